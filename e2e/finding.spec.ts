import type { Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { GuideKit } from './guideKit.js';
import { savedDevice } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';

test.use({
  hostOptions: {
    boxes: 1,
    channels: 40,
    discovery: false,
    savedDevices: ([box]: readonly Box[]) => [savedDevice(box!, { enabled: true })],
  },
});

/** The box's channels in the app's order (one box: by service number), with their numbers. */
function channelsOf(box: Box) {
  return [...box.channels].sort((a, b) => a.uniqueID - b.uniqueID);
}

/** A channel number that exists on the box, two digits long, and one that does not. */
function numbers(box: Box): { known: number; index: number; unknown: number } {
  const list = channelsOf(box);
  const index = list.findIndex((c) => c.lcn >= 10 && c.lcn <= 99);
  const taken = new Set(list.map((c) => c.lcn));
  let unknown = 99;
  while (taken.has(unknown)) unknown--;
  return { known: list[index]!.lcn, index, unknown };
}

async function typeDigits(app: AppDriver, digits: string): Promise<void> {
  for (const d of digits) await app.key(d);
}

const overlay = (page: Page) => page.getByTestId('channel-number');
const liveTiles = (page: Page) => page.getByRole('list', { name: 'Channels' }).getByRole('button');

/** The channel of the focused live tile, by its number (the tile's name starts with it). */
function focusedTileNumber(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const tile = document.activeElement;
    if (!tile?.classList.contains('live-tile')) return null;
    return Number.parseInt(tile.getAttribute('aria-label') ?? '', 10);
  });
}

test.describe('channel numbers', () => {
  test('live tab: "1","2" then a pause makes that channel current; an unknown number changes nothing; OK ends at once', async ({
    app,
    page,
    appHost,
  }) => {
    const box = appHost.emulator.box(0);
    const { known, unknown } = numbers(box);
    await app.start();
    await expect(liveTiles(page).first()).toBeVisible();
    const before = await focusedTileNumber(page);

    await typeDigits(app, String(known));
    await expect(overlay(page)).toHaveText(String(known));
    await app.advance(1_800);
    expect(await focusedTileNumber(page)).toBe(before);
    await app.advance(400);
    await expect.poll(() => focusedTileNumber(page)).toBe(known);
    await expect(overlay(page)).toHaveText('');

    await typeDigits(app, String(unknown));
    await app.advance(2_100);
    await expect(overlay(page)).toHaveText(`No channel ${unknown}`);
    expect(await focusedTileNumber(page)).toBe(known);
    await app.advance(2_100);
    await expect(overlay(page)).toHaveText('');

    // OK ends the entry without the wait, and does not play the channel.
    const first = channelsOf(box)[0]!.lcn;
    await typeDigits(app, String(first));
    await app.key('Enter');
    await expect.poll(() => focusedTileNumber(page)).toBe(first);
    await expect(page.getByTestId('player')).toHaveCount(0);
  });

  test('guide: the number selects its row at the running programme, with the focus on it', async ({
    app,
    page,
    appHost,
  }) => {
    const box = appHost.emulator.box(0);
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
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="row"]')?.getAttribute('aria-rowindex')))
      .toBe(String(index + 2));
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('aria-selected', 'true');
    await expect(guide.row(index).getByRole('gridcell', { name: 'Programme details' })).toBeVisible();
  });
});
