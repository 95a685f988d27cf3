import type { Locator, Page } from '@playwright/test';
import { savedDevice } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { advanceUntil, deviceRow, section } from './helpers/settingsKit.js';

/**
 * The app worked by a finger alone on a phone, upright and sideways: every control is tapped
 * where it is drawn (and must be on the screen to be tapped), and the phone's back gesture is the
 * browser's back. Nothing is focused or clicked by script.
 */

const phones = [
  { name: 'upright', width: 412, height: 915 },
  { name: 'sideways', width: 915, height: 412 },
] as const;

/** Taps a control as a finger would: it has to be on the screen, then the tap lands on its middle. */
async function tap(control: Locator): Promise<void> {
  await expect(control).toBeInViewport();
  await control.tap();
}

/** The level of the app's history entry the browser stands on (0: the page's own, the way out). */
function historyLevel(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { level?: number } | null)?.level ?? 0);
}

/**
 * The phone's back gesture: the browser goes back one entry. The app must still be there, and
 * stand on an entry of its own again, ready for the next gesture.
 */
async function backGesture(app: AppDriver, page: Page): Promise<void> {
  const url = page.url();
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await app.advance(100);
  expect(page.url()).toBe(url);
  await expect.poll(() => historyLevel(page)).toBeGreaterThanOrEqual(1);
}

/** A finger drawn across the screen from one point to another, in small steps, as a swipe. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two rectangles on the screen share some area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on the screen');
  return box;
}

const home = (page: Page) => page.getByRole('tablist', { name: 'Sections' });
const player = (page: Page) => page.getByTestId('player');

for (const phone of phones) {
  test.describe(`touch, phone ${phone.name} (${phone.width}x${phone.height})`, () => {
    // Whole tours, each through several screens.
    test.describe.configure({ timeout: 120_000 });
    test.use({
      viewport: { width: phone.width, height: phone.height },
      hasTouch: true,
      isMobile: true,
      hostOptions: {
        boxes: 2,
        channels: 6,
        needsSetup: 1,
        discovery: false,
        form: 'phone',
        savedDevices: ([first, second]) => [
          savedDevice(first!, { enabled: true }),
          savedDevice(second!, { enabled: false, toSetup: 1 }),
        ],
      },
    });

    test('live: a tap plays, the player by its own controls, and back at the player, a dialog and the home page', async ({
      app,
      page,
      appHost,
    }) => {
      const channels = appHost.emulator
        .box(0)
        .channels.slice()
        .sort((a, b) => a.lcn - b.lcn);
      const [first, second] = channels;
      await app.start();
      for (const name of ['Live', 'Guide', 'Records']) await expect(page.getByRole('tab', { name })).toBeInViewport();
      await expect(page.getByRole('button', { name: 'Settings' })).toBeInViewport();

      const tile = page.getByRole('button', { name: `${first!.lcn}. ${first!.title}` });
      await tap(tile);
      await app.advance(300);
      await expect(player(page)).toBeVisible();
      await expect(page.getByTestId('player-channel')).toHaveText(first!.title);
      // Back at the player closes it, and only it.
      await backGesture(app, page);
      await expect(player(page)).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');

      await tap(tile);
      await app.advance(300);
      await expect(player(page)).toBeVisible();
      const controls = page.getByTestId('player-controls');
      await expect(controls).toHaveCount(0);
      await page.touchscreen.tap(phone.width / 2, phone.height / 2);
      await expect(controls).toBeVisible();
      await tap(controls.getByRole('button', { name: 'Next channel' }));
      await expect(page.getByTestId('player-channel')).toHaveText(second!.title);
      await tap(controls.getByRole('button', { name: 'Previous channel' }));
      await expect(page.getByTestId('player-channel')).toHaveText(first!.title);
      // The controls hide after a few seconds, and a tap brings them back.
      await app.advance(4_500);
      await expect(controls).toHaveCount(0);
      await page.touchscreen.tap(phone.width / 2, phone.height / 2);
      await tap(controls.getByRole('button', { name: 'Close player' }));
      await expect(player(page)).toHaveCount(0);
      await expect(home(page)).toBeVisible();

      // On the home page a back is the Back key: never out of the app; twice quickly asks to exit.
      await backGesture(app, page);
      await expect(home(page)).toBeVisible();
      await backGesture(app, page);
      const exit = page.getByRole('dialog', { name: 'Exit' });
      await expect(exit).toBeVisible();
      await backGesture(app, page);
      await expect(exit).toHaveCount(0);
      await expect(home(page)).toBeVisible();
      expect(appHost.appCloses).toBe(0);
    });

    test('guide: details by a tap, a single and a weekly timer set and cancelled, back closes each dialog', async ({
      app,
      page,
      box,
      guide,
    }) => {
      guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film', descr: 'A long evening film' }]);
      await guide.open('2030-06-10 20:40', { tab: false });
      await tap(guide.guideTab());
      await tap(guide.cell('Film'));
      const panel = guide.row(0).getByRole('gridcell', { name: 'Programme details' });
      await expect(panel).toContainText('21:00 - 21:30');
      const record = page.getByRole('button', { name: 'Record', exact: true });
      const schedule = page.getByRole('button', { name: 'Schedule', exact: true });
      // The panel's times stay clear of its two icons.
      const times = panel.getByText('21:00 - 21:30');
      for (const icon of [record, schedule]) expect(overlap(await boxOf(times), await boxOf(icon))).toBe(false);
      const timers = box.timers.length;

      await tap(record);
      const single = page.getByRole('dialog', { name: 'Single Record Options' });
      await expect(single).toBeVisible();
      await backGesture(app, page);
      await expect(single).toHaveCount(0);
      expect(box.requests('setJSONParams.10017')).toHaveLength(0);

      await tap(record);
      await tap(single.getByRole('button', { name: 'Record' }));
      await expect(single).toHaveCount(0);
      await expect.poll(() => box.timers.length).toBe(timers + 1);
      await tap(record);
      await tap(single.getByRole('button', { name: 'Cancel Recording' }));
      await expect(single).toHaveCount(0);
      await expect.poll(() => box.timers.length).toBe(timers);

      await tap(schedule);
      const weekly = page.getByRole('dialog', { name: 'Scheduled Recording Options' });
      const days = weekly.getByRole('group', { name: 'New recording week days' }).getByRole('button');
      await expect(days).toHaveCount(7);
      // The week days are a finger's size and lie clear of the time choices.
      const selects = weekly.getByRole('combobox');
      for (let d = 0; d < 7; d++) {
        const day = await boxOf(days.nth(d));
        expect(Math.min(day.width, day.height)).toBeGreaterThanOrEqual(24);
        for (let s = 0; s < (await selects.count()); s++) {
          expect(overlap(day, await boxOf(selects.nth(s)))).toBe(false);
        }
      }
      // Add without a week day: the error shows above the dialog's dimming barrier, not under it.
      await tap(weekly.getByRole('button', { name: 'Add scheduled record' }));
      const error = page.getByRole('alert').filter({ hasText: 'At least one day of the week must be selected.' });
      await expect(error).toBeVisible();
      // Once it has slid in, the bar is what a finger at its middle touches.
      await expect
        .poll(() =>
          error.evaluate((element) => {
            const r = element.getBoundingClientRect();
            return element.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
          }),
        )
        .toBe(true);
      await tap(days.first());
      await expect(days.first()).toHaveAttribute('aria-pressed', 'true');
      await tap(weekly.getByRole('button', { name: 'Add scheduled record' }));
      await expect.poll(() => box.timers.length).toBe(timers + 1);
      const remove = weekly.getByRole('button', { name: 'Delete scheduled record' });
      await expect(remove).toHaveCount(1);
      await tap(remove);
      await expect.poll(() => box.timers.length).toBe(timers);
      await backGesture(app, page);
      await expect(weekly).toHaveCount(0);
      await expect(guide.grid()).toBeVisible();

      // A finger moves the rows and the time line.
      const scroller = guide.scroller();
      const at = () => scroller.evaluate((element) => ({ left: element.scrollLeft, top: element.scrollTop }));
      const before = await at();
      const area = await boxOf(scroller);
      const middle = { x: area.x + area.width * 0.75, y: area.y + area.height * 0.6 };
      await swipe(page, middle, { x: middle.x - area.width * 0.4, y: middle.y });
      await app.advance(400);
      await expect.poll(async () => (await at()).left).toBeGreaterThan(before.left);
      // Upright, the six channels' rows all fit; sideways they scroll.
      const rowsScroll = await scroller.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
      expect(rowsScroll).toBe(phone.height < phone.width);
      if (rowsScroll) {
        await swipe(page, middle, { x: middle.x, y: middle.y - area.height * 0.3 });
        await app.advance(400);
        await expect.poll(async () => (await at()).top).toBeGreaterThan(before.top);
      }
    });

    test('recordings: a tap plays, the player closes by its control, delete by touch with back as No', async ({
      app,
      page,
      box,
    }) => {
      await app.start();
      await tap(page.getByRole('tab', { name: 'Records' }));
      const grid = page.getByRole('list', { name: 'Records' });
      const tiles = grid.locator('.rec-tile');
      await expect(tiles).toHaveCount(4);

      await tap(tiles.first());
      await app.advance(300);
      await expect(player(page)).toBeVisible();
      await page.touchscreen.tap(phone.width / 2, phone.height / 2);
      const controls = page.getByTestId('player-controls');
      // A recording has nothing to zap to.
      await expect(controls.getByRole('button')).toHaveCount(1);
      await tap(controls.getByRole('button', { name: 'Close player' }));
      await expect(player(page)).toHaveCount(0);

      // The delete button is there for a finger on every tile; its tap asks, and plays nothing.
      const lastTitle = await tiles.nth(3).getAttribute('aria-label');
      const deleteLast = grid.getByRole('listitem').nth(3).getByRole('button', { name: 'Delete record' });
      await tap(deleteLast);
      const question = page.getByRole('dialog', { name: 'Delete' });
      await expect(question).toBeVisible();
      await backGesture(app, page);
      await expect(question).toHaveCount(0);
      await expect(tiles).toHaveCount(4);

      await tap(deleteLast);
      await tap(question.getByRole('button', { name: 'Yes' }));
      await expect(question).toHaveCount(0);
      await expect(tiles).toHaveCount(3);
      await expect(grid.getByRole('button', { name: lastTitle!, exact: true })).toHaveCount(0);
      expect(box.requests('setConfirmation.2002')).toHaveLength(1);
      await app.advance(500);
      await expect(player(page)).toHaveCount(0);
    });

    test('settings: reached and worked by taps, the wizard run, a box renamed and deleted, back at each level', async ({
      app,
      page,
      appHost,
    }) => {
      const [first, second] = appHost.emulator.boxes;
      await app.start();
      await tap(page.getByRole('button', { name: 'Settings' }));
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      const firstRow = deviceRow(page, first!.url);
      await advanceUntil(app, () => expect(firstRow).toBeVisible());
      // The row's texts keep a readable width beside the picture; its buttons are on the screen.
      expect((await boxOf(firstRow.getByText(first!.url, { exact: true }))).width).toBeGreaterThan(150);

      await tap(page.getByRole('button', { name: 'Add', exact: true }));
      const add = page.getByRole('dialog', { name: 'Add device manually' });
      await expect(add).toBeVisible();
      await backGesture(app, page);
      await expect(add).toHaveCount(0);

      await tap(firstRow.getByRole('button', { name: 'Edit title' }));
      const title = page.getByRole('dialog', { name: 'Update device title' });
      const field = title.getByRole('textbox', { name: 'Device title' });
      await field.fill('Virtuvė');
      await field.press('Enter');
      await expect(title).toHaveCount(0);
      await advanceUntil(app, () => expect(firstRow).toContainText('Virtuvė'));

      const secondRow = deviceRow(page, second!.url);
      await tap(secondRow.getByRole('button', { name: 'Enable' }));
      const wizard = page.getByRole('dialog', { name: 'Device set-up' });
      await tap(wizard.getByRole('button', { name: 'Continue' }));
      await expect(wizard).toHaveCount(0, { timeout: 20_000 });
      await advanceUntil(app, () => expect(section(page, 'Active devices').getByRole('group')).toHaveCount(2));
      await advanceUntil(app, () => expect(secondRow.getByRole('button', { name: 'Disable' })).toBeEnabled());

      await tap(secondRow.getByRole('button', { name: 'Delete' }));
      const question = page.getByRole('dialog', { name: 'Delete' });
      await tap(question.getByRole('button', { name: 'Yes' }));
      await advanceUntil(app, () => expect(secondRow).toHaveCount(0));

      // Back on the page leads home, and from there nowhere out of the app: twice quickly asks,
      // and the app ends only when told to.
      await backGesture(app, page);
      await expect(home(page)).toBeVisible();
      await backGesture(app, page);
      await expect(home(page)).toBeVisible();
      expect(appHost.appCloses).toBe(0);
      await backGesture(app, page);
      await tap(page.getByRole('dialog', { name: 'Exit' }).getByRole('button', { name: 'Yes' }));
      await expect(page.getByRole('heading', { name: 'The app has closed.' })).toBeVisible();
      await expect.poll(() => appHost.appCloses).toBe(1);
    });
  });
}
