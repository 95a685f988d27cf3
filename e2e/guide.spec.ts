import { expect as baseExpect } from '@playwright/test';
import { at, GuideKit, luma, near, Pixels } from './guideKit.js';
import { savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';

test.use({
  hostOptions: {
    boxes: 1,
    channels: 4,
    discovery: false,
    savedDevices: ([box]) => [savedDevice(box!, { enabled: true })],
  },
});

let guide: GuideKit;
test.beforeEach(({ app, page, appHost }) => {
  guide = new GuideKit(app, page, appHost.emulator.box(0));
});

test.describe('layout', () => {
  test('rows and the header take their heights from the tab: 600 high and 450 high', async ({ page }) => {
    await guide.open('2030-06-10 20:40');
    const top = await page.locator('.epg-tab').evaluate((e) => e.getBoundingClientRect().top);
    for (const [height, row, header] of [
      [600, 600 / 13, 46],
      [450, 45, 44],
    ] as const) {
      await page.setViewportSize({ width: 1280, height: Math.round(top + height) });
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
    const labels = new Map<number, { time: string; day: string }>();
    const scroller = guide.scroller();
    const width = await scroller.evaluate((e) => e.scrollWidth);
    for (let left = 0; left < width; left += 1000) {
      await scroller.evaluate((e, x) => {
        e.scrollLeft = x;
      }, left);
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
    const slots = [...labels.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l);
    expect(slots).toHaveLength(336);
    expect(slots[0]).toEqual({ time: '20:30', day: '' });
    // 20:30 in Vilnius is 17:30 UTC: the next UTC day begins at 03:00 local, slot 13.
    expect(slots.slice(12, 14)).toEqual([
      { time: '02:30', day: '' },
      { time: '03:00', day: '+1d' },
    ]);
    expect(slots[335]).toEqual({ time: '20:00', day: '+7d' });
  });

  test('opens at the present hour: at 14:40 with the guide from 10:30 the view starts at 14:00', async ({ page }) => {
    await guide.open('2030-06-10 10:35', { tab: false });
    await expect(page.getByRole('list', { name: 'Channels' })).toBeVisible();
    await page.clock.setSystemTime(new Date(at('2030-06-10 14:40') * 1000));
    await guide.guideTab().click();
    await expect(guide.grid()).toBeVisible();
    expect((await guide.settledOffset()).left).toBe((3.5 * 3600) / 15);
    const label = guide.header().locator('.gh-slot', { hasText: '14:00' }).locator('.gh-time');
    const box = (await label.boundingBox())!;
    // The label stands centred over the half-hour line at the left edge of the programme lists.
    baseExpect(box.x + box.width / 2).toBeCloseTo(210, -1);
  });

  test('opened right after the guide start (at 14:40, guide from 14:30), the view starts at the guide start', async () => {
    await guide.open('2030-06-10 14:40');
    expect((await guide.settledOffset()).left).toBe(0);
    await expect(guide.header().locator('.gh-slot').first().locator('.gh-time')).toHaveText('14:30');
  });

  test('a 10-minute programme is 40 wide without title, 20 minutes 80 wide with it, 20 seconds take nothing', async () => {
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 10, title: 'Ten' },
      { start: '2030-06-10 20:40', minutes: 20, title: 'Twenty' },
      { start: '2030-06-10 21:00', seconds: 20, title: 'Filler' },
      { start: '2030-06-10 21:00:20', minutes: 59, title: 'After' },
    ]);
    await guide.open('2030-06-10 20:31');
    const box = async (title: string) => (await guide.cell(title).boundingBox())!;
    const [ten, twenty, after] = [await box('Ten'), await box('Twenty'), await box('After')];
    expect([ten.width, twenty.x - ten.x, twenty.width, after.x - twenty.x]).toEqual([38, 40, 78, 80]);
    await expect(guide.cell('Ten')).toHaveText('');
    await expect(guide.cell('Twenty')).toHaveText('Twenty');
    await expect(guide.cell('Filler')).toHaveCount(0);
  });
});

test.describe('painter', () => {
  test('past programmes are shaded, the running one up to the present line, future ones not', async ({ page }) => {
    guide.put(0, [
      { start: '2030-06-10 20:30', minutes: 10, title: 'Past' },
      { start: '2030-06-10 20:40', minutes: 20, title: 'Running' },
      { start: '2030-06-10 21:00', minutes: 20, title: 'Future' },
    ]);
    await guide.open('2030-06-10 20:49:50');
    const cells = await Promise.all(
      ['Past', 'Running', 'Future'].map(async (t) => (await guide.cell(t).boundingBox())!),
    );
    const pixels = Pixels.decode(await page.screenshot({ animations: 'disabled' }));
    const [past, running, future] = cells.map((c) => c!);
    // Bottom part of the cards, below the titles.
    const y = past!.y + past!.height - 4;
    const shaded = luma(pixels.at(past!.x + 20, y));
    const plain = luma(pixels.at(future!.x + 20, y));
    expect(shaded).toBeLessThan(plain - 10);
    // 20:50 is 40 pixels into the running programme: the line is there, shade before it, none after.
    expect(luma(pixels.at(running!.x + 20, y))).toBeCloseTo(shaded, -1);
    expect(luma(pixels.at(running!.x + 60, y))).toBeCloseTo(plain, -1);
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
    box.addTimer({ serviceID, startUTC: at('2030-06-10 21:00'), endUTC: at('2030-06-10 21:30') });
    // Mondays (bit 1), 21:45 to 22:00: the second half of "Weekly" on Monday 10 June.
    box.addTimer({ serviceID, startUTC: at('2030-06-10 21:45'), endUTC: at('2030-06-10 22:00'), daily: 2 });
    await guide.open('2030-06-10 20:40');
    const once = (await guide.cell('Once').boundingBox())!;
    const weekly = (await guide.cell('Weekly').boundingBox())!;
    const pixels = Pixels.decode(await page.screenshot({ animations: 'disabled' }));
    const bottom = (b: typeof once, dy: number) => b.y + b.height - dy;
    // Red along the whole card, 3 high; above it the card.
    for (const x of [3, 60, once.width - 4]) {
      expect(near(pixels.at(once.x + x, bottom(once, 1)), '#F44336')).toBe(true);
      expect(near(pixels.at(once.x + x, bottom(once, 3)), '#F44336')).toBe(true);
      expect(near(pixels.at(once.x + x, bottom(once, 5)), '#F44336')).toBe(false);
    }
    // Yellow from the middle to the end, 2 high.
    expect(near(pixels.at(weekly.x + 20, bottom(weekly, 1)), '#FFEB3B')).toBe(false);
    for (const x of [weekly.width / 2 + 3, weekly.width - 4]) {
      expect(near(pixels.at(weekly.x + x, bottom(weekly, 1)), '#FFEB3B')).toBe(true);
      expect(near(pixels.at(weekly.x + x, bottom(weekly, 4)), '#FFEB3B')).toBe(false);
    }
  });
});
