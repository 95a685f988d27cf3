/*
 * Drives the set-up dialog of a box that still needs a country and a channel scan, and checks both
 * what the screen shows and which requests the emulated box recorded. The first suite runs once
 * per form and lets the emulator count its own scan; the second puts a scripted feed in place of
 * the scan's progress, so that a test decides each report and its moment. The last suite measures
 * where the open country list lies on the screen. A scripted feed is installed before the app
 * starts, and a test waits until the app has opened it before pushing a report.
 */
import type { Page } from '@playwright/test';
import { type AppHost, oneSavedBox } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { walkTo } from './helpers/remoteKit.js';
import {
  advanceUntil,
  checkScreen,
  countryChoices,
  deviceRow,
  forms,
  ScriptedProgressFeed,
  section,
} from './helpers/settingsKit.js';

// The form also goes into each screen name below, so the runs do not share one reference screen.
for (const form of forms) {
  test.describe(`${form}: a new box found by the search`, () => {
    // The platform's locale names the country the wizard preselects.
    test.use({ hostOptions: { boxes: 1, needsSetup: 1, channels: 9, form }, locale: 'de-DE' });

    test('is listed as new, accepted through the wizard with a real scan, and loaded', async ({ app, page, box }) => {
      await app.start();
      const row = deviceRow(page, box.url);
      await advanceUntil(app, () => expect(section(page, 'New devices').getByRole('group')).toHaveCount(1));
      await expect(row.getByText('New device', { exact: true })).toBeVisible();
      await expect(row.getByRole('button', { name: 'Accept' })).toBeVisible();
      await expect(row.getByRole('button', { name: 'Delete' })).toHaveCount(0);
      // Enable is present but disabled until the box has been accepted, while Delete is missing
      // altogether.
      await expect(row.getByRole('button', { name: 'Enable' })).toBeDisabled();
      await checkScreen(app, `${form}-new-device`);

      await row.getByRole('button', { name: 'Accept' }).click();
      const wizard = page.getByRole('dialog', { name: 'Device set-up' });
      // Without `exact`, Playwright matches names by substring, and "Country" would also find the
      // step header "Choose Country".
      await expect(wizard.getByRole('button', { name: 'Country', exact: true })).toHaveText('Deutschland');
      await expect(wizard.getByRole('button', { name: 'Region', exact: true })).toHaveText('Baden-Württemberg');
      await expect(wizard.getByRole('button', { name: 'Country', exact: true })).toBeFocused();
      await checkScreen(app, `${form}-wizard-country`);

      await wizard.getByRole('button', { name: 'Region', exact: true }).click();
      await wizard.getByRole('option', { name: 'Berlin' }).click();
      await wizard.getByRole('button', { name: 'Continue' }).click();
      await expect(wizard.getByText('Progress:')).toBeVisible();
      await expect(wizard.getByRole('button', { name: 'Continue' })).toHaveCount(0);
      // The emulator names a request after the first group in its content, so a call whose content
      // starts with group 10000 is logged as `setJSONParams.10000`. The click does not wait for
      // that call, hence the poll.
      await expect.poll(() => box.requests('setJSONParams.10000').length).toBe(1);
      // Berlin was picked over the preselected Baden-Württemberg, so zone "2" shows that the
      // choice made in the list is what reaches the box.
      expect(countryChoices(box)).toEqual([{ countryCode: 'DE', zone: '2', newLang: 0 }]);
      const bar = wizard.getByRole('progressbar', { name: 'Scan progress' });
      // The emulator sets the pace here, so only some progress can be expected, not an exact
      // value. A missing attribute reads as null, which becomes 0 and keeps the poll going.
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
      await checkScreen(app, `${form}-wizard-scan`);

      // The box counts its scan up to 100 and then reports it inactive: the wizard closes itself.
      await expect(wizard).toHaveCount(0, { timeout: 20_000 });
      // The same row has to move from "New devices" to "Active devices"; its locator goes by the
      // box's URL and so still finds it there.
      await advanceUntil(app, () => expect(section(page, 'Active devices').getByRole('group')).toHaveCount(1));
      await expect(row.getByText('Enabled', { exact: true })).toBeVisible();
      await advanceUntil(app, () => expect(row.getByRole('button', { name: 'Disable' })).toBeEnabled());
      expect(box.requests('chlist').length).toBeGreaterThanOrEqual(1);
      await checkScreen(app, `${form}-accepted-device`);
    });
  });
}

/** The box's wizard opened from its row, its progress feed scripted by the test. */
async function openWizard(app: AppDriver, page: Page, appHost: AppHost) {
  const box = appHost.emulator.box(0);
  const feed = new ScriptedProgressFeed();
  // Installed before the app starts, so that no progress request can get past the script.
  await feed.install(page);
  await app.start();
  // This box is already saved but not enabled, so its row opens the wizard with Enable, not with
  // Accept as for a newly found box.
  await deviceRow(page, box.url).getByRole('button', { name: 'Enable' }).click();
  // The locator is looked up only when used: returning it does not prove that the dialog is open.
  // The caller's first action or check waits for that.
  return { box, feed, wizard: page.getByRole('dialog', { name: 'Device set-up' }) };
}

test.describe('the wizard against a scripted progress feed', () => {
  test.use({
    hostOptions: oneSavedBox({ needsSetup: 1, enabled: false, toSetup: 3 }),
  });

  test.describe('in Austria', () => {
    test.use({ locale: 'de-AT' });
    test('a country without regions hides "Region:" and sends no zone; the bar follows 10, 50, 90', async ({
      app,
      page,
      appHost,
    }) => {
      const { box, feed, wizard } = await openWizard(app, page, appHost);
      // A region is shown to begin with, so its absence after the change to Lietuva is a real
      // change.
      await expect(wizard.getByRole('button', { name: 'Region', exact: true })).toHaveText('Wien');
      await wizard.getByRole('button', { name: 'Country', exact: true }).click();
      await wizard.getByRole('option', { name: 'Lietuva' }).click();
      await expect(wizard.getByText('Region:')).toHaveCount(0);
      await expect(wizard.getByRole('button', { name: 'Region', exact: true })).toHaveCount(0);
      await wizard.getByRole('button', { name: 'Continue' }).click();
      await expect.poll(() => box.requests('setJSONParams.10000').length).toBe(1);
      // The zone of the region preselected for Austria must not travel along with the new country.
      expect(countryChoices(box)).toEqual([{ countryCode: 'LT', newLang: 0 }]);
      await expect.poll(() => feed.open).toBe(true);

      const bar = wizard.getByRole('progressbar', { name: 'Scan progress' });
      for (const value of [10, 50, 90]) {
        // The second argument says whether the scan is still active. Each value is awaited on the
        // bar before the next push, so none can be skipped unnoticed.
        feed.push(value, true);
        await expect(bar).toHaveAttribute('aria-valuenow', String(value));
        await expect(bar).toHaveText(`Scanning ${value}%`);
      }
      await checkScreen(app, 'wizard-scan-90');
      // An inactive report at 90 counts as the end of the scan, whereas a test below shows that
      // one at 80 does not. The limit lies between them and is not pinned more closely here.
      feed.push(90, false);
      await expect(wizard).toHaveCount(0);
      expect(feed.closes).toBe(1);
    });
  });

  test('the remote opens a list with select, walks it with the arrows, chooses; Back closes only the list', async ({
    app,
    page,
    box,
  }) => {
    await app.start();
    // All by the remote, from the page's first focus.
    await walkTo(app, deviceRow(page, box.url).getByRole('button', { name: 'Enable' }));
    await app.key('Enter');
    const wizard = page.getByRole('dialog', { name: 'Device set-up' });
    const country = wizard.getByRole('button', { name: 'Country', exact: true });
    // The browser's locale, en-GB, preselects the United Kingdom with its first region.
    await expect(country).toHaveText('United Kingdom');
    await expect(wizard.getByRole('button', { name: 'Region', exact: true })).toHaveText('London');
    await expect(country).toBeFocused();
    await app.key('Enter');
    const list = wizard.getByRole('listbox', { name: 'Country' });
    // The list opens with the focus on the current choice, not on its first entry; the arrow step
    // further down starts from there.
    await expect(list.getByRole('option', { name: 'United Kingdom' })).toBeFocused();
    await checkScreen(app, 'wizard-country-list');
    await app.key('Escape');
    await expect(list).toHaveCount(0);
    await expect(wizard).toBeVisible();
    await expect(country).toBeFocused();
    // This reopens the list only because Escape has put the focus back on the country button.
    await app.key('Enter');
    await app.key('ArrowDown');
    await expect(list.getByRole('option', { name: 'France' })).toBeFocused();
    await app.key('Enter');
    await expect(country).toHaveText('France');
    await expect(wizard.getByText('Region:')).toHaveCount(0);
  });

  test.describe('in Japan, which the box does not offer', () => {
    test.use({ locale: 'ja-JP' });

    test("the first country of the box's table is preselected", async ({ app, page, appHost }) => {
      await app.start();
      await deviceRow(page, appHost.emulator.box(0).url).getByRole('button', { name: 'Enable' }).click();
      const wizard = page.getByRole('dialog', { name: 'Device set-up' });
      await expect(wizard.getByRole('button', { name: 'Country', exact: true })).toHaveText('Lietuva');
      await expect(wizard.getByText('Region:')).toHaveCount(0);
      await expect(wizard.getByRole('button', { name: 'Continue' })).toBeEnabled();
    });
  });

  test('an inactive report at 80 % leaves the wizard waiting; an active 100 completes it at once', async ({
    app,
    page,
    appHost,
  }) => {
    const { feed, wizard } = await openWizard(app, page, appHost);
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => feed.open).toBe(true);
    const bar = wizard.getByRole('progressbar', { name: 'Scan progress' });
    feed.push(80, true);
    await expect(bar).toHaveAttribute('aria-valuenow', '80');
    feed.push(80, false);
    // Gives the wizard time to close by mistake. Without this step the checks below could pass
    // before it had reacted to the report.
    await app.advance(1_000);
    await expect(bar).toHaveAttribute('aria-valuenow', '80');
    await expect(wizard).toBeVisible();
    // Still marked active, so here the value 100 alone ends the scan.
    feed.push(100, true);
    await expect(wizard).toHaveCount(0);
  });

  test('the first step header goes back and closes the feed; the scan header scans again', async ({
    app,
    page,
    appHost,
  }) => {
    const { box, feed, wizard } = await openWizard(app, page, appHost);
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => feed.open).toBe(true);
    await wizard.getByRole('button', { name: 'Choose Country' }).click();
    await expect(wizard.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect.poll(() => feed.closes).toBe(1);
    // The scan already started on the box is not stopped; the header starts a new one.
    await wizard.getByRole('button', { name: 'Scan channels' }).click();
    // The log is never cleared in this test: one request comes from Continue and the second from
    // the header.
    await expect.poll(() => box.requests('setJSONParams.10000').length).toBe(2);
    expect(countryChoices(box)).toHaveLength(2);
    await expect.poll(() => feed.opens).toBe(2);
  });

  test('a scan the box refuses, and a progress that stays away for a minute, are told with a way back', async ({
    app,
    page,
    appHost,
  }) => {
    const { box, feed, wizard } = await openWizard(app, page, appHost);
    // The fault is used up by one request, so the second Continue below gets through to a normal
    // scan. The alert is matched as a whole, so the box's own "Tuner busy" may not appear in it.
    box.failNext('setJSONParams.10000', { fault: 'boxError', status: -4, message: 'Tuner busy' });
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await expect(wizard.getByRole('alert')).toHaveText('The box did not start the channel scan.');
    // The way back has the focus: select takes the user back to the choice of country.
    await expect(wizard.getByRole('button', { name: 'Back' })).toBeFocused();
    // Exactly one request: the wizard does not try again by itself after a refusal.
    expect(box.requests('setJSONParams.10000')).toHaveLength(1);
    await app.key('Enter');
    await expect(wizard.getByRole('button', { name: 'Continue' })).toBeVisible();

    await wizard.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => feed.open).toBe(true);
    const bar = wizard.getByRole('progressbar', { name: 'Scan progress' });
    feed.push(30, true);
    await expect(bar).toHaveAttribute('aria-valuenow', '30');
    // The minute counts from the last report, 30 %. After 59 s the bar must still stand; the next
    // step brings the total to 60.5 s, just past the limit.
    await app.advance(59_000);
    await expect(bar).toBeVisible();
    await app.advance(1_500);
    await expect(wizard.getByRole('alert')).toHaveText('The box has reported no progress of the scan for 60 seconds.');
    // Enter is pressed without moving the focus first, so this also needs the focus to be on the
    // way back.
    await app.key('Enter');
    await expect(wizard.getByRole('button', { name: 'Continue' })).toBeVisible();
  });
});

test.describe('the country list', () => {
  test.use({
    hostOptions: oneSavedBox({ needsSetup: 1, enabled: false, toSetup: 3 }),
    viewport: { width: 1920, height: 1080 },
  });

  test('opens whole over the dialog`s edge and is walked to its end with the step header in view', async ({
    app,
    page,
    box,
  }) => {
    await app.start();
    await deviceRow(page, box.url).getByRole('button', { name: 'Enable' }).click();
    const wizard = page.getByRole('dialog', { name: 'Device set-up' });
    const country = wizard.getByRole('button', { name: 'Country', exact: true });
    await expect(country).toBeFocused();
    await app.key('Enter');
    const list = wizard.getByRole('listbox', { name: 'Country' });
    const options = list.getByRole('option');
    await expect(options).toHaveCount(15);
    const header = wizard.getByRole('button', { name: 'Choose Country' });
    // The list is not cut by the dialog: a finger at its bottom edge touches it.
    const hit = (element: Element, at: { x: number; y: number }) =>
      element.contains(document.elementFromPoint(at.x, at.y));
    // Measured afresh on each call, in viewport coordinates as `elementFromPoint` expects. A list
    // at x 100, y 200, 300 wide and 400 high gives the point (250, 596): the middle, 4 px above
    // the bottom edge.
    const bottom = async () => {
      const r = (await list.boundingBox())!;
      return { x: r.x + r.width / 2, y: r.y + r.height - 4 };
    };
    // If the point is covered by something else the hit is a foreign element, and outside the
    // viewport it is null; `contains` answers false for both.
    expect(await list.evaluate(hit, await bottom())).toBe(true);
    // More presses than needed, as the walk starts at the preselected country and not at the top.
    // The focus must stop at the end: if it wrapped, 15 steps through 15 entries would lead back
    // to the start.
    for (let i = 0; i < 15; i++) await app.key('ArrowDown');
    await expect(options.last()).toBeFocused();
    await expect(options.last()).toBeInViewport();
    // The last option itself now lies at the bottom edge, so the list has really scrolled to its
    // end.
    expect(await options.last().evaluate(hit, await bottom())).toBe(true);
    await expect(header).toBeInViewport({ ratio: 1 });
    // The list must have scrolled inside itself; a dialog scrolled along with it would push the
    // step header out of view.
    const top = await wizard.evaluate((dialog) => dialog.scrollTop);
    expect(top).toBe(0);
  });
});
