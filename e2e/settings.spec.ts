/*
 * Exercises the settings page against emulated boxes: listing, enabling, disabling and deleting
 * them, leaving the page, and walking it with the remote control. A suite sets the starting
 * registry through `hostOptions`; its tests act on the page and compare the rows with the requests
 * the boxes recorded and, in some tests, with the registry read back from the host. A row's toggle
 * button serves as the signal that work has ended: its name tells the state, and it is enabled
 * again once processing is over. Request counts have to be read after that signal, or they may be
 * taken too early.
 */
import type { Page } from '@playwright/test';
import { oneSavedBox, savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { walkTo } from './helpers/remoteKit.js';
import {
  advanceUntil,
  checkScreen,
  deviceRow,
  forms,
  oneTitledBox,
  openSettings,
  readyDevice,
  section,
  titledDevice,
} from './helpers/settingsKit.js';

/** The device registry's list as the host stores it. */
async function storedDevices(page: Page): Promise<{ url: string; enabled: boolean }[]> {
  // The function runs inside the page, so the relative address resolves against the app's own
  // origin and the page's cookies go with the request. It is sent over as text and cannot use
  // variables from this file.
  return page.evaluate(async () => {
    const answer = (await (await fetch('/bridge/state', { headers: { 'x-zentu-bridge': '1' } })).json()) as {
      entries: Record<string, { savedDevices: { url: string; enabled: boolean }[] }>;
    };
    // A registry that was never stored and one that has been emptied both give an empty list.
    return answer.entries.DevicesBloc?.savedDevices ?? [];
  });
}

/** A short notice of the page (an error bar). */
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/** A bar of the message strip; the page's messages carry no box status, so they show as information. */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const exitQuestion = (page: Page) => page.getByRole('dialog', { name: 'Exit' });

// Registers the two suites below once per form; the form in the title keeps the test names
// distinct.
for (const form of forms) {
  test.describe(`${form}: an empty registry`, () => {
    test.use({ hostOptions: { boxes: 1, discovery: false, form } });

    test('shows "Streaming device not found", "Add device" and the version, no section headings', async ({
      app,
      page,
    }) => {
      await app.start();
      await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
      await expect(page.getByText('Streaming device not found')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'App Version' })).toBeVisible();
      await expect(page.getByText('Version 1.0.0')).toBeVisible();
      // The pattern is tied to both ends so that it matches just the section headings and not "Set
      // up devices". The check comes after the visible texts, when the page has been drawn; on a
      // blank page it would pass without proving anything.
      await expect(page.getByRole('heading', { name: /^(Active|Disabled|New) devices$/ })).toHaveCount(0);
      await checkScreen(app, `${form}-settings-empty`);
      await page.getByRole('button', { name: 'Add device' }).click();
      if (form === 'tv') await expect(page.getByRole('heading', { name: 'Add device manually' })).toBeVisible();
      else await expect(page.getByRole('dialog', { name: 'Add device manually' })).toBeVisible();
    });
  });

  test.describe(`${form}: the device list`, () => {
    test.use({
      hostOptions: {
        boxes: 3,
        needsSetup: 1,
        discovery: false,
        form,
        // One box for each kind of row: the first disabled and without a title, the second enabled
        // and titled, the third disabled and waiting for its channel scan.
        savedDevices: ([a, b, c]) => [
          savedDevice(a!, { enabled: false }),
          titledDevice(b!, 'Svetainė', { enabled: true }),
          savedDevice(c!, { enabled: false, toSetup: 3 }),
        ],
      },
    });

    test('lists the sections with their rows, the titles with "Set title" as the fallback', async ({
      app,
      page,
      appHost,
    }) => {
      const [a, b, c] = appHost.emulator.boxes;
      // An enabled box opens the home page; its settings action leads here.
      await app.start();
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await expect(section(page, 'Active devices').getByRole('group')).toHaveCount(1);
      // The box that needs a scan has no section of its own: it is listed here together with the
      // plain disabled one.
      await expect(section(page, 'Disabled devices').getByRole('group')).toHaveCount(2);
      await expect(section(page, 'New devices')).toHaveCount(0);
      // Loaded, the box's own information replaces the saved one.
      await expect(deviceRow(page, b!.url)).toContainText(b!.title);
      // `exact` keeps longer texts that merely contain the word from matching.
      await expect(deviceRow(page, b!.url).getByText('Enabled', { exact: true })).toBeVisible();
      await expect(deviceRow(page, a!.url)).toContainText('Set title');
      await expect(deviceRow(page, c!.url).getByText('Needs channels scanning')).toBeVisible();
      // An enabled "Disable" button means the box has finished loading, so the picture taken next
      // shows a settled page.
      await expect(deviceRow(page, b!.url).getByRole('button', { name: 'Disable' })).toBeEnabled();
      await checkScreen(app, `${form}-settings-list`);
    });
  });
}

test.describe('a box that needs its channel scan', () => {
  test.use({
    hostOptions: oneSavedBox({ needsSetup: 1, enabled: false, toSetup: 3 }),
  });

  test('is enabled after the wizard was left without completing; its status still asks for the scan', async ({
    app,
    page,
    box,
  }) => {
    await app.start();
    const row = deviceRow(page, box.url);
    await expect(row.getByText('Needs channels scanning')).toBeVisible();
    // For a box that still needs its scan, "Enable" opens the set-up wizard first.
    await row.getByRole('button', { name: 'Enable' }).click();
    const wizard = page.getByRole('dialog', { name: 'Device set-up' });
    // Waits until the wizard has taken the focus, so that the Escape below goes to the wizard and
    // not to the page behind it.
    await expect(wizard.getByRole('button', { name: 'Country', exact: true })).toBeFocused();
    await app.key('Escape');
    await expect(wizard).toHaveCount(0);
    // The pattern fits both "Enable" and "Disable": what matters here is that the button is usable
    // again, whichever name it has.
    await advanceUntil(app, () => expect(row.getByRole('button', { name: /able$/ })).toBeEnabled());
    // `toMatchObject` ignores the other stored fields, but the list must still hold exactly one
    // device.
    expect(await storedDevices(page)).toMatchObject([{ url: box.url, enabled: true }]);
    // The channel list service asked the box and found it still unscanned: nothing to load.
    expect(box.requests('getMainInfo').length).toBeGreaterThan(0);
    expect(box.requests('chlist')).toEqual([]);
    await expect(row.getByText('Needs channels scanning')).toBeVisible();
    expect(box.requests('setConfirmation.16')).toEqual([]);
  });

  test('left while its scan runs, it is listed enabled and loaded once the box has finished scanning', async ({
    app,
    page,
    box,
  }) => {
    await app.start();
    const row = deviceRow(page, box.url);
    await row.getByRole('button', { name: 'Enable' }).click();
    const wizard = page.getByRole('dialog', { name: 'Device set-up' });
    await wizard.getByRole('button', { name: 'Continue' }).click();
    const bar = wizard.getByRole('progressbar', { name: 'Scan progress' });
    // The scan must really be under way before the wizard is left. A missing attribute reads as
    // `null`, which `Number` turns into 0, so the poll simply goes on.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await app.key('Escape');
    await expect(wizard).toHaveCount(0);
    // The box scans on; the page waits for its end and then loads it, switched on as it is stored.
    await advanceUntil(app, () => expect(row.getByText('Enabled', { exact: true })).toBeVisible());
    await expect(section(page, 'Active devices').getByRole('group')).toHaveCount(1);
    // The "Enabled" text does not tell that loading is over; the usable button does, and the
    // channel list request is counted after it.
    await advanceUntil(app, () => expect(row.getByRole('button', { name: 'Disable' })).toBeEnabled());
    expect(await storedDevices(page)).toMatchObject([{ url: box.url, enabled: true }]);
    expect(box.requests('chlist').length).toBeGreaterThan(0);
  });
});

test.describe('two ready boxes, both disabled', () => {
  test.use({
    hostOptions: {
      boxes: 2,
      discovery: false,
      // Keeps the emulator's order, so the boxes taken apart in the tests match the saved devices
      // one to one.
      savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: false })),
    },
  });

  test('while one is processed it shows a busy indicator and every other "Enable" is disabled', async ({
    app,
    page,
    appHost,
  }) => {
    const [a, b] = appHost.emulator.boxes;
    await app.start();
    // Set after the start and just before the click, so that the delay falls on the request caused
    // by enabling. The 1,500 ms keep the row busy long enough to be examined.
    a!.failNext('getMainInfo', { fault: 'delay', ms: 1_500 });
    const toggleA = deviceRow(page, a!.url).getByRole('button', { name: 'Enable' });
    const toggleB = deviceRow(page, b!.url).getByRole('button', { name: 'Enable' });
    await toggleA.click();
    // Found by the ending both names share, because the button's name may change while the box is
    // processed.
    const busy = deviceRow(page, a!.url).getByRole('button', { name: /able$/ });
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(busy.getByRole('progressbar', { name: 'Processing' })).toBeVisible();
    await expect(toggleB).toBeDisabled();
    // The busy toggle does not keep the focus: it moves to "Edit title" in the same row, so the
    // remote control still has a place to go on from.
    await expect(deviceRow(page, a!.url).getByRole('button', { name: 'Edit title' })).toBeFocused();
    await app.screenshot('settings-processing');
    await advanceUntil(app, () =>
      expect(deviceRow(page, a!.url).getByRole('button', { name: 'Disable' })).toBeEnabled(),
    );
    await expect(toggleB).toBeEnabled();
    await expect(section(page, 'Active devices').getByRole('group', { name: a!.url })).toBeVisible();
    // Enabling loads the channel list once, not a second time when the delayed answer arrives.
    expect(a!.requests('chlist')).toHaveLength(1);
  });

  test('the check mark refuses while no box is enabled, then leads to the home page', async ({
    app,
    page,
    appHost,
  }) => {
    const [a] = appHost.emulator.boxes;
    await app.start();
    await page.getByRole('button', { name: 'Save' }).click();
    const refusal = message(page, 'Enable at least one device');
    await expect(refusal).toContainText('No channels');
    await app.screenshot('settings-no-channels');
    await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
    // The message disappears by itself, within 3,100 ms on the app's clock.
    await app.advance(3_100);
    await expect(refusal).toHaveCount(0);
    // One enabled box is enough to leave the page; the second one stays disabled.
    await deviceRow(page, a!.url).getByRole('button', { name: 'Enable' }).click();
    await advanceUntil(app, () =>
      expect(deviceRow(page, a!.url).getByRole('button', { name: 'Disable' })).toBeEnabled(),
    );
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
  });

  test('Back twice within 800 ms asks "Exit"; 801 ms apart it does not; Yes closes the app', async ({
    app,
    page,
    appHost,
  }) => {
    await app.start();
    // The three presses fall at 0, 801 and 1,601 ms. The second comes too late to pair with the
    // first but opens a new window, and the third, exactly 800 ms later, still counts, so the
    // limit itself is included.
    await app.key('Escape');
    await app.advance(801);
    await app.key('Escape');
    await expect(exitQuestion(page)).toHaveCount(0);
    // Set-up mode: Back never leaves the page.
    await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
    await app.advance(800);
    await app.key('Escape');
    await expect(exitQuestion(page)).toContainText('Do you realy want to exit?');
    await checkScreen(app, 'settings-exit-question');
    await exitQuestion(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('The app has closed.')).toBeVisible();
    // Counted at the host: the app asked to be closed exactly once.
    expect(appHost.appCloses).toBe(1);
  });
});

test.describe('a loaded box', () => {
  test.use({
    hostOptions: oneTitledBox('Svetainė'),
  });

  test('Back goes home while a box is enabled; without one it only says so', async ({ app, page, box }) => {
    await openSettings(app);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Settings' }).click();
    await deviceRow(page, box.url).getByRole('button', { name: 'Disable' }).click();
    await advanceUntil(app, () =>
      expect(deviceRow(page, box.url).getByRole('button', { name: 'Enable' })).toBeEnabled(),
    );
    // With no box enabled there is no home page to go to, so Back shows a notice and the page
    // stays. In this mode the heading is "Settings", not "Set up devices".
    await app.key('Escape');
    await expect(notice(page, 'Enable at least one device')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The notice is gone after 800 ms, much sooner than the message shown for the check mark.
    await app.advance(800);
    await expect(notice(page, 'Enable at least one device')).toHaveCount(0);
  });

  test('deleting a box takes its channels out of the list before the registry drops it', async ({ app, page, box }) => {
    // Both listeners add to this one list, so its order is the order in which the two events were
    // seen. They are attached before the app starts so that nothing is missed.
    const order: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith(`DEVICE ${box.url} IS DISABLED`)) order.push('channels removed');
    });
    // A write of the state that no longer mentions the box's URL counts as its removal. The final
    // comparison allows exactly one such write during the whole test, the start included.
    page.on('request', (request) => {
      if (request.method() !== 'PUT' || !request.url().includes('/bridge/state')) return;
      const body = request.postData() ?? '';
      if (!body.includes(box.url)) order.push('registry entry removed');
    });
    await openSettings(app);
    await deviceRow(page, box.url).getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog', { name: 'Delete' });
    await expect(question).toContainText('Do you really want to delete this device?');
    await checkScreen(app, 'settings-delete-question');
    await question.getByRole('button', { name: 'Yes' }).click();
    await advanceUntil(app, () => expect(page.getByText('Streaming device not found')).toBeVisible());
    await expect(question).toHaveCount(0);
    expect(order).toEqual(['channels removed', 'registry entry removed']);
    // Read back from the host, so the box is gone from the stored registry and not just from the
    // page.
    expect(await storedDevices(page)).toEqual([]);
  });
});

test.describe('one box loaded, a second one ready but disabled', () => {
  test.use({
    hostOptions: {
      boxes: 2,
      discovery: false,
      savedDevices: ([a, b]) => [
        titledDevice(a!, 'Svetainė', { enabled: true }),
        // Its information block as the box gave it in the last run: set up, with channels.
        readyDevice(b!, 'Virtuvė'),
      ],
    },
  });

  test('enabling the second box downloads its guide alone; disabling it leaves the first one’s', async ({
    app,
    page,
    appHost,
  }) => {
    const [a, b] = appHost.emulator.boxes;
    await openSettings(app);
    // Clicks the button with the given name and waits until the opposite one is usable: after
    // "Enable" it waits for "Disable". The requests can be counted as soon as it returns.
    const toggle = async (label: 'Enable' | 'Disable') => {
      await deviceRow(page, b!.url).getByRole('button', { name: label }).click();
      const done = label === 'Enable' ? 'Disable' : 'Enable';
      await advanceUntil(app, () => expect(deviceRow(page, b!.url).getByRole('button', { name: done })).toBeEnabled());
    };
    const guideOfA = a!.requests('getEPG').length;
    // The starting point: the first box has loaded its channels once and its guide with two
    // requests, while the second has not been asked for channels at all.
    expect([a!.requests('chlist').length, b!.requests('chlist').length, guideOfA]).toEqual([1, 0, 2]);
    await toggle('Enable');
    // The first box's counts must not move; a rise would mean that enabling the second one had
    // reloaded the first as well.
    expect([a!.requests('chlist').length, a!.requests('getEPG').length]).toEqual([1, guideOfA]);
    expect([b!.requests('chlist').length, b!.requests('getEPG').length]).toEqual([1, 2]);
    await toggle('Disable');
    expect([a!.requests('chlist').length, a!.requests('getEPG').length]).toEqual([1, guideOfA]);
    // Still the two requests from enabling: switching the box off downloads nothing more from it.
    expect(b!.requests('getEPG')).toHaveLength(2);
  });
});

test.describe('a list longer than the screen', () => {
  test.use({
    hostOptions: {
      boxes: 8,
      discovery: false,
      savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: false })),
    },
  });

  test('the remote walks the rows: the next row, at the end the version block, comes into view', async ({
    app,
    page,
    appHost,
  }) => {
    const boxes = appHost.emulator.boxes;
    await app.start();
    // Looks the button up by the box's place in the emulator's list, so the walk below relies on
    // the rows being shown in that same order.
    const edit = (i: number) => deviceRow(page, boxes[i]!.url).getByRole('button', { name: 'Edit title' });
    await walkTo(app, edit(0));
    // Each focus brings the next row in the direction of travel into view, so the next press of
    // the arrow finds it on the screen.
    for (let i = 1; i < boxes.length; i++) {
      await app.key('ArrowDown');
      await expect(edit(i)).toBeFocused();
      // A ratio of 1 asks for the whole button to be visible, not just an edge. With eight boxes
      // the last step, `i` = 7, has no next row and skips this check.
      if (i + 1 < boxes.length) await expect(edit(i + 1)).toBeInViewport({ ratio: 1 });
    }
    // Past the last row there is nothing left to focus, so reaching that row must itself bring the
    // version block into view.
    await expect(page.getByText(/^Version /)).toBeInViewport();
    // Starts at the last row but one, index 6 of 0 to 7, because the way down ended with the focus
    // on index 7.
    for (let i = boxes.length - 2; i >= 0; i--) {
      await app.key('ArrowUp');
      await expect(edit(i)).toBeFocused();
      if (i > 0) await expect(edit(i - 1)).toBeInViewport({ ratio: 1 });
    }
    // The heading cannot be focused either, so arriving at the first row has to scroll it back
    // into view.
    await expect(page.getByRole('heading', { name: 'Disabled devices' })).toBeInViewport();
  });
});
