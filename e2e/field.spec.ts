import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { walkTo } from './helpers/remoteKit.js';
import { deleteQuestion, recordTiles, tab } from './helpers/screens.js';

// A box with every quirk of the field at once: sloppy headers, text numbers, timers kept in the
// app's form, feeds that answer JSON at first, one session per user, a late description and the
// rest. The app works with it as with a tidy box, and sends nothing twice.
test.use({
  hostOptions: oneSavedBox({ channels: 6, field: 'all', discovery: true }),
});

test('every quirk at once: live tab, guide, a timer added and deleted, a recording deleted, nothing twice', async ({
  app,
  page,
  box,
  guide,
}) => {
  guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film' }]);
  const timersBefore = box.timers.length;
  const recordingsBefore = box.recordings.map((r) => r.recordID);
  await guide.open('2030-06-10 20:40', { tab: false });

  // Live: one tile per channel of the box, the windows-1252 names read right.
  const tiles = page.getByRole('list', { name: 'Channels' }).getByRole('button');
  await expect(tiles).toHaveCount(box.channels.length);
  await expect(page.getByRole('list', { name: 'Channels' })).toContainText(' – HD');
  // The late description and the feeds that answer JSON at first: the box stays, its feeds come.
  await expect
    .poll(async () => {
      await app.advance(1_000);
      return box.feedCount('sse');
    })
    .toBe(4);
  await expect(tiles).toHaveCount(box.channels.length);

  // Guide: the programme put on the box, recorded once from its dialog.
  await guide.showGuide();
  await guide.cell('Film').click();
  await guide.key('F1');
  const dialog = page.getByRole('dialog', { name: 'Single Record Options' });
  await dialog.getByRole('button', { name: 'Record' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Record successfully added')).toBeVisible();
  await expect.poll(() => box.timers.length).toBe(timersBefore + 1);
  expect(box.requests('setJSONParams.10017')).toHaveLength(1);

  // The same programme's dialog now offers to cancel the timer the box keeps in the app's form.
  await guide.cell('Film').click();
  await guide.key('F1');
  await dialog.getByRole('button', { name: 'Cancel Recording' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => box.timers.length).toBe(timersBefore);
  expect(box.requests('setConfirmation.2003')).toHaveLength(1);
  // The timer's "Record successfully deleted" goes after its 3 s.
  await app.advance(3_500);
  await expect(page.getByText('Record successfully deleted')).toHaveCount(0);

  // Records: the first recording deleted with the red key, Yes.
  await tab(page, 'Records').click();
  const first = recordTiles(page).first();
  await expect(first).toBeVisible();
  const recordID = Number(await first.getAttribute('data-record'));
  // From the tab the click left the focus on, down to the tile by the arrows.
  await walkTo(app, first);
  await app.key('F1');
  const question = deleteQuestion(page);
  await expect(question.getByRole('button', { name: 'No' })).toBeFocused();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Record successfully deleted' })).toBeVisible();
  await expect
    .poll(() => box.recordings.map((r) => r.recordID))
    .toEqual(recordingsBefore.filter((id) => id !== recordID));
  await expect(page.locator(`.rec-tile[data-record="${recordID}"]`)).toHaveCount(0);
  await app.screenshot('field-box-records');
});
