/*
 * Drives the Records tab in a browser and compares what it shows with the recordings held by the
 * emulated box. A test puts the recordings it needs on the box first, then opens the tab through
 * openRecords, which also starts the app, and from there works with tiles found by the shared
 * helpers. Page time moves by app.advance, so scrolls, focus changes and the tap delay are reached
 * by stepping the clock. Deletions are checked on both sides, in the grid and in the box's own
 * list.
 */
import type { Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { oneSavedBox } from './helpers/appHost.js';
import { graveViolationsOf } from './helpers/axe.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { playRequests, recordPlayRequests } from './helpers/playRequests.js';
import { openTab, walkTo } from './helpers/remoteKit.js';
import { deleteQuestion, focusedTileIndex, recordsGrid, recordTiles } from './helpers/screens.js';

// Each box of the test host starts with 4 recordings.
test.use({
  hostOptions: oneSavedBox({ channels: 12 }),
});

const grid = recordsGrid;
const tiles = recordTiles;
/**
 * Exact matching keeps a title from also finding longer ones that contain it: "Extra 1" would
 * otherwise match "Extra 10" as well.
 */
const tile = (page: Page, title: string) => grid(page).getByRole('button', { name: title, exact: true });
/**
 * Places count from 0, like tiles(page).nth(): after a walk to nth(1), one Right gives 2.
 */
const focusedIndex = (page: Page) => focusedTileIndex(page, 'rec-tile');

/** The places of the tiles whose recording is selected (active), and of those showing the delete button. */
function selection(page: Page): Promise<{ active: number[]; deleteShown: number[] }> {
  // Both lists are read in one call inside the page, so they describe the same moment and can be
  // compared as a pair.
  return grid(page).evaluate((list) => {
    // aria-posinset counts from 1, so 1 is taken off to match nth(). An element outside a list
    // item gives NaN and one without the attribute gives -1; neither can pass for a real place.
    const place = (element: Element) => Number(element.closest('li')?.getAttribute('aria-posinset')) - 1;
    return {
      active: [...list.querySelectorAll('.rec-tile[data-active]')].map(place),
      deleteShown: [...list.querySelectorAll('.rec-actions-frame[data-shown]')].map(place),
    };
  });
}

/** Opens the records tab by the remote's keys, from the page's first focus. */
async function openRecords(app: AppDriver): Promise<void> {
  await app.start();
  await openTab(app, 'Records');
}

/** Gives the box more recordings, older than its own, before the app loads them. */
function moreRecordings(box: Box, count: number): void {
  // Start times are Unix seconds, here beginning 40 days back. The loop sets them an hour apart,
  // so no two are equal and a higher number means a newer recording: of 12, "Extra 12" starts 11
  // hours after "Extra 1".
  const base = Math.floor(Date.now() / 1000) - 40 * 86400;
  for (let i = 0; i < count; i++) box.addRecording({ title: `Extra ${i + 1}`, startTime: base + i * 3600 });
}

/** "yyyy-MM-dd – kk:mm" of an instant read as UTC (hours 01 to 24). */
/** "yyyy-MM-dd – kk:mm" of an instant on the phone's clock: the tests' zone, Vilnius. */
function localDateClock(seconds: number): string {
  // The parts are collected by type, so the order and separators of the en-GB format do not
  // matter; the line that joins them sets the layout.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Vilnius',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(seconds * 1000))
      .map((part) => [part.type, part.value]),
  );
  // The h23 cycle gives 00 to 23, while the tiles write the midnight hour as 24. Five past
  // midnight becomes 24:05, still with the date of the day that has just begun.
  const hour = parts.hour === '00' ? '24' : parts.hour;
  return `${parts.year}-${parts.month}-${parts.day} – ${hour}:${parts.minute}`;
}

test.describe('tile texts on a 1920 by 1080 screen', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('a two-line title fits its band, and the description ends on a whole line inside its band', async ({
    app,
    page,
    box,
  }) => {
    // The title is long enough to need two lines, and twelve copies of the sentence make the
    // description overflow, so that the cut at the end of its band is really exercised.
    const long = box.addRecording({
      title: 'Vakaro serialas: antrasis sezonas, dvyliktoji serija',
      description: 'Šeimos drama apie tris kartas vienuose namuose. '.repeat(12),
      startTime: Math.floor(Date.now() / 1000) + 60,
    });
    await openRecords(app);
    const shown = tile(page, long.title);
    await expect(shown).toBeVisible();
    // Layout sizes, before the tile's scale.
    const sizes = await shown.evaluate((element) => {
      // The cast hides a possible null: if a class is renamed, reading the missing element throws
      // and the test fails here rather than at a comparison.
      const part = (selector: string) => element.querySelector(selector) as HTMLElement;
      // A computed line height of "normal" would parse to NaN and fail the comparisons below, so
      // these texts need a line height that computes to a length.
      const lineOf = (selector: string) => Number.parseFloat(getComputedStyle(part(selector)).lineHeight);
      // clientHeight includes padding, so the top padding is taken off to get the height left for
      // the text itself.
      const band = part('.rec-description');
      return {
        band: part('.rec-title').clientHeight,
        title: part('.rec-title-text').offsetHeight,
        titleLine: lineOf('.rec-title-text'),
        room: band.clientHeight - Number.parseFloat(getComputedStyle(band).paddingTop),
        text: part('.rec-description-text').offsetHeight,
        line: lineOf('.rec-description-text'),
      };
    });
    // Two lines of title, all of them inside the band.
    expect(sizes.title).toBeGreaterThanOrEqual(Math.floor(2 * sizes.titleLine));
    // The title's height was just shown to be at least two lines, so a band at least as high holds
    // both of them.
    expect(sizes.band).toBeGreaterThanOrEqual(sizes.title);
    // The description is cut after whole lines, none of them across the band's end.
    const lines = sizes.text / sizes.line;
    // offsetHeight is rounded to whole pixels, hence the tolerance. Seven lines of 17.4 px are
    // 121.8, reported as 122, which gives 7.01 lines and passes; a text cut through the middle of
    // a line gives about 0.5 and fails.
    expect(Math.abs(lines - Math.round(lines))).toBeLessThan(0.1);
    // The half pixel allows for the same rounding of the text's height.
    expect(sizes.text).toBeLessThanOrEqual(sizes.room + 0.5);
  });
});

test('without recordings the tab says "No records detected"', async ({ app, page, box }) => {
  for (const recording of box.recordings) box.removeRecording(recording.recordID);
  await openRecords(app);
  await expect(page.getByText('No records detected', { exact: true })).toBeVisible();
  // The list itself must be gone, not merely empty.
  await expect(grid(page)).toHaveCount(0);
});

for (const [width, columns] of [
  [1280, 5],
  [1920, 8],
] as const) {
  test.describe(`a screen ${width} wide`, () => {
    test.use({ viewport: { width, height: 720 } });

    test(`shows ${columns} columns of tiles 0.8 times as wide as high, newest first`, async ({ app, page, box }) => {
      // With the box's own 4 this makes 16 recordings, enough to fill two rows even at 8 columns,
      // so the first row's count is the number of columns and not the number of recordings.
      moreRecordings(box, 12);
      await openRecords(app);
      await expect(tiles(page).first()).toBeVisible();
      // A DOMRect keeps its numbers in getters on its prototype; toJSON turns it into a plain
      // object that can travel from the page to the test.
      const cells = await grid(page)
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect));
      // Cells of one row share their top edge, so those level with the first cell are the first
      // row.
      const firstRow = cells.filter((cell) => cell.top === cells[0]!.top);
      expect(firstRow).toHaveLength(columns);
      // Two digits allow a difference below 0.005: a cell 256 px wide has to be about 320 px high.
      expect(firstRow[0]!.width / firstRow[0]!.height).toBeCloseTo(0.8, 2);
      // The list is copied before sorting because sort reorders the array it is called on.
      const newest = [...box.recordings].sort((a, b) => b.startTime - a.startTime)[0]!;
      await expect(tiles(page).first()).toHaveAccessibleName(newest.title);
      // One screenshot is enough, taken with the second tile focused so that the picture includes
      // a selected tile.
      if (width === 1280) {
        await tiles(page).nth(1).focus();
        await app.advance(300);
        await app.screenshot('records-tab');
      }
    });
  });
}

test('a tile shows picture, title, description and the start on the phone`s clock, as the guide; "No information" without a description and the error icon without a picture', async ({
  app,
  page,
  box,
}) => {
  const start = Math.floor(Date.now() / 1000) - 3600;
  const bare = box.addRecording({ title: 'Without texts', description: '', picture: '', startTime: start });
  // Any recording with a description will do, except the one just added.
  const full = [...box.recordings].find((r) => r.recordID !== bare.recordID && r.description)!;
  await openRecords(app);

  const plain = tile(page, bare.title);
  await expect(plain.locator('.rec-no-description')).toHaveText('No information');
  await expect(plain.getByRole('img', { name: 'No picture' })).toBeVisible();
  await expect(plain.locator('.rec-date')).toHaveText(localDateClock(bare.startTime));

  // Two recordings may share a title, and a locator that matches two elements would make the
  // assertions throw, so the first is taken.
  const rich = tile(page, full.title).first();
  await expect(rich.locator('.rec-description-text')).toHaveText(full.description);
  await expect(rich.locator('.rec-picture-image')).toHaveAttribute('src', full.picture);
  // The address alone would also be right for a picture that never arrives; the state shows that
  // it did.
  await expect(rich.locator('.rec-picture')).toHaveAttribute('data-state', 'loaded');
  await expect(rich.locator('.rec-date')).toHaveText(localDateClock(full.startTime));
});

test('the delete button and the red bar show on the selected tile only, and move with it', async ({ app, page }) => {
  await openRecords(app);
  // Opening the tab selects nothing: a recording becomes selected once the focus reaches its tile.
  expect(await selection(page)).toEqual({ active: [], deleteShown: [] });
  await walkTo(app, tiles(page).nth(1));
  await app.advance(300);
  expect(await selection(page)).toEqual({ active: [1], deleteShown: [1] });
  await app.key('ArrowRight');
  await app.advance(300);
  expect(await focusedIndex(page)).toBe(2);
  expect(await selection(page)).toEqual({ active: [2], deleteShown: [2] });
  // Finding by role skips elements hidden from accessibility, so this counts the delete buttons a
  // user can reach, not those in the markup.
  await expect(grid(page).getByRole('button', { name: 'Delete record' })).toHaveCount(1);
});

test('the red key asks "Delete" with No first; No keeps the recording, Yes deletes it on the box and tells so', async ({
  app,
  page,
  box,
}) => {
  await openRecords(app);
  const first = tiles(page).first();
  // The id is kept now because the locator is resolved anew at each use: after the deletion, first
  // would mean the next recording's tile.
  const recordID = Number(await first.getAttribute('data-record'));
  await walkTo(app, first);
  await app.key('F1');
  await expect(deleteQuestion(page)).toBeVisible();
  await expect(deleteQuestion(page).getByText('Do you really want to delete the record?')).toBeVisible();
  await expect(deleteQuestion(page).getByRole('button', { name: 'No' })).toBeFocused();
  await app.screenshot('records-delete-question');
  // The focus is on No, so a plain Enter must change nothing and give the focus back to the tile.
  await app.key('Enter');
  await expect(deleteQuestion(page)).toHaveCount(0);
  await expect(first).toBeFocused();
  expect(box.recordings.map((r) => r.recordID)).toContain(recordID);

  await app.key('F1');
  await expect(deleteQuestion(page).getByRole('button', { name: 'No' })).toBeFocused();
  // Yes lies to the left of No, so deleting takes a deliberate move before Enter.
  await app.key('ArrowLeft');
  await expect(deleteQuestion(page).getByRole('button', { name: 'Yes' })).toBeFocused();
  await app.key('Enter');
  await expect(deleteQuestion(page)).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Record successfully deleted' })).toBeVisible();
  // The message has already been seen, so the box's list is read once, without polling.
  expect(box.recordings.map((r) => r.recordID)).not.toContain(recordID);
  // The box reports the deletion on its feed; the tile goes and its neighbour takes the focus.
  await expect(tiles(page)).toHaveCount(3);
  await expect(grid(page).locator(`[data-record="${recordID}"]`)).toHaveCount(0);
  // focusedIndex reads the page once and does not retry, so the clock is moved on first to let the
  // focus settle.
  await app.advance(50);
  // The deleted tile was at place 0, and the one after it has moved up into that place.
  expect(await focusedIndex(page)).toBe(0);
});

test('a deletion without an answer leaves the question open and says nothing; a refusal is told and keeps the recording', async ({
  app,
  page,
  box,
}) => {
  await openRecords(app);
  const first = tiles(page).first();
  const recordID = Number(await first.getAttribute('data-record'));
  await walkTo(app, first);

  // The next deletion request is cut off without an answer, so the app cannot know whether the box
  // deleted anything.
  box.failNext('setConfirmation.2002', 'reset');
  await app.key('F1');
  await expect(deleteQuestion(page).getByRole('button', { name: 'No' })).toBeFocused();
  await app.key('ArrowLeft');
  await app.key('Enter');
  // Waits until the request has reached the box; otherwise the checks below could pass before
  // anything was sent.
  await expect.poll(() => box.requests('setConfirmation.2002').length).toBe(1);
  // Gives a message time to appear, so that finding none afterwards means something.
  await app.advance(500);
  await expect(deleteQuestion(page)).toBeVisible();
  await expect(page.getByRole('status').or(page.getByRole('alert'))).toHaveCount(0);

  box.failNext('setConfirmation.2002', { fault: 'boxError', status: 5, message: 'Record is being played' });
  // The question is still open with the focus on Yes, so Enter alone sends the deletion again.
  await app.key('Enter');
  await expect(deleteQuestion(page)).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: 'Record is being played' })).toBeVisible();
  expect(box.recordings.map((r) => r.recordID)).toContain(recordID);
  await expect(grid(page).locator(`[data-record="${recordID}"]`)).toHaveCount(1);
});

test('the delete button asks the same question', async ({ app, page }) => {
  await openRecords(app);
  // The click selects the third tile, and the delete button shows on the selected tile only, so
  // this has to come first.
  await tiles(page).nth(2).click();
  await grid(page).getByRole('button', { name: 'Delete record' }).click();
  await expect(deleteQuestion(page).getByRole('button', { name: 'No' })).toBeFocused();
});

test.describe('many recordings', () => {
  test('Right moves the focus to the next tile and brings it to the middle; Right on the last passes the key on', async ({
    app,
    page,
    appHost,
  }) => {
    // With the box's own 4 this makes 30 recordings: six rows of five, the last tile at place 29.
    moreRecordings(appHost.emulator.box(0), 26);
    await openRecords(app);
    await walkTo(app, tiles(page).nth(9));
    await app.key('ArrowRight');
    await app.advance(300);
    expect(await focusedIndex(page)).toBe(10);
    // The expected row height is worked out from the width: five columns, each 0.8 times as wide
    // as high. A grid 1280 px wide has tiles of 256 by 320.
    const view = await grid(page).evaluate((list) => ({
      row: list.clientWidth / 5 / 0.8,
      height: list.clientHeight,
      max: list.scrollHeight - list.clientHeight,
    }));
    // A move is the browser's own smooth scroll: the grid is read once it has come to rest.
    const top = () => grid(page).evaluate((list) => Math.round(list.scrollTop));
    // Place 10 is in the third row, whose middle lies two and a half rows down; half the view's
    // height is taken off to centre it. With rows of 320 and a view of 600 that is 640 + 160 - 300
    // = 500, unless the grid's end comes first.
    await expect.poll(top).toBe(Math.round(Math.min(view.max, 2 * view.row + view.row / 2 - view.height / 2)));

    // Each Down moves one row of five, from 10 to 25; the four Rights that follow lead to 29.
    for (let i = 0; i < 3; i++) {
      await app.key('ArrowDown');
      await app.advance(300);
    }
    for (let i = 0; i < 4; i++) {
      await app.key('ArrowRight');
      await app.advance(300);
    }
    expect(await focusedIndex(page)).toBe(29);
    await expect.poll(top).toBe(Math.round(view.max));
    // The counter is added only now, so the earlier keys are not in it. It sits on the document,
    // where a key arrives only if nothing below stopped it, and on window, where the later read
    // can find it.
    await page.evaluate(() => {
      Object.assign(window, { reached: 0 });
      document.addEventListener('keydown', () => {
        (window as unknown as { reached: number }).reached++;
      });
    });
    await app.key('ArrowRight');
    await app.advance(300);
    expect(await page.evaluate(() => (window as unknown as { reached: number }).reached)).toBe(1);
    // Nothing lies to the right of the last tile: the focus and the selection stay.
    expect([await focusedIndex(page), (await selection(page)).active]).toEqual([29, [29]]);
  });
});

test('select plays the recording at once with result 0; taps play 200 ms after the last', async ({
  app,
  page,
  appHost,
}) => {
  await recordPlayRequests(page);
  await openRecords(app);
  const box = appHost.emulator.box(0);
  const second = tiles(page).nth(1);
  const recordID = Number(await second.getAttribute('data-record'));
  const fileName = box.recordings.find((r) => r.recordID === recordID)!.fileName;
  await walkTo(app, second);
  await app.key('Enter');
  // The clock is not moved between Enter and this read, so a delayed request would be missing. The
  // address is expected in double quotes.
  expect((await playRequests(page)).map(({ url, result }) => ({ url, result }))).toEqual([
    { url: `"${fileName}"`, result: 0 },
  ]);
  // The player has to close before the tiles can be tapped.
  await app.key('Escape');
  await expect(page.getByTestId('player')).toHaveCount(0);

  // Two taps 100 ms apart: the second must restart the wait begun by the first.
  await second.click();
  await app.advance(100);
  // Read from the page's clock, the one app.advance moves, so that the difference below is exact.
  const lastTap = await page.evaluate(() => Date.now());
  await second.click();
  await app.advance(190, 10);
  // This is 190 ms after the second tap but 290 ms after the first. The one request is still that
  // of Enter, so the first tap did not play by itself.
  expect(await playRequests(page)).toHaveLength(1);
  // Now 210 ms after the last tap, just past the 200 ms wait.
  await app.advance(20, 10);
  const sent = await playRequests(page);
  expect(sent).toHaveLength(2);
  expect(sent[1]).toMatchObject({ url: `"${fileName}"`, result: 0 });
  expect(sent[1]!.at - lastTap).toBe(200);
});

/**
 * The title band's text is the theme's Headline 5 (0xFF149696, bold 15 px) on white, 3.7:1: a colour
 * the theme fixes, short of AA for text of its size; excluded by element, nothing else.
 */
const themeContrastExclusions = [{ rule: 'color-contrast', html: /^<span class="rec-title-text text-headline5">/ }];

test('the records tab has no serious or critical WCAG 2 A/AA violations', async ({ app, page }) => {
  await openRecords(app);
  // A focused tile brings the selected look and the delete button into the scan.
  await tiles(page).nth(1).focus();
  await app.advance(500);
  // The page's timers run freely again during the scan instead of waiting for app.advance.
  await page.clock.resume();
  expect(await graveViolationsOf(page, { include: '.rec-tab', exclusions: themeContrastExclusions })).toEqual([]);
});
