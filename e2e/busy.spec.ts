/*
 * Each test makes an emulated box answer slowly, presses a control twice at once, and checks that
 * the box received a single request and the app showed a single result. The delay has to be set on
 * the box before the presses, and the busy mark read while the answer is still held. The phone
 * tests share `tapTwice` and, where the box has no earlier request of that kind, `sentOnce`; the
 * TV test clicks with the mouse after typing an address on the on-screen keyboard.
 */
import type { Locator, Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { oneSavedBox, savedDevice } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { bareAddress, OnScreenKeyboard } from './helpers/settingsKit.js';

/**
 * Slow answers, long enough for a second press to land while the box still holds the first
 * request, and shorter than the request's time-out (3 s; a login 1 s; a deletion has none), after
 * which the box link would repeat the request by design.
 */
const SLOW_BOX_MS = 3_000;
/**
 * Also 1 s under the 3 s time-out, so a second request can only come from the second press, not
 * from a repeat.
 */
const SLOW_TIMER_MS = 2_000;
const SLOW_LOGIN_MS = 700;

/** Two presses of a finger on a control, as fast as a person repeats them. */
async function tapTwice(page: Page, control: Locator): Promise<void> {
  // The centre is measured once and both taps go to that point: a control at x 100 with width 80
  // is tapped at 140. Raw taps don't wait for the control to be ready, as a locator's `tap` would,
  // so the second one lands even while it is busy. A control that isn't visible has no box, hence
  // the error.
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** The second press found the control busy, and the box got the one request once it answered. */
async function sentOnce(control: Locator, box: Box, kind: string): Promise<void> {
  // This has to come first: the mark is there only while the box holds its answer.
  await expect(control).toHaveAttribute('aria-busy', 'true');
  // The poll stops at the first moment the count is 1, so it can't rule out a second request
  // arriving later. The count after the busy wait does that.
  await expect.poll(() => box.requests(kind).length).toBe(1);
  // Busy until the answer: then it is free again, or gone with its dialog.
  await expect(control.and(control.page().locator('[aria-busy="true"]'))).toHaveCount(0, {
    timeout: SLOW_BOX_MS + 10_000,
  });
  expect(box.requests(kind)).toHaveLength(1);
}

test.describe('a slow box: two presses send one request', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 6, form: 'phone' }),
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });

  test('"Yes" on Delete deletes the recording once and tells so once', async ({ app, page, box }) => {
    await app.start();
    await page.getByRole('tab', { name: 'Records' }).tap();
    const grid = page.getByRole('list', { name: 'Records' });
    await expect(grid.locator('.rec-tile')).toHaveCount(4);
    // Set before the question opens, so that the deletion sent by "Yes" is the one delayed.
    box.failNext('setConfirmation.2002', { fault: 'delay', ms: SLOW_BOX_MS });
    await grid.getByRole('button', { name: 'Delete record' }).first().tap();
    const question = page.getByRole('dialog', { name: 'Delete' });
    const yes = question.getByRole('button', { name: 'Yes' });
    await tapTwice(page, yes);
    await sentOnce(yes, box, 'setConfirmation.2002');
    await expect(question).toHaveCount(0);
    // Four tiles become three: exactly one recording left the list.
    await expect(grid.locator('.rec-tile')).toHaveCount(3);
    await expect(page.getByRole('status').filter({ hasText: 'Record successfully deleted' })).toHaveCount(1);
    expect(app.console.filter((line) => line.includes('could not be deleted'))).toEqual([]);
  });

  test('"Record" sends one timer and closes once the box has it; the weekly add sends one', async ({
    page,
    box,
    guide,
  }) => {
    guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film' }]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.guideTab().tap();
    await guide.cell('Film').tap();
    // Taken before any recording is added; the later counts of one and two more are measured from
    // here.
    const timers = box.timers.length;

    box.failNext('setJSONParams.10017', { fault: 'delay', ms: SLOW_TIMER_MS });
    await page.getByRole('button', { name: 'Record', exact: true }).tap();
    const single = page.getByRole('dialog', { name: 'Single Record Options' });
    const record = single.getByRole('button', { name: 'Record' });
    await tapTwice(page, record);
    await sentOnce(record, box, 'setJSONParams.10017');
    await expect(single).toHaveCount(0);
    expect(box.timers.length).toBe(timers + 1);

    // The first delay was used up by the single recording, so the weekly one needs its own.
    box.failNext('setJSONParams.10017', { fault: 'delay', ms: SLOW_TIMER_MS });
    await page.getByRole('button', { name: 'Schedule', exact: true }).tap();
    const weekly = page.getByRole('dialog', { name: 'Scheduled Recording Options' });
    await weekly.getByRole('group', { name: 'New recording week days' }).getByRole('button').first().tap();
    const add = weekly.getByRole('button', { name: 'Add scheduled record' });
    await tapTwice(page, add);
    await expect(add).toHaveAttribute('aria-busy', 'true');
    // `sentOnce` doesn't fit here, because the box still lists the single recording's request: one
    // more makes 2, and a doubled press would make 3.
    await expect.poll(() => box.requests('setJSONParams.10017').length).toBe(2);
    // This dialog stays open after the answer, so the mark is checked on the button itself.
    await expect(add).not.toHaveAttribute('aria-busy', 'true', { timeout: SLOW_BOX_MS + 10_000 });
    expect(box.requests('setJSONParams.10017')).toHaveLength(2);
    expect(box.timers.length).toBe(timers + 2);
  });
});

test.describe('a slow box: Connect pressed twice logs in once', () => {
  test.use({
    hostOptions: {
      boxes: 2,
      channels: 4,
      discovery: false,
      form: 'tv',
      // Only the first box is saved. The second runs but is unknown to the app, and with the
      // search off it can be added only by typing its address.
      savedDevices: ([box]) => [savedDevice(box!, { enabled: true })],
    },
  });

  test('on the TV page, typed on the on-screen keyboard', async ({ app, page, appHost }) => {
    const second = appHost.emulator.box(1);
    await openAddPage(app, page);
    const keyboard = new OnScreenKeyboard(page);
    // Whatever the field already holds must go, or the typed address would be joined to it.
    await keyboard.key('clear').click();
    await keyboard.type(bareAddress(second));
    second.failNext('getLogin', { fault: 'delay', ms: SLOW_LOGIN_MS });
    const connect = page.getByRole('button', { name: 'Connect' });
    // Measured once, before the first click, so both clicks hit the same point without waiting for
    // the button to be ready again.
    const box = await connect.boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // The delay is put on `getLogin`, so `login` is polled for rather than expected at once. Both
    // kinds are counted again after the page has closed, when a second attempt would show.
    await expect.poll(() => second.requests('login').length, { timeout: 10_000 }).toBe(1);
    await expect(page.getByRole('heading', { name: 'Add device manually' })).toHaveCount(0);
    expect(second.requests('getLogin')).toHaveLength(1);
    expect(second.requests('login')).toHaveLength(1);
  });
});

async function openAddPage(app: AppDriver, page: Page): Promise<void> {
  await app.start();
  await page.getByRole('button', { name: 'Settings' }).click();
  // `exact` is needed because a name is otherwise matched as a part, and "Add" would fit any
  // longer name containing it.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add device manually' })).toBeVisible();
}
