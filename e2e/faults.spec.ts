import type { Locator, Page } from '@playwright/test';
import { type FaultName, faultNames } from '../emulator/index.js';
import { oneSavedBox } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { at } from './helpers/guideKit.js';
import { walkTo } from './helpers/remoteKit.js';
import { deleteQuestion, recordTiles, tab } from './helpers/screens.js';
import { deviceRow, oneTitledBox, openSettings } from './helpers/settingsKit.js';

// Each fault of the emulator during start-up and loading, adding a timer and changing a title,
// through the screens: the app keeps running, its screens answer the keys and the clicks, and
// the user is told only what the box or the failure gives to tell.

/** Moves the page's clock until the locator shows, or fails after `maxMs` of page time. */
async function advanceUntilVisible(app: AppDriver, locator: Locator, maxMs = 30_000): Promise<void> {
  for (let spent = 0; ; spent += 200) {
    if (await locator.isVisible()) return;
    if (spent >= maxMs) await expect(locator).toBeVisible({ timeout: 1 });
    await app.advance(200);
  }
}

/** Errors the page threw or left unhandled. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const loadingKinds = [
  'getLogin',
  'login',
  'getMainInfo',
  'chlist',
  'getRecords.schedule',
  'getRecords.records',
  'getEPG',
];

test.describe('start-up and loading with a failing box', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 12 }),
  });

  for (const fault of faultNames) {
    test(`every request of the load failing once with ${fault}: the tabs show what came and answer`, async ({
      app,
      page,
      box,
    }) => {
      const errors = pageErrors(page);
      for (const kind of loadingKinds) box.failNext(kind, fault as FaultName);
      await app.start();
      const live = page.getByRole('tabpanel', { name: 'Live' });
      const tiles = page.getByRole('list', { name: 'Channels' }).getByRole('button');
      const settled = live.getByText('No channels found.').or(tiles.first());
      await advanceUntilVisible(app, settled);
      expect(await tiles.count()).toBeLessThanOrEqual(box.channels.length);

      await page.getByRole('tab', { name: 'Guide' }).click();
      const guide = page.getByRole('tabpanel', { name: 'Guide' });
      await advanceUntilVisible(
        app,
        page.getByRole('grid', { name: 'Programme guide' }).or(guide.getByText('No channels found.')),
      );
      await page.getByRole('tab', { name: 'Records' }).click();
      await expect(
        page
          .getByRole('list', { name: 'Records' })
          .or(page.getByRole('tabpanel', { name: 'Records' }).getByText('No records detected')),
      ).toBeVisible();
      await page.getByRole('tab', { name: 'Live' }).click();
      await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
      // Loading failures are the console's business, not the user's.
      await expect(page.getByRole('status').filter({ hasText: /error|klaida|fail/i })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('adding a timer with a failing box', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 4 }),
  });

  for (const fault of faultNames) {
    test(`Record failing with ${fault}: at most the box's word, and the guide answers the keys`, async ({
      app,
      page,
      box,
      guide,
    }) => {
      const errors = pageErrors(page);
      guide.put(0, [
        { start: '2030-06-10 21:00', minutes: 30, title: 'Film' },
        { start: '2030-06-10 21:30', minutes: 30, title: 'Later' },
      ]);
      await guide.open('2030-06-10 20:40');
      await guide.cell('Film').click();
      box.failNext('setJSONParams.10017', fault as FaultName, 3);
      await guide.key('F1');
      const dialog = page.getByRole('dialog', { name: 'Single Record Options' });
      await dialog.getByRole('button', { name: 'Record' }).click();
      await expect(dialog).toHaveCount(0);
      await app.advance(8_000);
      // Only the box's own outcome is told (success, or its refusal), never the failure's text.
      const told = (await page.getByRole('status').allInnerTexts()).join('\n');
      expect(told).not.toMatch(/Timeout|ECONN|Klaida|Error :|HTTP|status code/i);
      if (told.includes('Record successfully added')) {
        expect(box.timers.some((t) => t.startTime === at('2030-06-10 21:00'))).toBe(true);
      }
      // The guide still moves: Right selects the next programme.
      await guide.cell('Film').click();
      await guide.key('ArrowRight');
      await app.advance(400, 50);
      await expect(guide.selected()).toHaveAccessibleName(/^Later/);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('changing a title with a failing box', () => {
  test.use({
    hostOptions: oneTitledBox('Svetainė', { form: 'phone' }),
  });

  for (const fault of faultNames) {
    test(`the title failing with ${fault}: the row shows the old or the box's new title and stays usable`, async ({
      app,
      page,
      box,
    }) => {
      const errors = pageErrors(page);
      await openSettings(app);
      const row = deviceRow(page, box.url);
      const before = box.title;
      box.failFraction('setConfirmation.1951', fault as FaultName, 1);
      await row.getByRole('button', { name: 'Edit title' }).click();
      const field = page.getByRole('dialog', { name: 'Update device title' }).getByRole('textbox');
      await field.fill('Virtuvė & #1');
      await field.press('Enter');
      await app.advance(10_000);
      const shown = (await row.innerText()).includes('Virtuvė & #1') ? 'Virtuvė & #1' : before;
      await expect(row).toContainText(shown);
      if (shown === 'Virtuvė & #1') expect(box.title).toBe('Virtuvė & #1');
      await expect(row.getByRole('button', { name: 'Edit title' })).toBeEnabled();
      // The page answers: Back leads home while the box is enabled.
      await app.key('Escape');
      await advanceUntilVisible(app, page.getByRole('tab', { name: 'Live' }));
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a box that goes away while the guide is open', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 4 }),
  });

  test('its feeds come back by themselves and the guide shows its later changes', async ({ app, page, box, guide }) => {
    const errors = pageErrors(page);
    const serviceID = guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film' }]);
    await guide.open('2030-06-10 20:40');
    await expect(guide.cell('Film')).toBeVisible();
    const film = box.epg(serviceID)!.find((e) => e.content?.title === 'Film')!;
    // Gone: every connection is cut and every new one refused, for a while of real time.
    box.failFraction('*', 'reset', 1);
    box.dropFeeds();
    await page.waitForTimeout(3_000);
    await guide.key('ArrowDown');
    await guide.key('ArrowUp');
    box.clearFaults();
    await expect.poll(() => box.feedCount(), { timeout: 20_000 }).toBe(4);
    box.updateEvent(serviceID, film.eventID, { content: { title: 'Film again', descr: null, ext: null } });
    await advanceUntilVisible(app, guide.cell('Film again'), 10_000);
    expect(errors).toEqual([]);
  });
});

test.describe('deleting a recording with a failing box', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 4 }),
  });

  for (const fault of faultNames) {
    test(`Yes to "Delete" failing with ${fault}: at most the box's word, then the box's recordings`, async ({
      app,
      page,
      box,
    }) => {
      const errors = pageErrors(page);
      await app.start();
      await tab(page, 'Records').click();
      const tiles = recordTiles(page);
      await expect(tiles).toHaveCount(box.recordings.length);
      const first = tiles.first();
      const recordID = Number(await first.getAttribute('data-record'));
      box.failNext('setConfirmation.2002', fault as FaultName, 3);
      await walkTo(app, first);
      await app.key('F1');
      const question = deleteQuestion(page);
      await question.getByRole('button', { name: 'Yes' }).click();
      await app.advance(8_000);
      const told = (await page.getByRole('status').allInnerTexts()).join('\n');
      expect(told).not.toMatch(/Timeout|ECONN|Klaida|Error :|status code/i);
      // A deletion that failed with an error, or still waits for the box (it has no time-out of its
      // own), leaves the question open and says nothing; No closes it. The box's answer comes in
      // real time, so the question may close by itself at any moment, even on the way to No.
      if (await question.isVisible()) expect(told).not.toContain('Record');
      await expect(async () => {
        if ((await question.count()) > 0) await question.getByRole('button', { name: 'No' }).click({ timeout: 1000 });
        await expect(question).toHaveCount(0, { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      if (told.includes('Record successfully deleted')) {
        expect(box.recordings.map((r) => r.recordID)).not.toContain(recordID);
      }
      // What the tab shows is what the box has, once its feed has told.
      await expect.poll(() => tiles.count()).toBe(box.recordings.length);
      await walkTo(app, tiles.first());
      await app.key('ArrowRight');
      await expect(tiles.nth(1)).toBeFocused();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('setting a box up with a failing box', () => {
  test.use({
    hostOptions: oneSavedBox({ needsSetup: 1, enabled: false, toSetup: 3 }),
  });

  for (const fault of faultNames) {
    test(`the wizard's requests failing with ${fault}: it waits or goes on, Back leaves it, the page answers`, async ({
      app,
      page,
      box,
    }) => {
      const errors = pageErrors(page);
      await app.start();
      const row = deviceRow(page, box.url);
      const wizard = page.getByRole('dialog', { name: 'Device set-up' });
      // The country table fails: the first step waits (or offers what came), and Back leaves it.
      box.failFraction('countries', fault as FaultName, 1);
      await row.getByRole('button', { name: 'Enable' }).click();
      await expect(wizard).toBeVisible();
      await app.advance(12_000);
      await app.key('Escape');
      await advanceUntilVisible(app, row.getByRole('button', { name: 'Enable' }));
      await expect(wizard).toHaveCount(0);

      // The table comes; the choice, the scan and its progress feed fail, and nothing of it shows.
      box.clearFaults();
      for (const kind of ['setConfirmation.16', 'setJSONParams.10000', 'sse.progress']) {
        box.failFraction(kind, fault as FaultName, 1);
      }
      await row.getByRole('button', { name: 'Enable' }).click();
      await advanceUntilVisible(app, wizard.getByRole('button', { name: 'Continue' }));
      await wizard.getByRole('button', { name: 'Continue' }).click();
      await app.advance(12_000);
      const told = (await page.getByRole('status').allInnerTexts()).join('\n');
      expect(told).not.toMatch(/Timeout|ECONN|Klaida|Error :|status code/i);
      if (await wizard.isVisible()) await app.key('Escape');
      await advanceUntilVisible(app, row);
      await expect(wizard).toHaveCount(0);
      await expect(row.getByRole('button', { name: /Enable|Disable/ })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
