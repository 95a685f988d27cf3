/*
 * Browser tests of the ways to reach a channel or a programme: typed channel numbers, the search,
 * day jumps, the "now and next" line and paging, by remote and by touch. A test first puts the
 * programmes it needs on the emulated box, then opens the app at a fixed time in June 2030, sends
 * keys or taps and reads the result from the page or from the box's timers. The page's clock is
 * moved on by hand, so a wait of the app ends when a test advances the time past it. Expected
 * places of rows and tiles come from the box's channels sorted by service number, which has to
 * match the order the app shows.
 */
import type { Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { oneSavedBox } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { at, GuideKit } from './helpers/guideKit.js';
import { pressUntilFocused, walkTo } from './helpers/remoteKit.js';
import { focusedTileIndex } from './helpers/screens.js';

// Holds for the file unless a group sets its own options, as the phone group does with 12
// channels. The paging test counts on forty: in six columns they make six full rows and a last row
// of four.
test.use({
  hostOptions: oneSavedBox({ channels: 40 }),
});

/** The box's channels in the app's order (one box: by service number), with their numbers. */
function channelsOf(box: Box) {
  // The spread makes a copy because sort works in place; without it each call would reorder the
  // array that `box.channels` hands out.
  return [...box.channels].sort((a, b) => a.uniqueID - b.uniqueID);
}

/** A channel number that exists on the box, two digits long, and one that does not. */
function numbers(box: Box): { known: number; index: number; unknown: number } {
  const list = channelsOf(box);
  // Gives -1 on a box without a two-digit number; reading `lcn` for the result then throws, so the
  // test stops before a key is sent.
  const index = list.findIndex((c) => c.lcn >= 10 && c.lcn <= 99);
  const taken = new Set(list.map((c) => c.lcn));
  let unknown = 99;
  // Counts down to the first free number: with 99 and 98 taken it stops at 97. Forty channels take
  // at most forty numbers, so it ends at 59 at the lowest and the result keeps its two digits.
  while (taken.has(unknown)) unknown--;
  return { known: list[index]!.lcn, index, unknown };
}

/**
 * Each key is awaited before the next, so the digits arrive in order. The entry is left open: the
 * caller ends it, by advancing the clock past the wait or with Enter.
 */
async function typeDigits(app: AppDriver, digits: string): Promise<void> {
  for (const d of digits) await app.key(d);
}

/**
 * An idle overlay is checked as empty text and not as a missing element, so the element has to
 * stay in the page. With the player open the tests look for the same test id inside the player.
 */
const overlay = (page: Page) => page.getByTestId('channel-number');

/** The channel of the focused live tile, by its number (the tile's name starts with it). */
function focusedTileNumber(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const tile = document.activeElement;
    // Null stands for a focus outside the live tiles, which a polling caller takes as "not there
    // yet".
    if (!tile?.classList.contains('live-tile')) return null;
    // parseInt stops at the first character that is no digit, so a name such as "12 News" gives
    // 12. A tile without a label gives NaN, which equals no channel number.
    return Number.parseInt(tile.getAttribute('aria-label') ?? '', 10);
  });
}

test.describe('channel numbers', () => {
  test('live tab: "1","2" then a pause makes that channel current; an unknown number changes nothing; OK ends at once', async ({
    app,
    page,
    box,
  }) => {
    const { known, unknown } = numbers(box);
    await app.startHome();
    // Kept so that the check in the middle of the wait can show the focus has not moved yet.
    const before = await focusedTileNumber(page);

    await typeDigits(app, String(known));
    await expect(overlay(page)).toHaveText(String(known));
    // This step and the next one bracket the wait: after 1.8 s the entry must still be open, and
    // 400 ms later, at 2.2 s, it must have moved the focus. The 2.1 s used elsewhere lies inside
    // that bracket.
    await app.advance(1_800);
    // Read once and not polled, because the claim is about this very moment; a poll could pass on
    // a later state.
    expect(await focusedTileNumber(page)).toBe(before);
    await app.advance(400);
    await expect.poll(() => focusedTileNumber(page)).toBe(known);
    await expect(overlay(page)).toHaveText('');

    await typeDigits(app, String(unknown));
    // The first 2.1 s end the entry and turn the digits into the message; the second 2.1 s must
    // take the message away again.
    await app.advance(2_100);
    await expect(overlay(page)).toHaveText(`No channel ${unknown}`);
    expect(await focusedTileNumber(page)).toBe(known);
    await app.advance(2_100);
    await expect(overlay(page)).toHaveText('');

    // OK ends the entry without the wait, and does not play the channel.
    const first = channelsOf(box)[0]!.lcn;
    await typeDigits(app, String(first));
    await app.key('Enter');
    // No time is advanced between Enter and this check, so the move is put down to the key and not
    // to the end of the wait.
    await expect.poll(() => focusedTileNumber(page)).toBe(first);
    await expect(page.getByTestId('player')).toHaveCount(0);
  });

  test('guide: the number selects its row at the running programme, with the focus on it', async ({
    app,
    page,
    box,
  }) => {
    const { known, index } = numbers(box);
    const guide = new GuideKit(app, page, box);
    await guide.open('2030-06-10 20:40');
    await guide
      .cell(guide.channels()[0]!.uniqueID ? '' : '')
      .first()
      .click();
    await typeDigits(app, String(known));
    await app.advance(2_100);
    await expect(guide.row(index)).toHaveAttribute('aria-selected', 'true');
    // aria-rowindex counts from 1 and one row comes before the channels, so the channel at place i
    // carries i + 2: place 9 is row "11".
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="row"]')?.getAttribute('aria-rowindex')))
      .toBe(String(index + 2));
    // The locator is looked up anew at each use, so it stands for whatever has the focus when the
    // next line checks it.
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('aria-selected', 'true');
    await expect(guide.row(index).getByRole('gridcell', { name: 'Programme details' })).toBeVisible();
  });
});

/** Minutes of the day of a "kk:mm" clock text (24:xx is the first hour of the day). */
function clockMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  // The remainder brings the app's midnight hour back to 0: "24:15" gives 15, while "20:30" gives
  // 1230.
  return ((h ?? 0) % 24) * 60 + (m ?? 0);
}

/** Whether a cell's "title, kk:mm - kk:mm" covers a clock time (a span may pass midnight). */
function coversClockTime(label: string, time: string): boolean {
  const found = /(\d\d:\d\d) - (\d\d:\d\d)/.exec(label);
  // A label without a time span covers nothing, so the caller's check fails with the label as its
  // message.
  if (!found) return false;
  const start = clockMinutes(found[1]!);
  let end = clockMinutes(found[2]!);
  // "23:30 - 24:15" reads as 1410 and 15; the end is moved a day on to 1455, so that the span runs
  // forward. Equal start and end times count as a whole day.
  if (end <= start) end += 24 * 60;
  const t = clockMinutes(time);
  // The second half tries the same clock time a day later. For 24:10 in that span, 10 misses 1410
  // to 1455, but 10 + 1440 = 1450 lies inside. The end itself is outside the span, so of two
  // programmes that meet at 20:30 just the later one covers it.
  return (start <= t && t < end) || (start <= t + 24 * 60 && t + 24 * 60 < end);
}

/** The texts of the selected programme's cell: its title and "hh:mm - hh:mm". */
async function selectedCell(guide: GuideKit): Promise<string> {
  // getAttribute waits for the selected cell to appear. A missing label becomes an empty text,
  // which fails the callers' patterns with a readable message.
  return (await guide.selected().getAttribute('aria-label')) ?? '';
}

test.describe('search', () => {
  test('folds diacritics, finds words of descriptions, lists by start; OK lands on the programme with its panel; red records it', async ({
    app,
    page,
    box,
    guide,
  }) => {
    // Put in the reverse of their start order, so that the expected list, 08:00 before 21:00, is
    // not simply the order of putting. One programme has the word in its title, the other in
    // capitals in its description.
    guide.put(2, [{ start: '2030-06-11 21:00', minutes: 60, title: 'Ąžuolynų šventė', descr: 'Vakaro koncertas' }]);
    // The service number that comes back identifies the channel later, when the box's timers are
    // searched for the recording.
    const early = guide.put(0, [
      { start: '2030-06-11 08:00', minutes: 30, title: 'Rytinė mankšta', descr: 'Su ĄŽUOLYNŲ choru' },
    ]);
    await guide.open('2030-06-10 20:40');
    await guide.key('/');
    const dialog = page.getByRole('dialog', { name: 'Search programmes' });
    await expect(dialog).toBeVisible();
    // Has to be read before the clock is advanced: the search gets its time to prepare from the
    // 100 ms that follow.
    await expect(dialog.getByRole('status')).toHaveText('Preparing the search…');
    await app.advance(100);
    // The TV form: the on-screen keyboard holds the first focus; typed keys land in the query.
    await expect(dialog.getByRole('button', { name: 'a', exact: true })).toBeFocused();
    // Plain letters must find both "Ąžuolynų" and "ĄŽUOLYNŲ", so accents and case are both left
    // out of the comparison.
    for (const key of 'azuolynu') await app.key(key);
    await expect(dialog.getByRole('searchbox', { name: 'Search' })).toHaveValue('azuolynu');
    const hits = dialog.getByRole('list', { name: 'Programmes found' }).getByRole('button');
    await expect(hits).toHaveCount(2);
    await expect(hits.nth(0)).toContainText('Tue 11 Jun');
    await expect(hits.nth(0)).toContainText('08:00');
    await expect(hits.nth(0)).toContainText('Rytinė mankšta');
    await expect(hits.nth(1)).toContainText('21:00');
    await expect(hits.nth(1)).toContainText('Ąžuolynų šventė');
    // No channel number entry while typing: digits are text here.
    await app.key('1');
    await expect(dialog.getByRole('searchbox', { name: 'Search' })).toHaveValue('azuolynu1');
    await expect(page.locator('.number-entry-box')).toHaveCount(0);
    // Takes the stray digit out again: the steps to the results need the two hits of the plain
    // word.
    await app.key('Backspace');
    // To the results by the arrows, and OK on the first.
    expect(await pressUntilFocused(app, 'ArrowRight', '.search-hit')).toBe(true);
    // The arrow lands on the hit beside the focused key; up the list to the first one.
    await walkTo(app, hits.first());
    await app.key('Enter');
    await expect(dialog).toHaveCount(0);
    await guide.app.advance(600, 50);
    await expect(guide.row(0)).toHaveAttribute('aria-selected', 'true');
    // A cell's label is its title, a comma and its times, so the pattern checks the programme and
    // its hours in one go.
    await expect.poll(() => selectedCell(guide)).toMatch(/^Rytinė mankšta, 08:00 - 08:30/);
    await expect(guide.selected()).toBeFocused();
    await expect(guide.row(0).getByRole('gridcell', { name: 'Programme details' })).toContainText('Su ĄŽUOLYNŲ choru');
    // Red records it, as from any cell.
    await guide.key('F1');
    const record = page.getByRole('dialog', { name: 'Single Record Options' });
    await record.getByRole('button', { name: 'Record' }).click();
    // Polled because the recording goes from the dialog through the app to the box, and the box's
    // list changes some time after the click.
    await expect.poll(() => box.timers.filter((t) => t.serviceID === early).length).toBeGreaterThan(0);
    expect(box.timers.find((t) => t.serviceID === early)).toMatchObject({
      startTime: at('2030-06-11 08:00'),
      title: 'Rytinė mankšta',
    });
  });
});

test.describe('day jumps', () => {
  test('green and blue: a day ahead and back at the view time, the day in the header, held at the window edges', async ({
    app,
    page,
    appHost,
  }) => {
    const guide = new GuideKit(app, page, appHost.emulator.box(0));
    guide.put(0, [{ start: '2030-06-10 20:30', minutes: 45, title: 'Vakaro žinios' }]);
    await guide.open('2030-06-10 20:40');
    // The tap selects the programme and sets the view's time to 20:30, the time at which the
    // selection is checked after the jumps.
    await guide.cell('Vakaro žinios').click();
    const day = page.locator('.gh-dayview-text');
    await expect(day).toHaveText('Mon 10 Jun');
    // Blue on the first day: the window's start, the same day.
    await guide.key('F4');
    await expect(day).toHaveText('Mon 10 Jun');
    // Seven days from Monday 20:30 reach past the window (from 20:30, seven days): held at its end.
    // The header follows the view's scroll, drawn in the frames after the clock moved: each day is
    // waited for, not read at once.
    for (const expected of ['Tue 11 Jun', 'Wed 12 Jun', 'Thu 13 Jun', 'Fri 14 Jun', 'Sat 15 Jun', 'Sun 16 Jun']) {
      await guide.key('F2');
      await guide.app.advance(400, 50);
      await expect(day).toHaveText(expected);
    }
    // The first press goes from Sunday to the end of the window on Monday 17; the second has
    // nowhere to go and must leave the day as it is.
    for (let i = 0; i < 2; i++) {
      await guide.key('F2');
      await guide.app.advance(400, 50);
      await expect(day).toHaveText('Mon 17 Jun');
    }
    await guide.key('F4');
    await guide.app.advance(400, 50);
    await expect(day).toHaveText('Sun 16 Jun');
    // The selected programme is the one at the view's time on the same channel.
    const label = await selectedCell(guide);
    // The label is passed as the message too, so a failure shows which programme was selected
    // instead.
    expect(coversClockTime(label, '20:30'), label).toBe(true);
    await expect(guide.row(0)).toHaveAttribute('aria-selected', 'true');
    await expect(guide.selected()).toBeFocused();
  });
});

/** "kk:mm" in the tests' zone, as the app writes clock times. */
function clock(seconds: number): string {
  // Date takes milliseconds, hence the factor. The fixed zone makes the text the same whatever
  // zone the machine runs in.
  const text = new Date(seconds * 1000).toLocaleTimeString('en-GB', {
    timeZone: 'Europe/Vilnius',
    hour: '2-digit',
    minute: '2-digit',
  });
  // Just an hour of 00 at the start is rewritten: "00:05" becomes "24:05", while "10:00" stays.
  return text.replace(/^00/, '24');
}

test.describe('now and next', () => {
  test('the live tile and the player banner show "Next kk:mm title" with the red mark of a timer; digits zap in the player', async ({
    app,
    page,
    box,
  }) => {
    const time = at('2030-06-10 20:40');
    // The emulated guide lies in the present; in 2030 the channel has only these two.
    const guide = new GuideKit(app, page, box);
    const index = 3;
    const channel = guide.channels()[index]!;
    guide.put(index, [
      { start: '2030-06-10 20:15', minutes: 50, title: 'Dabar rodoma' },
      { start: '2030-06-10 21:05', minutes: 40, title: 'Po to rodoma' },
    ]);
    // The same 21:05 to 21:45 as the second programme, 40 * 60 = 2400 seconds, so the timer covers
    // exactly what the "Next" line names.
    const next = { startTime: at('2030-06-10 21:05'), duration: 40 * 60 };
    box.addTimer({ serviceID: channel.uniqueID, startUTC: next.startTime, endUTC: next.startTime + next.duration });
    // The channel to zap to in the player; it must differ from the playing one, or the change of
    // the banner would prove nothing.
    const other = channelsOf(box).find((c) => c.lcn !== channel.lcn && c.lcn >= 10)!;
    const { unknown } = numbers(box);
    await app.open({ time: new Date(time * 1000) });
    await app.advance(8_100);

    // From the page load: the number, OK, then OK again plays the channel.
    await typeDigits(app, String(channel.lcn));
    await app.key('Enter');
    await expect.poll(() => focusedTileNumber(page)).toBe(channel.lcn);
    // Means the tile just as long as the tile has the focus. The checks through it come before the
    // second Enter, after which the same locator would find the player.
    const tile = page.locator(':focus');
    // One text for the tile and the banner, "Next 21:05 Po to rodoma", so the two places cannot
    // drift apart unnoticed.
    const nextLine = `Next ${clock(next.startTime)} Po to rodoma`;
    await expect(tile.getByTestId('live-next')).toHaveText(nextLine);
    await expect(tile.getByTestId('live-next').getByRole('img', { name: 'Timer set' })).toBeVisible();
    await app.key('Enter');
    await expect(page.getByTestId('player')).toBeFocused();
    await expect(page.getByTestId('player-next')).toHaveText(nextLine);
    await expect(page.getByTestId('player-next').getByRole('img', { name: 'Timer set' })).toBeVisible();
    await expect(page.getByTestId('player-programme')).toHaveText('Dabar rodoma');

    await typeDigits(app, String(other.lcn));
    await expect(page.getByTestId('player').getByTestId('channel-number')).toHaveText(String(other.lcn));
    await app.advance(2_100);
    await expect(page.getByTestId('player-channel')).toHaveText(other.title);
    // After an unknown number the message shows, but the banner must still name the channel zapped
    // to before.
    await typeDigits(app, String(unknown));
    await app.advance(2_100);
    await expect(page.getByTestId('player').getByTestId('channel-number')).toHaveText(`No channel ${unknown}`);
    await expect(page.getByTestId('player-channel')).toHaveText(other.title);
    // Back closes the overlay first, then the player.
    await app.key('Escape');
    // No time was advanced after the message appeared, so Back is what clears it, and the player
    // must still be open with the focus.
    await expect(page.getByTestId('player').getByTestId('channel-number')).toHaveText('');
    await expect(page.getByTestId('player')).toBeFocused();
    await app.key('Escape');
    await expect(page.getByTestId('player')).toHaveCount(0);
    // The app followed the player to the channel zapped to.
    await expect.poll(() => focusedTileNumber(page)).toBe(other.lcn);
  });
});

/** The place of the selected (active) channel's row in the guide, -1 without one. */
function activeRow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const row = document.querySelector('.guide-scroll [role="row"][aria-selected="true"]');
    // Undoes the offset of aria-rowindex: "2" is place 0. The result -1 lets a poll wait until a
    // row is selected.
    return row ? Number(row.getAttribute('aria-rowindex')) - 2 : -1;
  });
}

/** The place of the focused live tile, -1 when the focus is elsewhere. */
const focusedTile = (page: Page) => focusedTileIndex(page, 'live-tile');

test.describe('paging', () => {
  test('live grid: PageDown and PageUp move a screen of rows in the same column, held at the ends', async ({
    app,
    page,
    appHost,
  }) => {
    // The channel at place 1 stands in the second column, so a jump that fell back to the first or
    // last column would show.
    const first = channelsOf(appHost.emulator.box(0))[1]!;
    await app.start();
    await typeDigits(app, String(first.lcn));
    await app.key('Enter');
    await expect.poll(() => focusedTile(page)).toBe(1);
    // The places expected below rest on six columns at this window size; a layout with another
    // count changes the arithmetic.
    const columns = 6;
    await app.key('PageDown');
    await app.advance(300);
    const down = await focusedTile(page);
    // The size of a page is measured and not fixed. With a remainder of 1 and a value above 6 it
    // is a whole number of rows down, for example 13 for two rows.
    expect(down % columns).toBe(1);
    expect(down).toBeGreaterThan(columns);
    const seen = [down];
    for (let i = 0; i < 4; i++) {
      await app.key('PageDown');
      await app.advance(300);
      seen.push(await focusedTile(page));
    }
    // 40 tiles: the last row holds 36 to 39.
    expect(seen.at(-1)).toBe(37);
    await app.key('PageUp');
    await app.advance(300);
    // One page up from the last row: with a first stop at 13 the page is 12 tiles, so 37 becomes
    // 25. The hold at the end must not have shortened the step.
    expect(await focusedTile(page)).toBe(37 - (down - 1));
    for (let i = 0; i < 4; i++) await app.key('PageUp');
    await app.advance(300);
    expect(await focusedTile(page)).toBe(1);
    await expect(page.locator(':focus')).toBeInViewport();
  });

  test('guide: PageDown and PageUp select a screen of channels down and up at the view time', async ({
    app,
    page,
    appHost,
  }) => {
    const guide = new GuideKit(app, page, appHost.emulator.box(0));
    await guide.open('2030-06-10 20:40');
    // Typing the first channel's number gives the test a known start, row 0 selected, before the
    // pages are counted.
    await typeDigits(app, String(guide.channels()[0]!.lcn));
    await app.key('Enter');
    await expect.poll(() => activeRow(page)).toBe(0);
    await guide.key('PageDown');
    await guide.app.advance(400, 50);
    // How many rows make a screen depends on the window, so the first jump is measured and the
    // second must be just as long.
    const step = await activeRow(page);
    expect(step).toBeGreaterThan(3);
    await expect(guide.selected()).toBeFocused();
    await expect(guide.selected()).toBeInViewport();
    await guide.key('PageDown');
    await guide.app.advance(400, 50);
    expect(await activeRow(page)).toBe(2 * step);
    // Three presses from two pages down: two lead back to row 0 and the third must be held there.
    await guide.key('PageUp');
    await guide.key('PageUp');
    await guide.key('PageUp');
    await guide.app.advance(400, 50);
    expect(await activeRow(page)).toBe(0);
    await expect(guide.selected()).toBeFocused();
  });
});

test.describe('by the remote alone', () => {
  test('from the page load: a number, a page, the guide, a day ahead and a search, keys only', async ({
    app,
    page,
    box,
    guide,
  }) => {
    const list = channelsOf(box);
    // From place 4 on, so that the search has to leave the rows the test reaches by number, and on
    // a channel for which the box has a guide.
    const target = list.findIndex((c, i) => i >= 4 && box.epg(c.uniqueID) !== null);
    guide.put(target, [{ start: '2030-06-12 19:00', minutes: 45, title: 'Šokių vakaras', descr: 'Liaudies šokiai' }]);
    await app.open({ time: new Date(at('2030-06-10 20:40') * 1000) });
    await app.advance(8_100);

    await typeDigits(app, String(list[2]!.lcn));
    await app.advance(2_100);
    await expect.poll(() => focusedTile(page)).toBe(2);
    await app.key('PageDown');
    await app.advance(300);
    expect((await focusedTile(page)) % 6).toBe(2);
    // Up to the tab bar, over to the guide, select.
    for (let i = 0; i < 12 && !(await page.evaluate(() => document.activeElement?.closest('header') !== null)); i++) {
      // The loop is bounded: if the focus never reaches the header, it ends after twelve presses
      // and the check of the guide tab fails.
      await app.key('ArrowUp');
      await app.advance(250);
    }
    // Asked again before each press to the right, so the walk stops on the tab and does not run
    // past it.
    const onGuideTab = () =>
      page.evaluate(() => {
        const tab = document.activeElement;
        return tab?.getAttribute('role') === 'tab' && tab.textContent?.includes('Guide') === true;
      });
    for (let i = 0; i < 4 && !(await onGuideTab()); i++) await app.key('ArrowRight');
    expect(await onGuideTab()).toBe(true);
    await app.key('Enter');
    await expect(guide.grid()).toBeVisible();
    // The number takes the guide to its channel, whatever holds the focus.
    await typeDigits(app, String(list[1]!.lcn));
    await app.key('Enter');
    await expect.poll(() => activeRow(page)).toBe(1);
    await expect(guide.selected()).toBeFocused();
    await app.key('F2');
    await app.advance(400, 50);
    await expect(page.locator('.gh-dayview-text')).toHaveText('Tue 11 Jun');
    await expect(guide.selected()).toBeFocused();
    await app.key('/');
    const dialog = page.getByRole('dialog', { name: 'Search programmes' });
    await expect(dialog).toBeVisible();
    await app.advance(100);
    for (const key of 'sokiu') await app.key(key);
    expect(await pressUntilFocused(app, 'ArrowRight', '.search-hit')).toBe(true);
    await expect(page.locator(':focus')).toContainText('Šokių vakaras');
    await app.key('Enter');
    await expect(dialog).toHaveCount(0);
    await app.advance(600, 50);
    await expect.poll(() => activeRow(page)).toBe(target);
    await expect.poll(() => selectedCell(guide)).toMatch(/^Šokių vakaras, 19:00 - 19:45/);
    await expect(guide.selected()).toBeFocused();
    // The jump to a result takes the header's day along: the view was on Tuesday, and the
    // programme lies on Wednesday.
    await expect(page.locator('.gh-dayview-text')).toHaveText('Wed 12 Jun');
    await app.screenshot('remote-walk-search-result');
  });
});

// The same test runs upright and on its side; the width also goes into the screenshot's name, so
// the two pictures do not overwrite each other.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test.describe(`a phone ${viewport.width}x${viewport.height}, by touch`, () => {
    test.use({
      viewport,
      hasTouch: true,
      isMobile: true,
      hostOptions: oneSavedBox({ channels: 12, form: 'phone' }),
    });

    test('the search by the header control and the system keyboard; a tap on a result and on the next step', async ({
      app,
      page,
      appHost,
    }) => {
      const guide = new GuideKit(app, page, appHost.emulator.box(0));
      // The two programmes follow each other without a gap, so the first one's panel can offer the
      // second as its next step.
      guide.put(3, [
        { start: '2030-06-11 18:00', minutes: 30, title: 'Žinios', descr: 'Vakaro žinios' },
        { start: '2030-06-11 18:30', minutes: 30, title: 'Orai' },
      ]);
      await app.open({ time: new Date(at('2030-06-10 20:40') * 1000) });
      await app.advance(8_100);
      await guide.guideTab().tap();
      await expect(guide.grid()).toBeVisible();
      await page.getByRole('button', { name: 'Search programmes' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Search programmes' });
      const field = dialog.getByRole('searchbox', { name: 'Search' });
      await app.advance(100);
      // The phone's own keyboard: the field has the focus, and no on-screen keyboard is shown.
      await expect(field).toBeFocused();
      await expect(dialog.getByRole('group', { name: 'Keyboard' })).toHaveCount(0);
      await page.keyboard.type('ZINIOS 18');
      await expect(field).toHaveValue('ZINIOS 18');
      // Digits in the field are text: no channel number is begun behind the panel.
      await app.advance(2_100);
      await expect(page.locator('.number-entry-box')).toHaveCount(0);
      // A "Žinios" at 18:00 exists, yet "ZINIOS 18" finds nothing: the start time is no part of
      // the text that is searched.
      await expect(dialog.getByRole('status')).toHaveText('No programme found');
      await field.fill('zinios');
      const hit = dialog.getByRole('button', { name: /Žinios/ });
      // The word stands in both the title and the description of the programme, which must still
      // be listed once.
      await expect(hit).toHaveCount(1);
      await app.screenshot(`phone-search-${viewport.width}`);
      await hit.tap();
      await expect(dialog).toHaveCount(0);
      await app.advance(600, 50);
      await expect.poll(() => selectedCell(guide)).toMatch(/^Žinios, 18:00 - 18:30/);
      const panel = guide.row(3).getByRole('gridcell', { name: 'Programme details' });
      await expect(panel).toContainText('Vakaro žinios');
      await panel.getByRole('button', { name: /^Next 18:30 Orai/ }).tap();
      await app.advance(600, 50);
      await expect.poll(() => selectedCell(guide)).toMatch(/^Orai, 18:30 - 19:00/);
    });
  });
}
