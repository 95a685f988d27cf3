import type { Page } from '@playwright/test';
import { oneSavedBox } from './helpers/appHost.js';
import { graveViolationsOf } from './helpers/axe.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';
import { playRequests, recordPlayRequests } from './helpers/playRequests.js';
import { type AnimationStart, hold, walkTo, watchAnimationStarts } from './helpers/remoteKit.js';
import { focusedTileIndex, liveGrid, liveTiles } from './helpers/screens.js';

const grid = liveGrid;
const tiles = liveTiles;
const focusedIndex = (page: Page) => focusedTileIndex(page, 'live-tile');

/** The places of the tiles whose channel is current (active). */
function currentIndexes(page: Page): Promise<number[]> {
  return grid(page)
    .locator('.live-tile[data-active]')
    .evaluateAll((list) => list.map((tile) => Number(tile.parentElement?.getAttribute('aria-posinset')) - 1));
}

function scrollTop(page: Page): Promise<number> {
  return grid(page).evaluate((list) => list.scrollTop);
}

/** The grid's largest offset. */
function maxScrollTop(page: Page): Promise<number> {
  return grid(page).evaluate((list) => list.scrollHeight - list.clientHeight);
}

/** Waits until the grid has come to rest at `offset` (a move is the browser's own smooth scroll). */
async function expectScrolledTo(page: Page, offset: number): Promise<void> {
  await expect.poll(async () => Math.round(await scrollTop(page))).toBe(Math.round(offset));
}

/**
 * Plays the first channel from the keys, zaps down in the player (which wraps round to the last
 * channel) and closes the player; answers the title of the channel it ended on.
 */
async function zapToLastChannel(app: AppDriver, page: Page): Promise<string | null> {
  await walkTo(app, tiles(page).first());
  await app.key('Enter');
  await expect(page.getByTestId('player')).toBeFocused();
  await app.key('ArrowDown');
  await expect(page.getByTestId('player-channel')).not.toHaveText('');
  const title = await page.getByTestId('player-channel').textContent();
  await app.key('Escape');
  return title;
}

/** Counts key-downs that reach the document, that is, that no tile consumed. */
async function countUnconsumedKeys(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { count: 0 };
    Object.assign(window, { unconsumed: seen });
    document.addEventListener('keydown', () => {
      seen.count++;
    });
  });
  return () => page.evaluate(() => (window as unknown as { unconsumed: { count: number } }).unconsumed.count);
}

for (const [width, columns] of [
  [1280, 6],
  [1300, 7],
  [1920, 10],
] as const) {
  test.describe(`a screen ${width} wide`, () => {
    test.use({ hostOptions: oneSavedBox({ channels: 40 }), viewport: { width, height: 720 } });

    test(`shows ${columns} columns of tiles 1.3 times as wide as high`, async ({ app, page }) => {
      await app.startHome();
      const cells = await grid(page)
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect));
      const firstRow = cells.filter((cell) => cell.top === cells[0]!.top);
      expect(firstRow).toHaveLength(columns);
      expect(firstRow[0]!.width / firstRow[0]!.height).toBeCloseTo(1.3, 2);
      // The tiles fill the grid, which stands 5 from the tab's edges.
      expect(firstRow[0]!.left).toBe(5);
      expect(firstRow[columns - 1]!.right).toBeCloseTo(width - 5, 0);
      if (width === 1280) await app.screenshot('live-tab');
    });
  });
}

test.describe('playing', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 12 }) });

  test('two taps 100 ms apart send one play request, 200 ms after the second', async ({ app, page, appHost }) => {
    await recordPlayRequests(page);
    await app.startHome();
    const tile = tiles(page).nth(2);
    await tile.click();
    await app.advance(100);
    const secondTap = await page.evaluate(() => Date.now());
    await tile.click();
    await app.advance(190, 10);
    expect(await playRequests(page)).toEqual([]);
    await app.advance(20, 10);
    const lcn = Number(/^(\d+)\./.exec((await tile.getAttribute('aria-label')) ?? '')![1]);
    const channel = appHost.emulator.box(0).channels.find((c) => c.lcn === lcn)!;
    const sent = await playRequests(page);
    expect(sent).toEqual([{ url: `"${channel.url}"`, result: 1, at: expect.any(Number) }]);
    expect(sent[0]!.at - secondTap).toBeGreaterThanOrEqual(200);
    expect(sent[0]!.at - secondTap).toBeLessThan(215);
    await expect(page.getByTestId('player')).toBeVisible();
  });

  test('select plays the focused channel at once, its address in double quotes', async ({ app, page, appHost }) => {
    await recordPlayRequests(page);
    await app.startHome();
    const tile = tiles(page).nth(4);
    await walkTo(app, tile);
    await app.key('Enter');
    const lcn = Number(/^(\d+)\./.exec((await tile.getAttribute('aria-label')) ?? '')![1]);
    const channel = appHost.emulator.box(0).channels.find((c) => c.lcn === lcn)!;
    // No time has passed on the page's clock: nothing was debounced.
    expect((await playRequests(page)).map(({ url, result }) => ({ url, result }))).toEqual([
      { url: `"${channel.url}"`, result: 1 },
    ]);
    await expect(page.getByTestId('player')).toBeFocused();
    // The player's screen took the focus; the channel stays the current one for it.
    await expect(page.getByTestId('player-channel')).toHaveText(channel.title);
  });
});

test.describe('keys', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 60 }) });

  test('arrows move the current channel and the focus with it; Up on the first row leaves for the tab bar', async ({
    app,
    page,
  }) => {
    await app.startHome();
    await walkTo(app, tiles(page).nth(1));
    const moves: [string, number][] = [
      ['ArrowRight', 2],
      ['ArrowDown', 8],
      ['ArrowDown', 14],
      ['ArrowLeft', 13],
      ['ArrowUp', 7],
      ['ArrowLeft', 6],
      ['ArrowLeft', 5],
      ['ArrowUp', -1],
    ];
    const seen: [string, number, number[]][] = [];
    for (const [key] of moves) {
      await app.key(key);
      await app.advance(250);
      seen.push([key, await focusedIndex(page), await currentIndexes(page)]);
    }
    expect(seen).toEqual(moves.map(([key, index]) => [key, index, index < 0 ? [] : [index]]));
    // The directional movement took the focus up to the app bar.
    expect(await page.evaluate(() => document.activeElement?.closest('header') !== null)).toBe(true);
  });

  test('Down on the last row changes nothing and is consumed; Right on the last channel too', async ({ app, page }) => {
    await app.startHome();
    await walkTo(app, tiles(page).nth(3));
    for (let row = 0; row < 9; row++) {
      await app.key('ArrowDown');
      await app.advance(250);
    }
    expect(await focusedIndex(page)).toBe(57);
    const bottom = await maxScrollTop(page);
    await expectScrolledTo(page, bottom);
    const unconsumed = await countUnconsumedKeys(page);
    await app.key('ArrowDown');
    await app.key('ArrowRight');
    await app.key('ArrowRight');
    await app.key('ArrowRight');
    await app.key('ArrowDown');
    await app.advance(250);
    expect([await focusedIndex(page), await currentIndexes(page)]).toEqual([59, [59]]);
    await expectScrolledTo(page, bottom);
    expect(await unconsumed()).toBe(0);
  });

  test('the grid scrolls as the focus moves: top for the first rows, four tiles for the sixth, top again on Back', async ({
    app,
    page,
  }) => {
    await app.startHome();
    await walkTo(app, tiles(page).first());
    const sizes = await grid(page).evaluate((list) => ({
      tile: list.clientWidth / (6 * 1.3),
      max: list.scrollHeight - list.clientHeight,
    }));
    for (const rowsDown of [0, 1, 2, 3, 4]) {
      await app.key('ArrowDown');
      await app.advance(250);
      await expectScrolledTo(page, Math.min(sizes.tile * rowsDown, sizes.max));
    }
    expect(await focusedIndex(page)).toBe(30);

    await app.key('Escape');
    await app.advance(250);
    await expectScrolledTo(page, 0);
    await expect(page.getByRole('tab', { name: 'Guide' })).toBeFocused();
  });

  test('after a fast run of Downs the focused tile is in view, the grid at rest below it', async ({ app, page }) => {
    await app.startHome();
    await walkTo(app, tiles(page).nth(2));
    for (let row = 0; row < 7; row++) {
      await app.key('ArrowDown');
      await app.advance(40, 20);
    }
    await app.advance(300);
    expect(await focusedIndex(page)).toBe(44);
    await expect(page.locator('.live-tile:focus')).toBeInViewport();
    const sizes = await grid(page).evaluate((list) => ({
      tile: list.clientWidth / (6 * 1.3),
      max: list.scrollHeight - list.clientHeight,
    }));
    // Row 7 keeps one row above it.
    await expectScrolledTo(page, Math.min(6 * sizes.tile, sizes.max));
  });

  test('in a fast run of Downs and back up, each key finds its tile and gives it the focus', async ({ app, page }) => {
    await app.startHome();
    await walkTo(app, tiles(page).nth(2));
    const steps = [...Array<string>(7).fill('ArrowDown'), ...Array<string>(7).fill('ArrowUp')];
    let expected = 2;
    for (const key of steps) {
      await app.key(key);
      await app.advance(40, 20);
      expected += key === 'ArrowDown' ? 6 : -6;
      expect(await focusedIndex(page)).toBe(expected);
    }
    await app.advance(300);
    await expect(page.locator('.live-tile:focus')).toBeInViewport();
    await expectScrolledTo(page, 0);
  });

  test('a held Down moves the focus from tile to tile without the focus scale, which a single press then runs again', async ({
    app,
    page,
  }) => {
    await app.startHome();
    await walkTo(app, tiles(page).nth(2));
    await app.advance(400);
    const starts = await watchAnimationStarts(page, '.live-tile');
    const scales = () =>
      tiles(page).evaluateAll((list) => list.map((tile) => new DOMMatrix(getComputedStyle(tile).transform).a));
    const held = () => page.evaluate(() => document.documentElement.hasAttribute('data-held-key'));

    await hold(app, 'ArrowDown', 4, async (sent) => {
      await expect.poll(() => focusedIndex(page)).toBe(8 + 6 * sent);
      expect(await held()).toBe(sent > 0);
      // The first press scales the tile left down and the tile reached up, as a single press does;
      // under the repeats each tile takes its scale at once.
      if (sent === 0) {
        expect((await starts()).map((start) => start.what)).toEqual(['transform', 'transform']);
      } else {
        const now = await scales();
        expect(now.filter((scale) => scale === 1)).toHaveLength(1);
        expect(now.every((scale) => scale === 1 || Math.abs(scale - 0.9) < 1e-6)).toBe(true);
        expect(await starts()).toEqual([]);
      }
    });

    // The mark goes a moment after the key, and starts nothing.
    await app.advance(400);
    expect(await held()).toBe(false);
    expect(await starts()).toEqual([]);
    await app.key('ArrowDown');
    const single: AnimationStart[] = [];
    await expect
      .poll(async () => {
        single.push(...(await starts()));
        return single.map((start) => start.what);
      })
      .toEqual(['transform', 'transform']);
    expect(await focusedIndex(page)).toBe(38);
  });

  test('after zapping in the player, Back gives the focus to the tile of the channel it ended on', async ({
    app,
    page,
  }) => {
    await app.startHome();
    const zappedTo = await zapToLastChannel(app, page);
    await expect(page.getByTestId('player')).toHaveCount(0);
    await app.advance(300);
    // The last tile was not even built while the player had the screen.
    expect([await focusedIndex(page), await currentIndexes(page)]).toEqual([59, [59]]);
    await expect(page.locator(':focus')).toHaveAttribute('aria-label', new RegExp(`^\\d+\\. ${zappedTo}$`));
    await expectScrolledTo(page, await maxScrollTop(page));
  });

  test('after a restart the channel watched last, far down the list, has the first focus and is in view', async ({
    app,
    page,
  }) => {
    await app.startHome();
    // The channel zapped to is stored as the last channel.
    const watched = await zapToLastChannel(app, page);
    await app.advance(300);

    await page.reload();
    await app.advance(8_200);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    const tile = page.getByRole('button', { name: new RegExp(`^\\d+\\. ${watched}$`) });
    await expect(tile).toBeFocused();
    await app.advance(300);
    await expect(tile).toBeInViewport();
  });
});

test.describe('without channels', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 0 }) });

  test('the spinner turns into "No channels found." 5 s after the tab first shows', async ({ app, page }) => {
    const spinner = page.getByRole('progressbar', { name: 'Loading channels' });
    await app.open();
    for (let i = 0; i < 200 && !(await spinner.isVisible()); i++) await app.advance(100);
    await expect(spinner).toBeVisible();
    await app.advance(4_850, 50);
    await expect(spinner).toBeVisible();
    await app.advance(200, 50);
    await expect(spinner).toHaveCount(0);
    const text = page.locator('.tab-empty');
    await expect(text).toHaveText('No channels found.\nCheck your device connection');
    // Two lines, centred.
    expect(await text.evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('pre-line');
    await app.screenshot('live-no-channels');
  });
});

test.describe('logos', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 6 }) });

  test('a channel without a logo and one whose logo fails both show the TV picture', async ({ app, page, box }) => {
    const [bare, broken] = box.channels.sort((a, b) => a.lcn - b.lcn);
    box.updateChannel(bare!.uniqueID, { logo: '' });
    box.updateChannel(broken!.uniqueID, { logo: 'logos/none.png' });
    // Counts, per picture, the times its address is given: each time starts its load over.
    await page.addInitScript(() => {
      const sets = new WeakMap<Element, number>();
      const count = (image: Element) => sets.set(image, (sets.get(image) ?? 0) + 1);
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...src,
        set(value: string) {
          count(this);
          src.set!.call(this, value);
        },
      });
      const setAttribute = Element.prototype.setAttribute;
      Element.prototype.setAttribute = function (name: string, value: string) {
        if (this instanceof HTMLImageElement && name.toLowerCase() === 'src') count(this);
        setAttribute.call(this, name, value);
      };
      Object.assign(window, { srcSets: (image: Element) => sets.get(image) ?? 0 });
    });
    await app.startHome();
    const logo = (lcn: number) =>
      tiles(page)
        .filter({ has: page.locator(`xpath=self::*[starts-with(@aria-label, "${lcn}. ")]`) })
        .locator('.live-logo img');
    await expect(logo(bare!.lcn)).toHaveAttribute('src', 'assets/TV.png');
    await expect(logo(broken!.lcn)).toHaveAttribute('src', 'assets/TV.png');
    const others = box.channels.filter((c) => c.lcn !== bare!.lcn && c.lcn !== broken!.lcn);
    for (const channel of others) await expect(logo(channel.lcn)).toHaveAttribute('src', `${box.url}${channel.logo}`);
    // A loaded logo is shown in full once faded in.
    await expect(logo(others[0]!.lcn)).toHaveCSS('opacity', '1');
    // Each logo and each TV picture was given its address once.
    const sets = await tiles(page)
      .locator('.live-logo img')
      .evaluateAll((list) =>
        list.map((image) => (window as unknown as { srcSets(image: Element): number }).srcSets(image)),
      );
    expect(sets).toEqual(box.channels.map(() => 1));
  });
});

test.describe('logo fades', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 60 }) });

  test('a logo that comes on a tile in view fades in; one that came out of view or that the browser holds shows at once', async ({
    app,
    page,
    box,
  }) => {
    const channels = box.channels.sort((a, b) => a.lcn - b.lcn);
    // The first tile's logo is held back until the tile is on screen.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`${box.url}${channels[0]!.logo}`, async (route) => {
      await held;
      await route.continue();
    });
    // The address of each picture whose fade-in began, as often as it began (heard at the window,
    // before the app's own listeners there).
    await page.addInitScript(() => {
      const fades: string[] = [];
      Object.assign(window, { fades });
      window.addEventListener(
        'transitionrun',
        (event) => {
          const target = event.target as Element;
          if (event.propertyName === 'opacity' && target.classList.contains('tile-picture-image')) {
            fades.push(target.getAttribute('src') ?? '');
          }
        },
        true,
      );
    });
    const fades = () => page.evaluate(() => (window as unknown as { fades: string[] }).fades);
    const logoOf = (index: number) => `${box.url}${channels[index]!.logo}`;
    const frame = (index: number) => grid(page).locator(`li[aria-posinset="${index + 1}"] .live-logo`);
    await app.startHome();

    // The second tile's logo came on screen: it fades in. A tile built below the view has its logo
    // when it comes into view.
    const below = await grid(page).evaluate((list) => {
      const bottom = list.getBoundingClientRect().bottom;
      const cell = [...list.querySelectorAll('li')].find((li) => li.getBoundingClientRect().top >= bottom);
      return Number(cell?.getAttribute('aria-posinset')) - 1;
    });
    expect(below).toBeGreaterThan(6);
    await expect(frame(below)).toHaveAttribute('data-state', 'loaded');
    await expect(frame(below)).toHaveAttribute('data-instant');
    await expect(frame(1)).toHaveAttribute('data-state', 'loaded');
    await expect(frame(1)).not.toHaveAttribute('data-instant');
    await expect.poll(fades).toContain(logoOf(1));

    // The held logo comes late, on screen: it fades in too.
    await expect(frame(0)).toHaveAttribute('data-state', 'loading');
    release();
    await expect(frame(0)).toHaveAttribute('data-state', 'loaded');
    await expect(frame(0)).not.toHaveAttribute('data-instant');
    await expect.poll(fades).toContain(logoOf(0));

    // Down to the last row (the first rows' tiles go) and back up (they are built again): the
    // tile from below the view and the first tiles built again show their logos without a fade.
    await walkTo(app, tiles(page).first());
    for (const key of ['ArrowDown', 'ArrowUp']) {
      for (let row = 0; row < 9; row++) {
        await app.key(key);
        await app.advance(250);
      }
      if (key === 'ArrowDown') await expect(frame(0)).toHaveCount(0);
    }
    expect(await focusedIndex(page)).toBe(0);
    await expect(frame(0)).toHaveAttribute('data-instant');
    await expect(frame(0).locator('img')).toHaveCSS('opacity', '1');
    const seen = await fades();
    expect([logoOf(0), logoOf(1), logoOf(below)].map((url) => seen.filter((u) => u === url).length)).toEqual([1, 1, 0]);
  });
  test('the logos of the next rows down are asked for before their tiles are built, which then show them at once', async ({
    app,
    page,
    box,
  }) => {
    const channels = box.channels.sort((a, b) => a.lcn - b.lcn);
    const asked = new Set<string>();
    page.on('request', (request) => asked.add(request.url()));
    const cell = (index: number) => grid(page).locator(`li[aria-posinset="${index + 1}"]`);
    await app.startHome();
    await walkTo(app, tiles(page).first());
    // Nothing is asked for ahead before the grid has moved: the last row (its tiles not built) is not.
    const lastRow = [54, 55, 56, 57, 58, 59];
    const logos = lastRow.map((index) => `${box.url}${channels[index]!.logo}`);
    expect(logos.filter((url) => asked.has(url))).toEqual([]);
    // Two rows down the grid scrolls down: the last row's logos are asked for, its tiles not built yet.
    for (let row = 0; row < 2; row++) {
      await app.key('ArrowDown');
      await app.advance(250);
    }
    await expect(cell(54)).toHaveCount(0);
    await expect.poll(() => logos.filter((url) => asked.has(url))).toEqual(logos);
    // Its tiles, built as the grid comes near, show their logos without a fade.
    await app.key('ArrowDown');
    await app.advance(250);
    for (const index of lastRow) await expect(cell(index).locator('.live-logo')).toHaveAttribute('data-instant');
  });
});

test.describe('running programmes', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 8 }) });

  test('the bars advance and the programme changes with the 30-second update', async ({ app, page, appHost }) => {
    await app.startHome();
    const box = appHost.emulator.box(0);
    const now = await page.evaluate(() => Math.floor(Date.now() / 1000));
    // A channel whose running programme is followed at once by another. The tiles show what ran
    // at the last update, up to 30 s ago: a programme begun since may not be on its tile yet.
    const pick = box.channels
      .map((channel) => {
        const guide = box.epg(channel.uniqueID) ?? [];
        const i = guide.findIndex((e) => e.startTime <= now && now < e.startTime + e.duration);
        return { channel, running: guide[i], next: guide[i + 1], after: guide[i + 2] };
      })
      // The next programme must outlast the jump below and overlap nothing, so that the layout
      // keeps it as it is and it is still running when the update comes.
      .find(
        ({ running, next, after }) =>
          running &&
          now - running.startTime >= 30 &&
          next?.content?.title &&
          next.startTime === running.startTime + running.duration &&
          next.duration >= 300 &&
          (!after || after.startTime >= next.startTime + next.duration),
      )!;
    expect(pick).toBeDefined();
    const tile = tiles(page).and(page.locator(`[aria-label^="${pick.channel.lcn}. "]`));
    const bar = tile.locator('.live-progress');
    const progress = async () => Number(await bar.getAttribute('data-progress'));

    const first = await progress();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1);
    await app.advance(30_000, 1_000);
    const later = await progress();
    expect(later).toBeGreaterThan(first);

    const untilNext = pick.running!.startTime + pick.running!.duration - (await page.evaluate(() => Date.now() / 1000));
    await page.clock.runFor(Math.ceil(untilNext) * 1000 + 30_000);
    await expect(tile.locator('.live-programme-title')).toHaveText(pick.next!.content!.title!);
    // The bar starts again with the new programme, as far as it had run at the last update (30 s apart).
    const into = (await page.evaluate(() => Date.now() / 1000)) - pick.next!.startTime;
    const shown = await progress();
    expect(shown).toBeLessThanOrEqual(into / pick.next!.duration + 0.001);
    expect(shown).toBeGreaterThanOrEqual((into - 30) / pick.next!.duration - 0.001);
  });
});

test.describe('tile texts', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 12 }) });

  test('names and programmes too long for a tile keep their clamp or ellipsis; the clips dropped change no pixel', async ({
    app,
    page,
    box,
  }) => {
    const channels = [...box.channels].sort((a, b) => a.lcn - b.lcn);
    const now = Date.now() / 1000;
    const retitle = (index: number, running: string, next: string) => {
      const guide = box.epg(channels[index]!.uniqueID) ?? [];
      // The programme running half a minute on, and the one before it in case the page's clock is
      // not there yet: the tile shows one of them, and after it one with the next title or the running one.
      const i = guide.findIndex((e) => e.startTime <= now + 30 && now + 30 < e.startTime + e.duration);
      for (const [event, title] of [
        [guide[i - 1], running],
        [guide[i], running],
        [guide[i + 1], next],
      ] as const) {
        if (event)
          box.putEvent(channels[index]!.uniqueID, {
            ...event,
            content: { descr: null, ext: null, ...event.content, title },
          });
      }
    };
    const long = 'A channel whose name is far too long for the three lines of its tile';
    box.updateChannel(channels[0]!.uniqueID, { title: long });
    box.updateChannel(channels[1]!.uniqueID, { title: 'Info 3' });
    // One line too wide for the tile, which wraps to two: it fits the clamp, yet keeps its clip.
    box.updateChannel(channels[2]!.uniqueID, { title: 'Wide words here' });
    retitle(
      0,
      'A programme whose title runs on far beyond the two lines of its tile',
      'Next one, with a title far too long for its line',
    );
    retitle(1, 'Wrapping title in two lines', 'Short');
    await app.startHome({ channels: 12 });
    await app.advance(1_000);
    await page.evaluate(() => document.fonts.ready);
    const texts = () =>
      grid(page).evaluate((list) =>
        [...list.querySelectorAll<HTMLElement>('.live-title-text, .live-programme-title, .live-next')].map((text) => {
          // The text's lines as laid out (before any clamp or ellipsis): one that reaches past the
          // box's sides, or whose middle lies below its bottom, runs over it.
          const box = text.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(text);
          const lines = [...range.getClientRects()];
          return {
            text: text.textContent,
            clips: getComputedStyle(text).overflow !== 'visible',
            overflows: lines.some(
              (line) =>
                line.left < box.left - 0.5 || line.right > box.right + 0.5 || (line.top + line.bottom) / 2 > box.bottom,
            ),
            lines: new Set(lines.map((line) => Math.round(line.top))).size,
          };
        }),
      );
    const all = await texts();
    const find = (start: string) => all.find((t) => t.text?.startsWith(start));
    for (const [start, clips, overflows] of [
      [long, true, true],
      ['A programme whose title', true, true],
      ['Next', true, true],
      ['Wide words here', true, false],
      ['Wrapping title in two lines', true, false],
      ['Info 3', false, false],
    ] as const) {
      expect(find(start), start).toMatchObject({ clips, overflows });
    }
    expect(find('Wide words here')?.lines).toBe(2);
    // Whatever the text, one that runs over its box clips it; many of those on one line do not.
    expect(all.filter((t) => t.overflows && !t.clips)).toEqual([]);
    expect(all.filter((t) => !t.clips).length).toBeGreaterThan(all.length / 3);
    expect(all.filter((t) => !t.clips).every((t) => t.lines === 1)).toBe(true);
    const shot = () => page.screenshot({ animations: 'disabled' });
    // The first shots may still catch the tiles' pictures coming in.
    let asIs = await shot();
    await expect
      .poll(async () => {
        const last = asIs;
        asIs = await shot();
        return asIs.equals(last);
      })
      .toBe(true);
    await page.addStyleTag({ content: '.live-tile .live-fits { overflow: hidden !important; }' });
    expect(await shot()).toEqual(asIs);
  });
});

test.describe('accessibility', () => {
  test.use({ hostOptions: oneSavedBox({ channels: 30 }) });

  test('the live tab has no serious or critical WCAG 2 A/AA violations', async ({ app, page }) => {
    await app.startHome();
    await tiles(page).nth(7).focus();
    await app.advance(500);
    await page.clock.resume();
    expect(await graveViolationsOf(page, { include: '.live-tab' })).toEqual([]);
  });
});
