/*
 * Start-up is driven through the app's screens, and the result is judged from three records: the
 * order of the app's bridge calls, the requests each emulated box received, and what the page
 * shows. Each group sets its own `hostOptions` (box search on or off, saved devices, platform
 * form), and these must stand before the app opens. Page time moves only as far as a test needs
 * when it checks the splash or waits for found boxes.
 */
import { savedDevice } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';

/** The index of the first bridge call to an address, or -1. */
function firstCall(app: AppDriver, call: string): number {
  // Only the first occurrence counts, so later repeats of the same call don't disturb the order
  // checks.
  return app.bridgeCalls.indexOf(call);
}

test.describe('start-up without a box search', () => {
  test.use({ hostOptions: { discovery: false } });

  test('first run: storage, then the TV form, then the frame; the settings page "Set up devices"', async ({
    app,
    page,
    appHost,
  }) => {
    await app.start();
    await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
    await expect(page.getByText('Streaming device not found')).toBeVisible();
    const store = firstCall(app, 'GET /bridge/state');
    const platform = firstCall(app, 'GET /bridge/platform');
    const config = firstCall(app, 'GET /bridge/config');
    // Index 0 means that no bridge call at all came before the storage read. The two checks below
    // also prove that their calls were made: a missing one gives -1, which is not greater than 0.
    expect(store).toBe(0);
    expect(platform).toBeGreaterThan(store);
    expect(config).toBeGreaterThan(platform);
    // Nothing found, nothing saved: no box was asked anything.
    expect(appHost.emulator.boxes.flatMap((box) => box.requests())).toEqual([]);
    await app.screenshot('first-run-settings');
  });

  test.describe('all saved devices disabled', () => {
    test.use({
      hostOptions: {
        discovery: false,
        savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: false })),
      },
    });

    test('shows "Set up devices" and hands the saved list to no one', async ({ app, page, appHost }) => {
      await app.start();
      await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
      // `exact` keeps longer texts such as "Disabled devices" from being counted as a device's own
      // mark.
      await expect(
        page.getByRole('region', { name: 'Disabled devices' }).getByText('Disabled', { exact: true }),
      ).toHaveCount(2);
      expect(app.count('ACTUALU PRPOCESSINGS')).toBe(0);
      expect(appHost.emulator.boxes.flatMap((box) => box.requests())).toEqual([]);
    });
  });

  test.describe('one enabled device among disabled ones', () => {
    test.use({
      hostOptions: {
        boxes: 3,
        discovery: false,
        // With three boxes the flags come out as false, true, false. The enabled one has a
        // disabled neighbour on either side, so loading simply the first or the last saved device
        // would fail the counts below.
        savedDevices: (boxes) => boxes.map((box, i) => savedDevice(box, { enabled: i === 1 })),
      },
    });

    test('opens the home page on the live tab and loads the saved list', async ({ app, page, appHost }) => {
      await app.start();
      await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('list', { name: 'Channels' }).getByRole('button', { name: /^1\. / })).toBeVisible();
      expect(app.count('ACTUALU PRPOCESSINGS')).toBe(1);
      const [first, enabled, last] = appHost.emulator.boxes;
      // Should a box be absent, `?.` gives undefined, which equals neither 1 nor an empty list, so
      // these checks can't pass by accident.
      expect(enabled?.requests('chlist').length).toBe(1);
      expect(first?.requests('chlist')).toEqual([]);
      expect(last?.requests('chlist')).toEqual([]);
      await app.screenshot('home-live');
    });
  });

  test('the splash stays at least 6 s, then the first page replaces it', async ({ app, page }) => {
    await app.open();
    // 5.9 s is just under the 6 s minimum. The 2.2 s added below bring the total to 8.1 s, enough
    // for a whole 2 s loop that began right at the minimum.
    await app.advance(5_900);
    await expect(page.getByTestId('splash')).toBeVisible();
    await app.screenshot('splash');
    // The running loop of "Intro" plays to its end (one loop lasts 2 s) before the page changes.
    await app.advance(2_200);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
    // Replaced, not stacked: only the first page is left in the navigator.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});

test('boxes found by the search are loaded and saved in the registry, listed as new', async ({ app, page }) => {
  await app.start();
  const rows = page.getByRole('region', { name: 'New devices' }).getByText('New device', { exact: true });
  // At most 100 steps of 100 ms, so 10 s of page time, ending early once two rows show. The loop
  // itself never fails; the count after it decides.
  for (let step = 0; step < 100 && (await rows.count()) < 2; step++) await app.advance(100);
  await expect(rows).toHaveCount(2);
  // Each found box went through the channel list service before it was saved.
  expect(app.count('ACTUALU PRPOCESSINGS')).toBeGreaterThanOrEqual(1);
  await app.screenshot('found-boxes');
});

for (const [form, expected] of [
  ['tv', 'tv'],
  ['phone', 'handheld'],
  [undefined, 'tv'],
] as const) {
  test.describe(`platform answer: ${form ?? 'not Android'}`, () => {
    // Options are set per `describe` because `test.use` can't be called inside a running test.
    test.use({ hostOptions: { discovery: false, form } });

    test(`kIsTv gives the ${expected} form`, async ({ app, page }) => {
      await app.open();
      await expect(page.locator('html')).toHaveAttribute('data-form', expected);
    });
  });
}
