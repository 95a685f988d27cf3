/*
 * Walks through the whole app in one long test with remote keys alone, from the set-up page to the
 * closed screen, and repeats it for two platform forms. The steps must run in order, since each
 * starts where the one before left the focus and the data: the box enabled at set-up supplies the
 * channels, the channel zapped to decides where the guide opens, and the box added in the settings
 * is the one deleted later. Between key presses the test checks that the focus is on a visible
 * control, and it reads timers from the emulated box itself.
 */
import type { Page } from '@playwright/test';
import { savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { expectTabBarWalk, expectVisibleFocus, press, typeOnKeyboard, walkTo } from './helpers/remoteKit.js';
import { advanceUntil, deviceRow } from './helpers/settingsKit.js';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

// The TV form, and the form a browser gets (no Android platform: the TV form too).
for (const form of ['tv', undefined] as const) {
  // The form goes into the title because the two rounds would otherwise have the same test names,
  // which Playwright rejects.
  test.describe(`remote only (${form ?? 'default'} form)`, () => {
    test.use({
      hostOptions: {
        boxes: 2,
        needsSetup: 1,
        channels: 14,
        discovery: false,
        form,
        // Only the first box is saved, and it is disabled, so the app opens on the set-up page.
        // The second stays unknown to the app until its address is typed in.
        savedDevices: ([first]) => [savedDevice(first!, { enabled: false })],
      },
    });

    test('from the page load to the exit by keys alone, the focus always on a control one can see', async ({
      app,
      page,
      appHost,
    }) => {
      // Four minutes for the whole tour, as all the steps share one test and its time limit.
      test.setTimeout(240_000);
      const [first, second] = [appHost.emulator.box(0), appHost.emulator.box(1)];
      await app.start();

      await test.step('set up: enable the saved box and save', async () => {
        await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
        await expectVisibleFocus(page);
        // The row is found by the box's address, so the right button is taken whatever the order
        // of the devices.
        const enable = deviceRow(page, first.url).getByRole('button', { name: 'Enable' });
        // The button can still be disabled when the page first shows, so the walk waits until it
        // can be used.
        await advanceUntil(app, () => expect(enable).toBeEnabled());
        await walkTo(app, enable);
        await expectVisibleFocus(page, enable);
        await press(app, 'Enter');
        // The button changes its name from Enable to Disable; finding it enabled under the new
        // name shows that the change is complete, and saving waits for that.
        await advanceUntil(app, () =>
          expect(deviceRow(page, first.url).getByRole('button', { name: 'Disable' })).toBeEnabled(),
        );
        // The control just pressed has changed its name, which must not cost it the focus.
        await expectVisibleFocus(page);
        const save = page.getByRole('button', { name: 'Save' });
        await walkTo(app, save);
        await press(app, 'Enter');
        // The tab bar replaces the set-up page after saving, so the Live tab marks the end of this
        // step.
        await advanceUntil(app, () => expect(tab(page, 'Live')).toBeVisible());
      });

      // Locators look up their elements at each use, so they can be made here, before the guide or
      // the player exists, and shared by the steps below.
      const liveTiles = page.getByRole('list', { name: 'Channels' }).getByRole('button');
      const guideGrid = page.getByRole('grid', { name: 'Programme guide' });
      // This follows the selection: after every move it means the cell selected at that moment, so
      // checking the focus against it proves that focus and selection moved together.
      const selectedCell = guideGrid.locator('[role="gridcell"][aria-selected="true"]');
      const player = page.getByTestId('player');

      await test.step('live: the first focus, play, zap, Back', async () => {
        await advanceUntil(app, () => expect(liveTiles.first()).toBeVisible());
        await expectVisibleFocus(page);
        await walkTo(app, liveTiles.nth(1));
        await expectVisibleFocus(page, liveTiles.nth(1));
        await press(app, 'Enter');
        await expect(player).toBeFocused();
        const title = page.getByTestId('player-channel');
        // The title is read before the key so that zapping can be checked as a change, without
        // fixing which channel comes next.
        const before = await title.textContent();
        await press(app, 'ArrowUp');
        await expect(title).not.toHaveText(before ?? '');
        await press(app, 'Escape');
        await expect(player).toHaveCount(0);
        // The player was opened from the second tile and zapped one channel up, so Back must land
        // on the third: the channel watched last, not the one it started from.
        await expectVisibleFocus(page, liveTiles.nth(2));
      });

      await test.step('guide: enter from the tab bar, move, details, a single and a weekly timer', async () => {
        await walkTo(app, tab(page, 'Guide'));
        await press(app, 'Enter');
        await expect(tab(page, 'Guide')).toHaveAttribute('aria-selected', 'true');
        // Enter opens the guide but leaves the focus on its tab; it takes Down to go into the
        // grid.
        await expectVisibleFocus(page, tab(page, 'Guide'));
        await press(app, 'ArrowDown');
        // The guide opens on the channel watched last, at its running programme, selected and focused.
        await expectVisibleFocus(page, selectedCell);
        // Its row shows the details panel of the selected programme.
        await expect(
          guideGrid.locator('[role="row"][aria-selected="true"]').getByRole('gridcell', { name: 'Programme details' }),
        ).toBeVisible();
        // One move in each direction that stays inside the grid. The checks ask only that the
        // focus is on the selected cell, since the programmes differ from run to run.
        await press(app, 'ArrowDown');
        await expectVisibleFocus(page, selectedCell);
        await press(app, 'ArrowRight');
        await expectVisibleFocus(page, selectedCell);
        await press(app, 'ArrowLeft');
        await expectVisibleFocus(page, selectedCell);
        // A gap in the box's guide ("No Information") is no programme to record: on to the next one.
        if ((await selectedCell.getAttribute('aria-label'))?.startsWith('No Information,')) {
          // Recording needs a real programme, and the details and timers below depend on one being
          // selected.
          await press(app, 'ArrowRight');
          await expectVisibleFocus(page, selectedCell);
        }
        const box = first;
        // Timers are compared with this count, so those the box already holds do not matter.
        const timersBefore = box.timers.length;
        await press(app, 'F1');
        const single = page.getByRole('dialog', { name: 'Single Record Options' });
        // The first focus is on Record, so two presses, the red key and Enter, are enough to set a
        // timer.
        await expectVisibleFocus(page, single.getByRole('button', { name: 'Record' }));
        await press(app, 'Enter');
        await expect(single).toHaveCount(0);
        // The dialog can close before the box has stored the timer, so the box is polled.
        await expect.poll(() => box.timers.length).toBe(timersBefore + 1);
        await expectVisibleFocus(page, selectedCell);

        // Again over the recorded programme: the first focus is on "Close", two presses delete nothing.
        await press(app, 'F1');
        await expectVisibleFocus(page, single.getByRole('button', { name: 'Close' }));
        await expect(single.getByRole('button', { name: 'Cancel Recording' })).toBeVisible();
        // Cancel Recording lies to the left of Close, so removing the timer takes a deliberate
        // move.
        await press(app, 'ArrowLeft');
        await expectVisibleFocus(page, single.getByRole('button', { name: 'Cancel Recording' }));
        await press(app, 'Enter');
        await expect(single).toHaveCount(0);
        // The count is back where it began, which leaves the weekly part below a clean start.
        await expect.poll(() => box.timers.length).toBe(timersBefore);
        await expectVisibleFocus(page, selectedCell);

        await press(app, 'F3');
        const weekly = page.getByRole('dialog', { name: 'Scheduled Recording Options' });
        await expect(weekly).toBeVisible();
        await expectVisibleFocus(page);
        // The week days carry Lithuanian names; this is Monday. The last match is taken because
        // the name can appear more than once in the dialog.
        const monday = weekly.getByRole('button', { name: 'pirmadienis' }).last();
        await walkTo(app, monday);
        await press(app, 'Enter');
        // The day button is a toggle, and its pressed state shows that the day was chosen before
        // the record is added.
        await expect(monday).toHaveAttribute('aria-pressed', 'true');
        const add = weekly.getByRole('button', { name: 'Add scheduled record' });
        await walkTo(app, add);
        await press(app, 'Enter');
        // One day was chosen, so one timer is expected.
        await expect.poll(() => box.timers.length).toBe(timersBefore + 1);
        const remove = weekly.getByRole('button', { name: 'Delete scheduled record' });
        // The delete button belongs to the new row and appears once the dialog shows it; the last
        // one is the one to remove.
        await advanceUntil(app, () => expect(remove.last()).toBeVisible());
        await walkTo(app, remove.last());
        await press(app, 'Enter');
        // The box is checked first and the dialog after it, since the row goes only when the page
        // has caught up.
        await expect.poll(() => box.timers.length).toBe(timersBefore);
        // The deleted row's button is gone; a neighbour holds the focus.
        await advanceUntil(app, () => expect(remove).toHaveCount(0));
        await expectVisibleFocus(page);
        // Left from a week day goes to the day before it, not to a place remembered from the deleted row.
        await walkTo(app, weekly.getByRole('button', { name: 'antradienis' }).last());
        // Monday is the day before the Tuesday just focused, so one Left has to reach it.
        await press(app, 'ArrowLeft');
        await expectVisibleFocus(page, monday);
        await walkTo(app, weekly.getByRole('button', { name: 'Close' }));
        await press(app, 'Enter');
        await expect(weekly).toHaveCount(0);
        // Closing the dialog gives the focus back to the programme it was opened from.
        await expectVisibleFocus(page, selectedCell);
      });

      await test.step('guide: Back, then arrows from the selection; Up on the first row to the Guide tab', async () => {
        // Back inside the guide does not leave it: the selection goes to the first row.
        await press(app, 'Escape');
        // Row index 2 is the first row of channels here, and the next one down is 3.
        const firstRow = guideGrid.locator('[role="row"][aria-rowindex="2"]');
        await expect(firstRow).toHaveAttribute('aria-selected', 'true');
        await expectVisibleFocus(page, firstRow.locator('[aria-selected="true"]'));
        await press(app, 'ArrowDown');
        await expect(guideGrid.locator('[role="row"][aria-rowindex="3"]')).toHaveAttribute('aria-selected', 'true');
        await expectVisibleFocus(page, selectedCell);
        await press(app, 'ArrowUp');
        await expectVisibleFocus(page, firstRow.locator('[aria-selected="true"]'));
        // Nothing is above the first row inside the grid, so Up leaves it for the tab it belongs
        // to.
        await press(app, 'ArrowUp');
        await expectVisibleFocus(page, tab(page, 'Guide'));
        // Down and Up once more: going back in must find the selection again, and leaving must
        // reach the same tab.
        await press(app, 'ArrowDown');
        await expectVisibleFocus(page, selectedCell);
        await press(app, 'ArrowUp');
        await expectVisibleFocus(page, tab(page, 'Guide'));
      });

      // Tiles are found by class and not by role, as the delete button in the list is a button too
      // and would spoil the count.
      const recTiles = page.getByRole('list', { name: 'Records' }).locator('.rec-tile');
      await test.step('records: play one, delete one', async () => {
        await walkTo(app, tab(page, 'Records'));
        await press(app, 'Enter');
        await expectVisibleFocus(page, tab(page, 'Records'));
        // Down goes to the tile below the tab.
        await press(app, 'ArrowDown');
        // This means whichever tile has the focus at the time, so after the deletion it stands for
        // another tile than it does now.
        const focusedTile = page.locator('.rec-tile:focus');
        await expectVisibleFocus(page, focusedTile);
        const recordID = await focusedTile.getAttribute('data-record');
        // Tied to the record's id, this keeps meaning the same recording, which allows checking
        // both the return from the player and the tile's removal.
        const tileOf = page.locator(`.rec-tile[data-record="${recordID}"]`);
        await press(app, 'Enter');
        await expect(player).toBeFocused();
        await press(app, 'Escape');
        await expect(player).toHaveCount(0);
        await expectVisibleFocus(page, tileOf);
        // Counted before the deletion; the box's own number of recordings is not assumed.
        const count = await recTiles.count();
        await press(app, 'F1');
        const question = page.getByRole('dialog', { name: 'Delete' });
        // As with the other questions, the focus starts on No and Yes is one move to the left.
        await expectVisibleFocus(page, question.getByRole('button', { name: 'No' }));
        await press(app, 'ArrowLeft');
        await expectVisibleFocus(page, question.getByRole('button', { name: 'Yes' }));
        await press(app, 'Enter');
        await advanceUntil(app, () => expect(recTiles).toHaveCount(count - 1));
        // The count alone could also drop because another tile went; this shows that the right one
        // did.
        await expect(tileOf).toHaveCount(0);
        // The tile that took the deleted one's place holds the focus.
        await expectVisibleFocus(page, focusedTile);
      });

      const settingsButton = page.getByRole('button', { name: 'Settings' });
      await test.step('settings: add a box by its address on the on-screen keyboard, run its wizard', async () => {
        await walkTo(app, settingsButton);
        await press(app, 'Enter');
        await advanceUntil(app, () => expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible());
        await expectVisibleFocus(page);
        // Without exact matching the name would also find other buttons whose names contain "Add".
        await walkTo(app, page.getByRole('button', { name: 'Add', exact: true }));
        await press(app, 'Enter');
        await expect(page.getByRole('heading', { name: 'Add device manually' })).toBeVisible();
        await expectVisibleFocus(page);
        // The scheme and the closing slash are taken off, so host and port are what gets typed.
        // Clearing first removes whatever the field already holds, which would otherwise stand
        // before the typed text.
        await typeOnKeyboard(app, second.url.replace(/^http:\/\//, '').replace(/\/$/, ''), { clearFirst: true });
        // The field is compared before connecting, so a key missed on the on-screen keyboard shows
        // here and not as a failed connection.
        await expect(page.getByTestId('typed-url')).toHaveText(second.url.replace(/^http:\/\//, '').replace(/\/$/, ''));
        await walkTo(app, page.getByRole('button', { name: 'Connect' }));
        await press(app, 'Enter');
        const row = deviceRow(page, second.url);
        await advanceUntil(app, () => expect(row).toBeVisible());
        await expectVisibleFocus(page);
        // The new box first has to be accepted, and that opens its set-up wizard.
        const accept = row.getByRole('button', { name: 'Accept' });
        await advanceUntil(app, () => expect(accept).toBeVisible());
        await walkTo(app, accept);
        await press(app, 'Enter');
        const wizard = page.getByRole('dialog', { name: 'Device set-up' });
        // The wizard takes the focus on its first choice; Continue is reached by walking, with the
        // choices left as they are.
        await expectVisibleFocus(page, wizard.getByRole('button', { name: 'Country', exact: true }));
        await walkTo(app, wizard.getByRole('button', { name: 'Continue' }));
        await press(app, 'Enter');
        await expect(wizard.getByText('Progress:')).toBeVisible();
        // The buttons of the page before are gone while the progress shows, and the focus must
        // still be somewhere visible.
        await expectVisibleFocus(page);
        // The wizard closes by itself when it has finished, so this wait gets its own, larger
        // limit.
        await advanceUntil(app, () => expect(wizard).toHaveCount(0), 60_000);
        // A Disable button that can be used shows that the box came out of the wizard enabled.
        await advanceUntil(app, () => expect(row.getByRole('button', { name: 'Disable' })).toBeEnabled());
        await expectVisibleFocus(page);
      });

      await test.step('settings: edit a title on the keyboard, delete a box', async () => {
        const row = deviceRow(page, first.url);
        // This edits the first box, while the deletion further down takes the second, so the app
        // still has an enabled box for the trips that follow.
        await walkTo(app, row.getByRole('button', { name: 'Edit title' }));
        await press(app, 'Enter');
        await expect(page.getByRole('heading', { name: 'Edit device title' })).toBeVisible();
        await expectVisibleFocus(page);
        await typeOnKeyboard(app, 'den', { clearFirst: true });
        await expect(page.getByTestId('typed-title')).toHaveText('den');
        await walkTo(app, page.getByRole('button', { name: 'Save' }));
        await press(app, 'Enter');
        // The new title must show in the row of the same box, found by its address, which the edit
        // leaves alone.
        await advanceUntil(app, () => expect(row.getByText('den', { exact: true })).toBeVisible());
        await expectVisibleFocus(page);

        const other = deviceRow(page, second.url);
        await walkTo(app, other.getByRole('button', { name: 'Delete' }));
        await press(app, 'Enter');
        // No name is given, as this question is the only dialog open.
        const question = page.getByRole('dialog');
        await expectVisibleFocus(page, question.getByRole('button', { name: 'No' }));
        // From No to Yes, which Enter then presses.
        await press(app, 'ArrowLeft');
        await press(app, 'Enter');
        await advanceUntil(app, () => expect(other).toHaveCount(0));
        // The removed row's button is gone: a neighbour holds the focus.
        await expectVisibleFocus(page);
      });

      await test.step('three trips to the settings and back, each back on the records', async () => {
        for (let trip = 0; trip < 3; trip++) {
          // The first trip starts in the settings, where the last step ended, so it only has to go
          // back; the other two walk there first.
          if (trip > 0) {
            await walkTo(app, settingsButton);
            await press(app, 'Enter');
            await advanceUntil(app, () => expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible());
            await expectVisibleFocus(page);
          }
          await press(app, 'Escape');
          // Back returns to the tab the settings were opened from, which was Records.
          await advanceUntil(app, () => expect(tab(page, 'Records')).toHaveAttribute('aria-selected', 'true'));
          await expectVisibleFocus(page);
        }
        // The walk along the tab bar needs the focus on a tab to begin with.
        await walkTo(app, tab(page, 'Records'));
        await expectTabBarWalk(app);
      });

      await test.step('exit: Back twice, Yes', async () => {
        // The first Back does not ask yet; the question is expected after the second.
        await app.key('Escape');
        await app.key('Escape');
        const exit = page.getByRole('dialog', { name: 'Exit' });
        // The focus starts on No here too, so a third key pressed by mistake does not close the
        // app.
        await expectVisibleFocus(page, exit.getByRole('button', { name: 'No' }));
        await press(app, 'ArrowLeft');
        await expectVisibleFocus(page, exit.getByRole('button', { name: 'Yes' }));
        await app.key('Enter');
        await expect(page.getByRole('heading', { name: 'The app has closed.' })).toBeVisible();
        // The host must have been told to close exactly once, besides the page showing its closing
        // text.
        expect(appHost.appCloses).toBe(1);
      });
    });
  });
}
