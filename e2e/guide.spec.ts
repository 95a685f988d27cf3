/*
 * Browser tests of the programme guide on one emulated box: sizes and positions, what is painted
 * on the cards, keys and taps, long and empty channel lists, the details panel, the recording
 * dialogs and accessibility. A new GuideKit is made before each test and kept in a variable that
 * the tests and the mark helper share; a test puts programmes and timers on the box first, then
 * opens the guide at a fixed time and acts. Positions follow one scale, 15 seconds to a pixel or 4
 * pixels a minute, counted from the half hour at which the guide starts, with the programme lists
 * beginning 210 pixels from the left. Shading and recording marks are read from the pixels of a
 * screenshot. Timers of the page run on a clock moved by hand while smooth scrolling runs in real
 * time, so scroll offsets are waited for.
 */
import { expect as baseExpect } from '@playwright/test';
import { oneSavedBox } from './helpers/appHost.js';
import { graveViolationsOf } from './helpers/axe.js';
import { expect, test } from './helpers/fixtures.js';
import { at, GuideKit, luma, near, Pixels, type Rgb } from './helpers/guideKit.js';
import { hold, watchAnimationStarts } from './helpers/remoteKit.js';

// Four channels are enough for the tests that look at single rows; the groups for many channels
// and for none set their own count.
test.use({
  hostOptions: oneSavedBox({ channels: 4 }),
});

/**
 * Set anew before each test and read by the mark helper further down too, which therefore works
 * just inside a running test.
 */
let guide: GuideKit;
test.beforeEach(({ app, page, appHost }) => {
  guide = new GuideKit(app, page, appHost.emulator.box(0));
});

test.describe('layout', () => {
  test('rows and the header take their heights from the tab: 600 high and 450 high', async ({ page }) => {
    await guide.open('2030-06-10 20:40');
    // The tab does not begin at the top of the window. Its own offset is added to each wanted
    // height below, so that the tab itself comes out at 600 or 450.
    const top = await page.locator('.epg-tab').evaluate((e) => e.getBoundingClientRect().top);
    // Tab height, row height, header height. At 600 a row is a thirteenth, 46.15; at 450 a
    // thirteenth would be 34.6, but the row is expected to stay at 45. The fraction in the first
    // case is why rows are compared with a tolerance.
    for (const [height, row, header] of [
      [600, 600 / 13, 46],
      [450, 45, 44],
    ] as const) {
      await page.setViewportSize({ width: 1280, height: Math.round(top + height) });
      // The new window size has to reach the layout first; the heights checked next are derived
      // from this one.
      await expect.poll(() => page.locator('.epg-tab').evaluate((e) => e.clientHeight)).toBe(height);
      await expect.poll(() => guide.header().evaluate((e) => e.getBoundingClientRect().height)).toBe(header);
      // Row heights animate (250 ms) to the new layout.
      await expect
        .poll(async () => Math.abs((await guide.row(1).evaluate((e) => e.getBoundingClientRect().height)) - row))
        .toBeLessThan(0.05);
    }
  });

  test('the header has 336 half-hour labels from the guide start, and +1d from the next UTC day', async () => {
    await guide.open('2030-06-10 20:40');
    // Keyed by the slot's offset, so a label met in two overlapping views is counted once.
    const labels = new Map<number, { time: string; day: string }>();
    const scroller = guide.scroller();
    const width = await scroller.evaluate((e) => e.scrollWidth);
    // Slots are gathered view by view, as the header need not hold the whole week at one time. The
    // step of 1000 has to stay below the width that is built at once, or slots would be missed
    // between two views.
    for (let left = 0; left < width; left += 1000) {
      await scroller.evaluate((e, x) => {
        e.scrollLeft = x;
      }, left);
      // Gives the page time to draw the slots for the new scroll position before they are read.
      await guide.app.advance(50, 50);
      const seen = await guide.header().evaluate((row) =>
        [...row.querySelectorAll<HTMLElement>('.gh-slot')].map((slot) => ({
          left: slot.offsetLeft,
          time: slot.querySelector('.gh-time')?.textContent ?? '',
          day: slot.querySelector('.gh-day')?.textContent ?? '',
        })),
      );
      for (const s of seen) labels.set(s.left, { time: s.time, day: s.day });
    }
    // The map keeps the order in which labels were met; sorting by offset makes the index the
    // number of half hours since the guide's start.
    const slots = [...labels.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l);
    // Seven days of 48 half hours.
    expect(slots).toHaveLength(336);
    expect(slots[0]).toEqual({ time: '20:30', day: '' });
    // 20:30 in Vilnius is 17:30 UTC: the next UTC day begins at 03:00 local, slot 13.
    expect(slots.slice(12, 14)).toEqual([
      { time: '02:30', day: '' },
      { time: '03:00', day: '+1d' },
    ]);
    // Slot 335 begins 167.5 hours after Monday 20:30, which is 20:00 on the Monday after, so the
    // day mark has reached 7.
    expect(slots[335]).toEqual({ time: '20:00', day: '+7d' });
  });

  test("a clock wider than its box is scaled down to it, and again when the next day's date widens it", async ({
    page,
  }) => {
    await guide.open('2030-06-09 23:58');
    // A larger text than the app's own, as a browser's minimum font size gives.
    await page.addStyleTag({ content: '.gh-clock-fit .text-headline3 { font-size: 17px }' });
    const clock = guide.header().locator('.gh-clock-fit');
    const drawn = () =>
      clock.evaluate((box) => {
        const fit = box.firstElementChild!;
        // The `|| 0` turns a negative zero into a plain one: a text 0.3 pixels narrower than the
        // box rounds to -0, which toEqual does not take for 0.
        return { text: fit.textContent, over: Math.round(fit.getBoundingClientRect().width - box.clientWidth) || 0 };
      });
    await expect.poll(drawn).toEqual({ text: 'Sun 9 Jun, 23:58', over: 0 });
    // Kept to show that the second text is fitted anew and does not simply keep the scale of the
    // first one.
    const before = await clock.locator('.gh-fit').evaluate((e) => e.style.transform);
    // Two minutes from 23:58 lead past midnight, where the date gains a digit and the hour is
    // written as 24.
    await guide.app.advance(120_000, 10_000);
    await expect.poll(drawn).toEqual({ text: 'Mon 10 Jun, 24:00', over: 0 });
    expect(await clock.locator('.gh-fit').evaluate((e) => e.style.transform)).not.toBe(before);
  });

  test('opens at the present hour: at 14:40 with the guide from 10:30 the view starts at 14:00', async ({ page }) => {
    // The app starts outside the guide, so the guide's window begins at 10:30 while the tab is
    // opened hours later.
    await guide.open('2030-06-10 10:35', { tab: false });
    await expect(page.getByRole('list', { name: 'Channels' })).toBeVisible();
    await page.clock.setSystemTime(new Date(at('2030-06-10 14:40') * 1000));
    await guide.showGuide();
    // 14:00 is 3.5 hours after 10:30: 12600 seconds at 15 to a pixel, an offset of 840.
    await expect.poll(async () => (await guide.settledOffset()).left).toBe((3.5 * 3600) / 15);
    const label = guide.header().locator('.gh-slot', { hasText: '14:00' }).locator('.gh-time');
    // The position below is compared with a precision of -1 digits, which allows just under 5
    // pixels either way.
    const box = (await label.boundingBox())!;
    // The label stands centred over the half-hour line at the left edge of the programme lists.
    baseExpect(box.x + box.width / 2).toBeCloseTo(210, -1);
  });

  test('opened right after the guide start (at 14:40, guide from 14:30), the view starts at the guide start', async () => {
    await guide.open('2030-06-10 14:40');
    // The full hour, 14:00, lies before the first half hour of the guide, so the view is held at
    // offset 0.
    await expect.poll(async () => (await guide.settledOffset()).left).toBe(0);
    await expect(guide.header().locator('.gh-slot').first().locator('.gh-time')).toHaveText('14:30');
  });

  test('a 10-minute programme is 40 wide without title, 20 minutes 80 wide with it, 20 seconds take nothing', async () => {
    // The filler of 20 seconds would be 1.3 pixels wide. It shifts the start of the programme
    // after it to 21:00:20, and the test shows that neither leaves a gap in the row.
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 10, title: 'Ten' },
      { start: '2030-06-10 20:40', minutes: 20, title: 'Twenty' },
      { start: '2030-06-10 21:00', seconds: 20, title: 'Filler' },
      { start: '2030-06-10 21:00:20', minutes: 59, title: 'After' },
    ]);
    await guide.open('2030-06-10 20:31');
    const box = async (title: string) => (await guide.cell(title).boundingBox())!;
    const [ten, twenty, after] = [await box('Ten'), await box('Twenty'), await box('After')];
    // A card is 2 pixels narrower than its time: 10 minutes are 40 and the card 38, 20 minutes are
    // 80 and the card 78. The last programme begins exactly 80 after the second, so the filler's
    // seconds are not drawn.
    expect([ten.width, twenty.x - ten.x, twenty.width, after.x - twenty.x]).toEqual([38, 40, 78, 80]);
    // The narrow card can still be found by its title; it just draws no text.
    await expect(guide.cell('Ten')).toHaveText('');
    await expect(guide.cell('Twenty')).toHaveText('Twenty');
    await expect(guide.cell('Filler')).toHaveCount(0);
  });

  test('titles too long for their card, also once moved by the view, are cut with an ellipsis; the others look as they would clipped', async ({
    page,
  }) => {
    // Together the rows give the cases of the table below: a title moved that fits, one moved that
    // is too long, one not moved that is too long, and one that simply fits.
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 60, title: 'Quiz' },
      { start: '2030-06-10 21:30', minutes: 60, title: 'Late' },
    ]);
    guide.put(1, [{ start: '2030-06-10 20:45', minutes: 105, title: 'Long evening film' }]);
    guide.put(2, [
      { start: '2030-06-10 20:00', minutes: 130, title: 'Documentary of the week: the rivers of the north' },
      { start: '2030-06-10 22:10', minutes: 20, title: 'A title far too long for twenty minutes' },
    ]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    // Right moves the view on: the film's and the documentary's titles move right with its edge.
    await guide.key('ArrowRight');
    await expect(guide.cell('Late')).toBeFocused();
    // Without a moved view no title would be shifted, and the cases with a shift would not be
    // tested.
    await expect.poll(async () => (await guide.settledOffset()).left).toBeGreaterThan(0);
    const cards = () =>
      guide.grid().evaluate((grid) =>
        [...grid.querySelectorAll<HTMLElement>('.gc')].map((card) => ({
          title: card.textContent,
          shifted: Number.parseFloat(getComputedStyle(card).paddingLeft) > 8,
          overflows: card.scrollWidth > card.clientWidth,
          clips: getComputedStyle(card).overflow !== 'visible',
        })),
      );
    // Taken once the view has come to rest, so that the checks below speak of the same moment.
    const all = await cards();
    const card = (title: string) => all.find((c) => c.title === title);
    for (const [title, shifted, overflows] of [
      ['Long evening film', true, false],
      ['Documentary of the week: the rivers of the north', true, true],
      ['A title far too long for twenty minutes', false, true],
      ['Late', false, false],
    ] as const) {
      expect(card(title), title).toMatchObject({ shifted, overflows });
    }
    // Whatever its title and shift, a card whose text runs over its edge clips it.
    expect(all.filter((c) => c.overflows && !c.clips)).toEqual([]);
    // At least one card with a title must go unclipped, or the comparison of the two pictures
    // would have nothing to compare.
    expect(all.some((c) => c.title && !c.clips)).toBe(true);
    const shot = () => page.screenshot({ animations: 'disabled' });
    const asIs = await shot();
    // Forces the clipping on every card. If the picture stays the same to the byte, the cards left
    // unclipped had nothing outside their edges.
    await page.addStyleTag({ content: '.gc { overflow: hidden !important; }' });
    expect(await shot()).toEqual(asIs);
  });

  // Sizes depend on the height h of a row, so the active logo is given as a formula and the others
  // in fixed pixels.
  test("a logo stands 2h - 18 square on the active row's second line, 32 square at (35, 8) on the others, its picture 4 px inside", async () => {
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    // The edges (left, top, right, bottom) of the logo's box and picture, in whole pixels from the channel
    // cell's corner, once their move is over.
    const logo = async (index: number) =>
      (await guide.channelCell(index)).evaluate((cell) => {
        const at = cell.getBoundingClientRect();
        // Corners relative to the channel cell, so the numbers do not depend on where the row
        // stands in the window.
        const place = (e: Element) => {
          const r = e.getBoundingClientRect();
          return [r.left - at.left, r.top - at.top, r.right - at.left, r.bottom - at.top].map(Math.round);
        };
        return { box: place(cell.querySelector('.gch-logo')!), picture: place(cell.querySelector('.gch-pic')!) };
      });
    const h = await (await guide.channelCell(0)).locator('.gch-row').evaluate((e) => e.getBoundingClientRect().height);
    // Both sides come to 2h - 18: from 22 to 2h + 4 across, and from h + 8 to 3h - 10 down. With h
    // = 46 that is 22, 54, 96, 128, a square of 74.
    const active = [22, h + 8, 2 * h + 4, 3 * h - 10].map(Math.round);
    const inactive = [35, 8, 67, 40];
    const inside = ([l, t, r, b]: readonly number[]) => [l! + 4, t! + 4, r! - 4, b! - 4];
    // In each step the first box belongs to row 0 and the second to row 1. Going down and up again
    // shows that a logo also finds its way back to the small place.
    for (const [key, expected] of [
      [null, [active, inactive]],
      ['ArrowDown', [inactive, active]],
      ['ArrowUp', [active, inactive]],
    ] as const) {
      if (key) await guide.key(key);
      for (const [index, box] of expected.entries()) {
        // Polled, because the logos move to their new place and their first positions lie in
        // between.
        await expect.poll(() => logo(index)).toEqual({ box, picture: inside(box) });
      }
    }
  });

  test('the active row and its channel cell reach three rows down, drawn to their accent edge, after Down and Up', async ({
    page,
  }) => {
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    // Per row: whether its lower edge and the top one are of one colour, in the row and in its
    // channel cell, and whether the channel cell's colour reaches down to that edge.
    const drawn = async (index: number) => {
      // The boxes are read before the picture. If a row moves in between, the pixels do not match
      // and the next poll tries again with new boxes.
      const cell = (await (await guide.channelCell(index)).boundingBox())!;
      const row = (await guide.row(index).boundingBox())!;
      const pixels = Pixels.decode(await page.screenshot());
      const top = Math.round(row.y);
      // The last line of pixels that still belongs to the row: one less than where the next thing
      // would begin.
      const edge = Math.round(row.y + row.height) - 1;
      // Colours count as the same when no channel differs by more than 8, which leaves room for
      // blending at the edges.
      const same = (a: Rgb, b: Rgb) => Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b)) <= 8;
      // x = 700 lies among the programmes, 100 and 5 in the channel cell. The last pair is taken 3
      // below the top and 2 above the bottom line, inside the edges, and so compares the cell's
      // own colour.
      return [
        Math.round(cell.y + cell.height) - 1 === edge,
        same(pixels.at(700, top), pixels.at(700, edge)),
        same(pixels.at(100, top), pixels.at(100, edge)),
        same(pixels.at(5, top + 3), pixels.at(5, edge - 2)),
      ];
    };
    // The null key checks the state after entering the guide, before any move; Down and Up then
    // make another row active and give the first one back its place.
    for (const [key, index] of [
      [null, 0],
      ['ArrowDown', 1],
      ['ArrowUp', 0],
    ] as const) {
      if (key) await guide.key(key);
      await expect.poll(() => drawn(index)).toEqual([true, true, true, true]);
    }
  });
  test('a held Down moves the active row without its slides, and starts none when the key goes up; a single Down slides again', async ({
    app,
    page,
  }) => {
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    // Lets the slides of entering the guide run out, so that they are not taken for those of the
    // held key.
    await app.advance(400);
    // Watching has to begin before the key goes down. A call is read as the starts since the call
    // before it, which is why the checks below can expect an empty list after earlier slides.
    const starts = await watchAnimationStarts(page, '.gr, .gr-edge, .gch, .gch-edge, .gch-logo, .gch-pic');
    // The slides under way: transitions, and the edge's slide (a logo's fade or the details
    // panel's are not the rows' moves).
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            // A transition is known by its type, while the edge's slide is a keyframe animation
            // and is known by its name.
            const slide =
              animation instanceof CSSTransition || (animation as CSSAnimation).animationName === 'guide-edge-down';
            return slide && animation.playState === 'running' && target?.closest('.gr, .gch') != null;
          })
          .map((animation) => (animation.effect as KeyframeEffect).target!.className),
      );
    // The callback runs after the first press, with 0, and after each repeat, so row 1 + sent must
    // be active: rows 1, 2 and 3 in turn.
    await hold(app, 'ArrowDown', 2, async (sent) => {
      await expect(guide.row(1 + sent)).toHaveAttribute('aria-selected', 'true');
      const started = await starts();
      // The first press cannot be told from a single one, so its slide must start; the repeats are
      // what must do without.
      if (sent === 0) {
        expect(started.filter((start) => start.what === 'transform').length).toBeGreaterThan(0);
      } else {
        // The new active row's edge ends its slide as it starts; nothing else starts at all.
        expect(started.filter((start) => start.what !== 'guide-edge-down')).toEqual([]);
        expect(await moving()).toEqual([]);
      }
    });
    await expect(guide.selected()).toBeFocused();
    // The mark goes a moment after the key, on the page's clock and, as on a real one, as much
    // time later: nothing that the mark stopped is taken up again.
    for (let i = 0; i < 6; i++) {
      // Six rounds move both clocks by 300 ms: the page's timers run on the first, while the
      // browser's animations run in real time on the second.
      await page.clock.runFor(50);
      await page.waitForTimeout(50);
    }
    // The attribute on the root is the mark of a held key. It has to be gone, or the single press
    // below would be checked with the slides still held off.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-held-key'))).toBe(false);
    expect(await moving()).toEqual([]);
    expect(await starts()).toEqual([]);

    await guide.key('ArrowUp');
    // The held key ended on row 3, so one Up leads to row 2.
    await expect(guide.row(2)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => (await starts()).some((start) => start.what === 'transform')).toBe(true);
  });
});

test.describe('painter', () => {
  test('past programmes are shaded, the running one up to the present line, future ones not', async ({ page }) => {
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 10, title: 'Past' },
      { start: '2030-06-10 20:40', minutes: 20, title: 'Running' },
      { start: '2030-06-10 21:00', minutes: 20, title: 'Future' },
    ]);
    // Ten seconds before 20:50, so that the present line falls close to the middle of the running
    // programme's 80 pixels.
    await guide.open('2030-06-10 20:49:50');
    // The places are measured before the picture is taken, so both come from the same view.
    const cells = await Promise.all(
      ['Past', 'Running', 'Future'].map(async (t) => (await guide.cell(t).boundingBox())!),
    );
    const pixels = Pixels.decode(await page.screenshot({ animations: 'disabled' }));
    const [past, running, future] = cells.map((c) => c!);
    // Bottom part of the cards, below the titles.
    const y = past!.y + past!.height - 4;
    // The past card is the measure of "shaded" and the future card that of "plain". The running
    // card is then compared with these two, so no brightness is written down as a number.
    const shaded = luma(pixels.at(past!.x + 20, y));
    const plain = luma(pixels.at(future!.x + 20, y));
    // The gap of 10 makes sure the two measures differ by more than the tolerance of the
    // comparisons that follow.
    expect(shaded).toBeLessThan(plain - 10);
    // 20:50 is 40 pixels into the running programme: the line is there, shade before it, none after.
    expect(luma(pixels.at(running!.x + 20, y))).toBeCloseTo(shaded, -1);
    // The samples at 20 and 60 lie 20 pixels before and after the line, well inside the two parts.
    expect(luma(pixels.at(running!.x + 60, y))).toBeCloseTo(plain, -1);
    // The line is thin and may be blended with the card beside it, hence the wide tolerance of 60.
    expect(near(pixels.at(running!.x + 41, y), '#009696', 60)).toBe(true);
  });

  test('a one-off timer draws a red bar along the whole bottom, a weekly one a yellow bar over its half', async ({
    page,
    appHost,
  }) => {
    const serviceID = guide.put(0, [
      { start: '2030-06-10 21:00', minutes: 30, title: 'Once' },
      { start: '2030-06-10 21:30', minutes: 30, title: 'Weekly' },
    ]);
    const box = appHost.emulator.box(0);
    // Only the timers made here: a generated one lies wherever the clock of the run puts it, at
    // times on these programmes.
    for (const timer of [...box.timers]) box.removeTimer(timer.recordID);
    // Covers the programme from start to end, so its bar must run along the whole card.
    box.addTimer({ serviceID, startUTC: at('2030-06-10 21:00'), endUTC: at('2030-06-10 21:30') });
    // Mondays (bit 1), 21:45 to 22:00: the second half of "Weekly" on Monday 10 June.
    box.addTimer({ serviceID, startUTC: at('2030-06-10 21:45'), endUTC: at('2030-06-10 22:00'), daily: 2 });
    await guide.open('2030-06-10 20:40');
    const once = (await guide.cell('Once').boundingBox())!;
    const weekly = (await guide.cell('Weekly').boundingBox())!;
    const pixels = Pixels.decode(await page.screenshot({ animations: 'disabled' }));
    // Counts pixels upwards from the lower edge of the card: 1 is its last line.
    const bottom = (b: typeof once, dy: number) => b.y + b.height - dy;
    // Red along the whole card, 3 high; above it the card.
    for (const x of [3, 60, once.width - 4]) {
      expect(near(pixels.at(once.x + x, bottom(once, 1)), '#F44336')).toBe(true);
      expect(near(pixels.at(once.x + x, bottom(once, 3)), '#F44336')).toBe(true);
      expect(near(pixels.at(once.x + x, bottom(once, 5)), '#F44336')).toBe(false);
    }
    // Yellow from the middle to the end, 2 high.
    expect(near(pixels.at(weekly.x + 20, bottom(weekly, 1)), '#FFEB3B')).toBe(false);
    // The timer starts at 21:45, halfway through the programme, so the first sample lies just
    // right of the middle. The one at 20 pixels above must have no yellow.
    for (const x of [weekly.width / 2 + 3, weekly.width - 4]) {
      expect(near(pixels.at(weekly.x + x, bottom(weekly, 1)), '#FFEB3B')).toBe(true);
      expect(near(pixels.at(weekly.x + x, bottom(weekly, 4)), '#FFEB3B')).toBe(false);
    }
  });
});

test.describe('keys and taps', () => {
  test('a tap on a programme starting 20:10 puts 20:00 at the left edge and selects it', async () => {
    guide.put(0, [{ start: '2030-06-10 20:10', minutes: 50, title: 'Evening' }]);
    await guide.open('2030-06-10 14:40');
    // 1200 pixels are five hours from the guide's start at 14:30, so the view begins at 19:30 and
    // the programme of 20:10 can be tapped.
    await guide.scroller().evaluate((e) => {
      e.scrollLeft = 1200;
    });
    await guide.cell('Evening').click();
    // 20:00 is 5.5 hours after 14:30, an offset of 1320. The view goes to the half hour at or
    // before the programme's start, not to 20:10 itself.
    await expect.poll(async () => (await guide.settledOffset()).left).toBe((5.5 * 3600) / 15);
    await expect(guide.cell('Evening')).toHaveAttribute('aria-selected', 'true');
    await expect(guide.cell('Evening')).toBeFocused();
    await expect(guide.row(0)).toHaveAttribute('aria-selected', 'true');
    // The view's time follows: the title of a programme under the left edge moves to the edge.
    const label = guide.header().locator('.gh-slot', { hasText: '20:00' }).locator('.gh-time');
    const box = (await label.boundingBox())!;
    baseExpect(box.x + box.width / 2).toBeCloseTo(210, -1);
  });

  // By keys the view's time is the present, 20:31 and some ten seconds: 4.7 pixels from the
  // guide's start at 20:30, drawn at 5. A tap sets the half hour of the programme's start. Each
  // step moves the view 4 pixels a minute.
  for (const { how, steps } of [
    {
      how: 'by keys from the home page',
      steps: [
        // key, selected programme afterwards, offset of the view
        ['ArrowRight', 'Long', 5],
        ['ArrowRight', 'Long', 245],
        ['ArrowRight', 'Long', 485],
        ['ArrowRight', 'Last', 605],
        ['ArrowLeft', 'Long', 605],
        ['ArrowLeft', 'Long', 245],
        ['ArrowLeft', 'First', 0],
      ],
    },
    {
      how: 'after a tap',
      steps: [
        ['ArrowRight', 'Long', 120],
        ['ArrowRight', 'Long', 360],
        ['ArrowRight', 'Last', 600],
        ['ArrowLeft', 'Long', 600],
        ['ArrowLeft', 'Long', 240],
        ['ArrowLeft', 'First', 0],
      ],
    },
  ] as { how: string; steps: [string, string, number][] }[]) {
    // Long runs from offset 120 to 720, wider than a single step of the view. Right therefore
    // moves the view on by 240, an hour, while Long stays selected, before Last gets its turn.
    test(`Left and Right cross a long programme in steps, ${how}; Left on the first one at the start leaves the row`, async () => {
      guide.put(0, [
        { start: '2030-06-10 20:30', minutes: 30, title: 'First' },
        { start: '2030-06-10 21:00', minutes: 150, title: 'Long' },
        { start: '2030-06-10 23:30', minutes: 30, title: 'Last' },
      ]);
      if (how === 'after a tap') {
        await guide.open('2030-06-10 20:31');
        await guide.cell('First').click();
      } else {
        // Opened on another tab, so that the guide is entered by keys and no tap sets the view's
        // time.
        await guide.open('2030-06-10 20:31', { tab: false });
        await guide.enterByKeys();
      }
      await expect(guide.cell('First')).toBeFocused();
      const seen: [string, string, number][] = [];
      // Just the key is taken from the table; title and offset are recorded and compared at the
      // end, so a failure shows the whole walk and not its first wrong step alone.
      for (const [key] of steps) {
        await guide.key(key);
        const { left } = await guide.settledOffset();
        // A label such as "Long, 21:00 - 23:30" is cut at its first comma, which works as long as
        // the titles used here have none.
        seen.push([key, (await guide.selected().getAttribute('aria-label'))!.split(',')[0]!, left]);
      }
      expect(seen).toEqual(steps);
      await expect(guide.cell('First')).toBeFocused();
      // The view is at 0 and nothing comes before First, so Left has nowhere to go in the row: the
      // selection is given up and no cell remains selected.
      await guide.key('ArrowLeft');
      await expect(guide.row(0)).toHaveAttribute('aria-selected', 'false');
      await expect(guide.selected()).toHaveCount(0);
    });
  }

  test('after Right and Left the title of every programme cut by the view edge stands at that edge, in all rows', async () => {
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 30, title: 'Alpha' },
      { start: '2030-06-10 21:00', minutes: 30, title: 'Bravo' },
      { start: '2030-06-10 21:30', minutes: 90, title: 'Charlie' },
      { start: '2030-06-10 23:00', minutes: 60, title: 'Delta' },
    ]);
    // Four hours in one programme, so its card is cut by the view's edge after each of the steps.
    guide.put(1, [{ start: '2030-06-10 20:30', minutes: 240, title: 'Film' }]);
    guide.put(2, [
      { start: '2030-06-10 20:30', minutes: 50, title: 'News' },
      { start: '2030-06-10 21:20', minutes: 100, title: 'Show' },
      { start: '2030-06-10 23:00', minutes: 90, title: 'Late' },
    ]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    await expect(guide.cell('Alpha')).toBeFocused();
    // Where each titled card's text begins against where it must: 8 pixels into the card, or 8
    // pixels right of the view's left edge when that edge cuts the card.
    const titles = () =>
      guide.scroller().evaluate((scroller) => {
        // The left edge of the programme lists, to the right of the 210 pixels taken by the
        // channel cells.
        const edge = scroller.getBoundingClientRect().left + 210;
        return [...scroller.querySelectorAll<HTMLElement>('.gr .gc')].flatMap((cell) => {
          const text = cell.firstChild;
          // Cards too narrow for a title have no text to measure and are left out.
          if (!(text instanceof Text)) return [];
          // A range gives the place where the text is drawn; the box of the card would not show a
          // title moved by its padding.
          const range = document.createRange();
          range.selectNodeContents(text);
          const box = cell.getBoundingClientRect();
          // Cut means that the card begins left of the edge and still reaches past it. One that
          // ends before the edge is out of view and is measured from its own start.
          const cut = box.left < edge && box.right > edge;
          const want = (cut ? edge : box.left) + 8;
          return [{ title: text.data, cut, off: Math.abs(range.getBoundingClientRect().left - want) > 1.5 }];
        });
      });
    // Charlie stands twice because 90 minutes take two presses to cross: the second moves the view
    // within the programme.
    const steps: [string, string][] = [
      ['ArrowRight', 'Bravo'],
      ['ArrowRight', 'Charlie'],
      ['ArrowRight', 'Charlie'],
      ['ArrowRight', 'Delta'],
      ['ArrowLeft', 'Charlie'],
    ];
    for (const [key, selected] of steps) {
      await guide.key(key);
      // The comma in the pattern ends the title, so a longer title with the same beginning would
      // not match.
      await expect(guide.selected()).toHaveAccessibleName(new RegExp(`^${selected},`));
      // The smooth scroll runs in real time: the titles are compared once it has come to rest.
      await expect
        .poll(async () => {
          await guide.settledOffset();
          return (await titles()).filter((t) => t.off);
        })
        .toEqual([]);
      // The long ones of the other rows are cut, their titles moved along.
      expect((await titles()).filter((t) => t.cut && ['Film', 'Show'].includes(t.title)).length).toBeGreaterThan(0);
    }
  });

  test('Up on the first row moves the focus to the guide tab', async () => {
    guide.put(0, [{ start: '2030-06-10 20:30', minutes: 60, title: 'Top' }]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    await expect(guide.cell('Top')).toBeFocused();
    await guide.key('ArrowUp');
    await expect(guide.guideTab()).toBeFocused();
  });

  // The two programmes share their start, so the view time of 20:40 falls into both and the way
  // down and up leads to the same pair.
  test('Down and Up select the next and previous channel at the view time and move the focus along', async () => {
    guide.put(0, [{ start: '2030-06-10 20:30', minutes: 60, title: 'Zero' }]);
    guide.put(1, [{ start: '2030-06-10 20:30', minutes: 45, title: 'One' }]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    await expect(guide.cell('Zero')).toBeFocused();
    await guide.key('ArrowDown');
    await expect(guide.cell('One')).toBeFocused();
    await expect(guide.row(1)).toHaveAttribute('aria-selected', 'true');
    await expect(guide.row(0)).toHaveAttribute('aria-selected', 'false');
    await guide.key('ArrowUp');
    await expect(guide.cell('Zero')).toBeFocused();
    // The selected cell alone is in the tab order (a roving tab index), wherever the keys took it.
    const tabStops = guide.scroller().locator('[role="gridcell"][tabindex="0"]');
    await expect(tabStops).toHaveCount(1);
    await expect(tabStops).toHaveAccessibleName(/^Zero,/);
  });

  test('Enter and Center play the channel of the focused programme', async ({ page }) => {
    guide.put(1, [{ start: '2030-06-10 20:30', minutes: 60, title: 'Show' }]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    await guide.key('ArrowDown');
    const title = guide.channels()[1]!.title;
    // The second key is the remote's Center. The check of the focus at the top of the round also
    // shows that the first visit to the player has ended properly.
    for (const key of ['Enter', 'NumpadEnter']) {
      // Back from the player gives the focus back to the programme.
      await expect(guide.cell('Show')).toBeFocused();
      await guide.key(key);
      await expect(page.getByTestId('player-channel')).toHaveText(title);
      await guide.key('Escape');
      await expect(page.getByTestId('player')).toHaveCount(0);
    }
  });

  test('the red key opens the single recording dialog, the yellow key the scheduled one', async ({ page }) => {
    guide.put(0, [{ start: '2030-06-10 20:30', minutes: 60, title: 'Show' }]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    await expect(guide.cell('Show')).toBeFocused();
    await guide.key('F1');
    await expect(page.getByRole('dialog', { name: 'Single Record Options' })).toBeVisible();
    await guide.key('Escape');
    // Keys go to the focused element, so the focus has to be back on the cell before the yellow
    // key is sent.
    await expect(guide.cell('Show')).toBeFocused();
    await guide.key('F3');
    await expect(page.getByRole('dialog', { name: 'Scheduled Recording Options' })).toBeVisible();
  });

  test('a tap on a channel cell selects its running programme; a double tap also plays it', async ({ page }) => {
    // The first programme ended at 20:35 although it begins at the guide's start. Selecting the
    // row's first card, or the one at the view's edge, would therefore be noticed.
    guide.put(2, [
      { start: '2030-06-10 20:30', minutes: 5, title: 'Before' },
      { start: '2030-06-10 20:35', minutes: 30, title: 'Now' },
    ]);
    await guide.open('2030-06-10 20:40');
    const channelCell = await guide.channelCell(2);
    const channel = guide.channels()[2]!;
    // The channel cell names its row.
    await expect(guide.grid().getByRole('row', { name: `${channel.lcn} ${channel.title}` })).toHaveAttribute(
      'aria-rowindex',
      '4',
    );
    await channelCell.click();
    await expect(guide.cell('Now')).toBeFocused();
    await expect(guide.cell('Now')).toHaveAttribute('aria-selected', 'true');
    // A single tap must not play; the double tap right after shows that the same cell can.
    await expect(page.getByTestId('player')).toHaveCount(0);
    await channelCell.dblclick();
    await expect(page.getByTestId('player-channel')).toHaveText(guide.channels()[2]!.title);
  });
});

test.describe('with many channels', () => {
  // Sixty rows do not fit the window, which the tests of this group need: they scroll, and they
  // look at rows being built and dropped.
  test.use({
    hostOptions: oneSavedBox({ channels: 60 }),
  });

  test('Back makes the first channel current, focuses the first row and scrolls to the top', async ({ page }) => {
    guide.put(40, [{ start: '2030-06-10 20:30', minutes: 60, title: 'Deep' }]);
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    for (let i = 0; i < 40; i++) await guide.key('ArrowDown');
    await guide.settledOffset();
    await expect(guide.row(40)).toHaveAttribute('aria-selected', 'true');
    await expect(guide.cell('Deep')).toBeFocused();
    // Shows that the list has really scrolled far down, so that the later return to 0 means
    // something.
    await expect.poll(async () => (await guide.settledOffset()).top).toBeGreaterThan(1000);
    await guide.key('Escape');
    await expect(guide.row(0)).toHaveAttribute('aria-selected', 'true');
    // The browser's smooth scroll runs in real time, not on the page's clock: on a loaded machine
    // it may still be under way once the page's time has moved on, so its end is waited for.
    await expect.poll(async () => (await guide.settledOffset()).top).toBe(0);
    // The focus may be on any cell of the first row; it just must not have stayed behind on the
    // deep one.
    expect(await guide.row(0).evaluate((row) => row.contains(document.activeElement))).toBe(true);
    // Only the focused row's keys ran: the home page's Back (focus to the tab bar) did not.
    await expect(page.getByRole('tab', { name: 'Guide' })).not.toBeFocused();
  });

  test('Down past the rows in view builds the next ones and keeps the current row in view', async () => {
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    await expect(guide.row(0)).toHaveAttribute('aria-selected', 'true');
    for (let i = 0; i < 30; i++) await guide.key('ArrowDown');
    await guide.settledOffset();
    await expect(guide.row(30)).toHaveAttribute('aria-selected', 'true');
    await expect(guide.row(30).locator('[role="gridcell"][aria-selected="true"]')).toBeFocused();
    // One tab stop in the whole list, and the next line finds it in the current row: a cell left
    // behind by the keys must have lost its own.
    await expect(guide.scroller().locator('[role="gridcell"][tabindex="0"]')).toHaveCount(1);
    await expect(guide.row(30).locator('[role="gridcell"][tabindex="0"]')).toBeFocused();
    await expect(guide.row(30)).toBeInViewport();
    // Rows far above are no longer built.
    await expect(guide.row(0)).toHaveCount(0);
  });

  test('rows brought near by a held Down hold the programmes in view, and those beside it once the key goes up', async ({
    app,
  }) => {
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.enterByKeys();
    // A row is known by its aria-rowindex, as rows are built and dropped while the list scrolls
    // and their elements say nothing lasting.
    const built = () =>
      guide
        .scroller()
        .locator('.gr')
        .evaluateAll((rows) => rows.map((r) => r.ariaRowIndex));
    // Rows built before the key went down may already hold programmes beside the view, so they are
    // left out of the count.
    const before = new Set(await built());
    // Per new row: how many of its programmes lie wholly beside the view, left or right.
    const beside = () =>
      guide.scroller().evaluate(
        (scroller, old) => {
          const left = scroller.scrollLeft;
          // The channel cells cover 210 pixels of the scroller, so the programmes in view span
          // that much less than its width.
          const right = left + scroller.clientWidth - 210;
          return [...scroller.querySelectorAll<HTMLElement>('.gr')]
            .filter((row) => !old.includes(row.ariaRowIndex ?? ''))
            .map(
              (row) =>
                [...row.querySelectorAll<HTMLElement>('.gc:not([aria-selected="true"])')].filter((cell) => {
                  const x = Number.parseFloat(cell.style.left);
                  // Wholly beside: the card begins at or after the right edge, or ends at or
                  // before the left one. A card cut by an edge counts as in view. The selected
                  // cell was left out before.
                  return x >= right || x + cell.offsetWidth <= left;
                }).length,
            );
        },
        [...before],
      );
    let held: number[] = [];
    await hold(app, 'ArrowDown', 12, async (sent) => {
      // Read after the last repeat but inside the callback, while the key is still down; after the
      // release the rows fill up.
      if (sent === 12) held = await beside();
    });
    // An empty list would satisfy the next check without a single new row, so it is ruled out
    // first.
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((n) => n === 0)).toBe(true);
    // Polled, as the programmes beside the view are added some time after the key goes up.
    await expect.poll(async () => (await beside()).every((n) => n > 0)).toBe(true);
  });
});

test.describe('no channels', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 0 }),
  });

  test('a spinner, and 5 s after the first frame the no-channels text', async ({ page }) => {
    await guide.open('2030-06-10 20:40', { tab: false });
    await guide.guideTab().click();
    // The live tab has a message of its own; this is the guide's.
    const panel = page.getByRole('tabpanel', { name: 'Guide' });
    await expect(panel.getByRole('progressbar', { name: 'Loading channels' })).toBeVisible();
    // Together with the 400 ms below this brackets the five seconds: no text at 4.8 s, the text at
    // 5.2 s.
    await guide.app.advance(4_800);
    await expect(panel.getByText('No channels found.')).toHaveCount(0);
    await guide.app.advance(400);
    // The pattern takes any white space between the sentences, so a line break there does not
    // matter.
    await expect(panel.getByText(/^No channels found\.\s+Check your device connection$/)).toBeVisible();
    await expect(panel.getByRole('progressbar')).toHaveCount(0);
  });
});

/** Which recording mark a programme's card shows, read from the screen. */
async function markOf(page: import('@playwright/test').Page, title: string): Promise<'single' | 'weekly' | null> {
  const box = (await guide.cell(title).boundingBox())!;
  const pixels = Pixels.decode(await page.screenshot({ animations: 'disabled' }));
  // One pixel in the middle of the card's last line. That suits timers that cover the whole
  // programme, as in the tests that use it; a bar that begins further right would read as null.
  const bottom = pixels.at(box.x + box.width / 2, box.y + box.height - 1);
  if (near(bottom, '#F44336')) return 'single';
  if (near(bottom, '#FFEB3B')) return 'weekly';
  return null;
}

/** The timers the app sent to the box (group 10017), in order. */
function sentTimers(box: import('../emulator/index.js').Box): Record<string, number | boolean>[] {
  // The parameters of a request are pairs of name and value. The value of "content" is JSON text
  // holding a list, and the timer is the `params` of its first entry.
  return box.requests('setJSONParams.10017').map((r) => {
    const content = r.params.find(([k]) => k === 'content')![1];
    return (JSON.parse(content) as { params: Record<string, number | boolean> }[])[0]!.params;
  });
}

test.describe('details panel and recording dialogs', () => {
  test('the panel of 20:15 - 21:05 seen at 20:40: title, times, a half-full bar and 25min', async ({ page }) => {
    guide.put(0, [{ start: '2030-06-10 20:15', minutes: 50, title: 'News', descr: 'Today in brief' }]);
    // Opened a minute early because pauseAt moves the clock forward to the given time and stops it
    // there. The bar and the remaining minutes then cannot change during the checks.
    await guide.open('2030-06-10 20:39');
    await page.clock.pauseAt(new Date(at('2030-06-10 20:40') * 1000));
    await guide.cell('News').click();
    const panel = guide.row(0).getByRole('gridcell', { name: 'Programme details' });
    await expect(panel).toContainText('News');
    await expect(panel).toContainText('20:15 - 21:05');
    await expect(panel).toContainText('25min');
    await expect(panel).toContainText('Today in brief');
    // 25 of the 50 minutes have passed at 20:40, so the bar stands at 50 and 25 minutes remain.
    await expect(panel.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    await guide.app.advance(600, 50);
    await guide.app.screenshot('guide-active-row');
  });

  test('single: thirteen steps up to 60 minutes, the ladder down, and Record sends the timer', async ({
    page,
    appHost,
  }) => {
    const box = appHost.emulator.box(0);
    const serviceID = guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film' }]);
    await guide.open('2030-06-10 20:40');
    await guide.cell('Film').click();
    await guide.key('F1');
    const dialog = page.getByRole('dialog', { name: 'Single Record Options' });
    const startValue = dialog.getByLabel('Start time extension: minutes');
    await expect(startValue).toHaveText('0');
    await expect(dialog.getByRole('button', { name: 'Record' })).toBeVisible();
    const up: string[] = [];
    // One press more than there are steps, so the last two values show the hold at 60.
    for (let i = 0; i < 14; i++) {
      await dialog.getByRole('button', { name: 'Start time extension: increase' }).click();
      up.push((await startValue.textContent())!);
    }
    expect(up).toEqual(['1', '2', '3', '4', '5', '10', '15', '20', '25', '30', '40', '50', '60', '60']);
    const down: string[] = [];
    for (let i = 0; i < 13; i++) {
      await dialog.getByRole('button', { name: 'Start time extension: decrease' }).click();
      down.push((await startValue.textContent())!);
    }
    // Not the way up in reverse: 30 goes to 20 without a stop at 25. Twelve presses reach 0 and
    // the thirteenth is held there.
    expect(down).toEqual(['50', '40', '30', '20', '15', '10', '5', '4', '3', '2', '1', '0', '0']);
    // Six steps go 1, 2, 3, 4, 5, 10, so the end is extended by ten minutes, sent as a
    // `paddingRight` of 600 seconds.
    for (let i = 0; i < 6; i++) await dialog.getByRole('button', { name: 'End time extension: increase' }).click();
    await guide.app.screenshot('single-recording-dialog');
    await dialog.getByRole('button', { name: 'Record' }).click();
    await expect(dialog).toHaveCount(0);
    // The box's list counts two further timers besides the new one. What the app itself sent is
    // compared on its own below.
    await expect.poll(() => box.timers.length).toBe(3);
    // toEqual compares the whole object, so a field added to the message or left out of it fails
    // here.
    expect(sentTimers(box)).toEqual([
      {
        serviceID,
        startTime: '21:00',
        startUTC: at('2030-06-10 21:00'),
        endUTC: at('2030-06-10 21:30'),
        endTime: '21:30',
        single: true,
        daily: 0,
        paddingLeft: 0,
        paddingRight: 600,
      },
    ]);
    await expect.poll(() => markOf(page, 'Film')).toBe('single');
  });

  test('single: an existing recording shows its extensions and "Cancel Recording" deletes it', async ({
    page,
    appHost,
  }) => {
    const box = appHost.emulator.box(0);
    const serviceID = guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Film' }]);
    // The extensions are kept in seconds: 300 and 600 show as 5 and 10 minutes in the dialog.
    const timer = box.addTimer({
      serviceID,
      startUTC: at('2030-06-10 21:00'),
      endUTC: at('2030-06-10 21:30'),
      paddingLeft: 300,
      paddingRight: 600,
    });
    await guide.open('2030-06-10 20:40');
    await expect.poll(() => markOf(page, 'Film')).toBe('single');
    await guide.cell('Film').click();
    await guide.key('F1');
    const dialog = page.getByRole('dialog', { name: 'Single Record Options' });
    await expect(dialog.getByLabel('Start time extension: minutes')).toHaveText('5');
    await expect(dialog.getByLabel('End time extension: minutes')).toHaveText('10');
    // The recording's own extensions stay: the steps have no lasting effect.
    await dialog.getByRole('button', { name: 'Start time extension: increase' }).click();
    // Checked right after the step up: with a recording already on the box the value has to read 5
    // again.
    await expect(dialog.getByLabel('Start time extension: minutes')).toHaveText('5');
    await dialog.getByRole('button', { name: 'Cancel Recording' }).click();
    await expect(dialog).toHaveCount(0);
    // Looked up by its record number, as the box may hold other timers.
    await expect.poll(() => box.timers.some((t) => t.recordID === timer.recordID)).toBe(false);
    await expect.poll(() => markOf(page, 'Film')).toBe(null);
  });

  test("with no current channel the red key records on the programme's own channel", async ({ page, appHost }) => {
    const box = appHost.emulator.box(0);
    const serviceID = guide.put(2, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Orphan' }]);
    await guide.open('2030-06-10 20:40');
    // Focused without a tap, nothing is selected: the vault has no current channel.
    await guide.cell('Orphan').focus();
    await expect(guide.selected()).toHaveCount(0);
    await guide.key('F1');
    await page.getByRole('dialog', { name: 'Single Record Options' }).getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => sentTimers(box).map((t) => t.serviceID)).toEqual([serviceID]);
  });

  test('scheduled: without a week day the add button says so and sends nothing', async ({ page, appHost }) => {
    guide.put(0, [{ start: '2030-06-10 21:00', minutes: 30, title: 'Series' }]);
    await guide.open('2030-06-10 20:40');
    await guide.cell('Series').click();
    await guide.key('F3');
    const dialog = page.getByRole('dialog', { name: 'Scheduled Recording Options' });
    await dialog.getByRole('button', { name: 'Add scheduled record' }).click();
    await expect(page.getByText('At least one day of the week must be selected.')).toBeVisible();
    // Read after the message has appeared, when the press has been dealt with; before that an
    // empty list would prove nothing.
    expect(sentTimers(appHost.emulator.box(0))).toEqual([]);
  });

  test('scheduled: Monday and Sunday give 3, hour 23 to 01 moves the start 22 h back, minute 15 to 45 by 1800 s', async ({
    page,
    appHost,
  }) => {
    const box = appHost.emulator.box(0);
    const serviceID = guide.put(0, [{ start: '2030-06-10 23:15', minutes: 30, title: 'Late' }]);
    await guide.open('2030-06-10 20:40');
    // 23:15 lies 660 pixels from the guide's start at 20:30. Scrolling by 400 brings the programme
    // to where it can be tapped.
    await guide.scroller().evaluate((e) => {
      e.scrollLeft = 400;
    });
    await guide.cell('Late').click();
    await guide.key('F3');
    const dialog = page.getByRole('dialog', { name: 'Scheduled Recording Options' });
    const newRow = dialog.locator('tr.sched-new');
    // The new row starts with the times of the selected programme; the changes below are counted
    // from them.
    await expect(newRow.getByLabel('New recording start hour')).toHaveValue('23');
    // Monday and Sunday, by their buttons. The week days are bits from Sunday as bit 0, so the two
    // give 2 + 1 = 3.
    await newRow.getByRole('button', { name: 'pirmadienis' }).click();
    await newRow.getByRole('button', { name: 'sekmadienis' }).click();
    await expect(newRow.getByRole('button', { name: 'pirmadienis' })).toHaveAttribute('aria-pressed', 'true');
    // Just the hour changes, not the date: from 23:15 to 01:15 of the same day is 22 hours back,
    // not two hours on. The end time stays where it was.
    await newRow.getByLabel('New recording start hour').selectOption('01');
    await newRow.getByRole('button', { name: 'Add scheduled record' }).click();
    await expect.poll(() => sentTimers(box).length).toBe(1);
    await newRow.getByLabel('New recording start minute').selectOption('45');
    await newRow.getByRole('button', { name: 'Add scheduled record' }).click();
    // The second timer is sent by the same row, which keeps its days and its hour after the first
    // one was added.
    await expect.poll(() => sentTimers(box).length).toBe(2);
    // The box link moves weekly timers from the phone's clock to the box's one before sending.
    const shift = (180 - -new Date().getTimezoneOffset()) * 60;
    // The shift above is in seconds. getTimezoneOffset is negative east of UTC, so 180 minus its
    // negation is the distance to three hours ahead: 0 on a machine in that zone, 180 * 60 = 10800
    // on one in UTC.
    const [first, second] = sentTimers(box);
    expect(first).toMatchObject({
      serviceID,
      single: false,
      daily: 3,
      startUTC: at('2030-06-10 23:15') - 22 * 3600 + shift,
      endUTC: at('2030-06-10 23:45') + shift,
    });
    // Measured against the first timer, so the shift does not come in again: minute 15 to 45 adds
    // 1800 seconds to the start and leaves the end alone.
    expect(second).toMatchObject({ daily: 3, startUTC: (first!.startUTC as number) + 1800, endUTC: first!.endUTC });

    // The box's timers come back as rows that only display; each can be deleted from there.
    const fixed = dialog.locator('tbody tr:not(.sched-new)');
    await expect(fixed).toHaveCount(2);
    await expect(fixed.first().getByRole('combobox').first()).toBeDisabled();
    await expect(fixed.first().getByRole('button', { name: 'sekmadienis' })).toBeDisabled();
    await expect(fixed.first().getByRole('button', { name: 'sekmadienis' })).toHaveAttribute('aria-pressed', 'true');
    await guide.app.screenshot('scheduled-recording-dialog');
    // Counted just before the deletion, since the box may hold timers that were not made here.
    const before = box.timers.length;
    await fixed.first().getByRole('button', { name: 'Delete scheduled record' }).click();
    await expect.poll(() => box.timers.length).toBe(before - 1);
    await expect(fixed).toHaveCount(1);
  });
});

// The theme's own colours, excluded as the home page's scan does: the selected tab's white label on
// the accent colour, and the raised buttons' white on the indicator colour (4.0:1).
const themeContrast = [
  { rule: 'color-contrast', target: /^.*-tab-\d+ > \.text-headline1\.tab-label$/ },
  { rule: 'color-contrast', target: /^\.raised-button(:nth-child\([12]\))?$/ },
];

test.describe('accessibility', () => {
  test('the guide with its active row, and both dialogs, have no serious or critical WCAG 2 A/AA violations', async ({
    page,
  }) => {
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 45, title: 'News', descr: 'Today in brief' },
      { start: '2030-06-10 21:15', minutes: 10, title: 'Weather' },
    ]);
    await guide.open('2030-06-10 20:40');
    await guide.cell('News').click();
    await guide.app.advance(600, 50);
    // axe waits on timers of its own: let the page's time run.
    await page.clock.resume();
    // Scanned again in each state of the page, always with the same two exclusions for the theme's
    // colours.
    const scan = () => graveViolationsOf(page, { exclusions: themeContrast });
    expect(await scan()).toEqual([]);
    // Again with day marks in view (+1d from 03:00).
    await guide.scroller().evaluate((e) => {
      e.scrollLeft = 1200;
    });
    await expect(guide.header().getByText('+1d').first()).toBeVisible();
    expect(await scan()).toEqual([]);
    // Back to the start before the dialogs, so that they are opened and scanned over the same view
    // as in the first scan.
    await guide.scroller().evaluate((e) => {
      e.scrollLeft = 0;
    });
    await guide.key('F1');
    await expect(page.getByRole('dialog', { name: 'Single Record Options' })).toBeVisible();
    expect(await scan()).toEqual([]);
    await page.getByRole('button', { name: 'Close' }).click();
    // The yellow key belongs to the cell: wait until the closed dialog has handed the focus back.
    await expect(guide.cell('News')).toBeFocused();
    await guide.key('F3');
    await expect(page.getByRole('dialog', { name: 'Scheduled Recording Options' })).toBeVisible();
    expect(await scan()).toEqual([]);
  });
});
