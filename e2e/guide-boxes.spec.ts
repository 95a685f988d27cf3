import type { Locator, Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { textHash30 } from '../src/core/channels/index.js';
import { savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { at, GuideKit, near, Pixels } from './helpers/guideKit.js';

// Two boxes on one aerial: the same channel under the same service number on both, each box's copy
// a row of its own. A timer on each box for the same programme; every mark and dialog acts on the
// box of its row, as the boxes' own timer lists show.
test.use({
  hostOptions: {
    boxes: 2,
    channels: 3,
    sharedLineup: true,
    // Only the timers made here: a generated one lies wherever the clock of the run puts it, at
    // times on this channel's programmes.
    emulator: { timers: 0 },
    discovery: false,
    savedDevices: (boxes) => boxes.map((box) => savedDevice(box, { enabled: true })),
  },
});

/** The guide row of a box's copy of the channel. */
function rowOf(guide: GuideKit, box: Box, serviceID: number): Locator {
  const uniqueID = serviceID + textHash30(box.url);
  return guide.grid().locator(`[role="row"][aria-labelledby*="-ch-${uniqueID}-"]`);
}

/** The timer mark at the bottom of a programme's cell in a row: red single, yellow weekly. */
async function markIn(page: Page, row: Locator, title: string): Promise<'single' | 'weekly' | null> {
  const box = (await row.getByRole('gridcell', { name: new RegExp(`^${title}`) }).boundingBox())!;
  const pixels = Pixels.decode(await page.screenshot({ animations: 'disabled' }));
  const bottom = pixels.at(box.x + box.width / 2, box.y + box.height - 1);
  if (near(bottom, '#F44336')) return 'single';
  if (near(bottom, '#FFEB3B')) return 'weekly';
  return null;
}

const has = (box: Box, recordID: number) => box.timers.some((t) => t.recordID === recordID);

test('a timer on each box for one programme: marks, both dialogs, cancelling and the weekly list act on their own box', async ({
  app,
  page,
  appHost,
}) => {
  const [a, b] = appHost.emulator.boxes as [Box, Box];
  const guide = new GuideKit(app, page, a);
  // Put on the aerial, so both boxes carry the programmes.
  const serviceID = guide.put(0, [
    { start: '2030-06-10 21:00', minutes: 30, title: 'Film' },
    { start: '2030-06-10 21:30', minutes: 30, title: 'Serial' },
  ]);
  const film = { serviceID, startUTC: at('2030-06-10 21:00'), endUTC: at('2030-06-10 21:30') };
  const serial = { serviceID, startUTC: at('2030-06-10 21:30'), endUTC: at('2030-06-10 22:00'), daily: 0b0000010 };
  const singleA = a.addTimer({ ...film, paddingLeft: 300 });
  const singleB = b.addTimer({ ...film, paddingLeft: 600 });
  const weeklyA = a.addTimer(serial);
  const weeklyB = b.addTimer(serial);
  // Both boxes count their timers from the same number.
  expect([singleA.recordID, weeklyA.recordID]).toEqual([singleB.recordID, weeklyB.recordID]);

  await guide.open('2030-06-10 20:40');
  const [rowA, rowB] = [rowOf(guide, a, serviceID), rowOf(guide, b, serviceID)];
  await expect(rowA).toHaveCount(1);
  await expect(rowB).toHaveCount(1);
  await expect.poll(() => markIn(page, rowA, 'Film')).toBe('single');
  await expect.poll(() => markIn(page, rowB, 'Film')).toBe('single');
  await expect.poll(() => markIn(page, rowB, 'Serial')).toBe('weekly');

  // Box B's single dialog shows box B's timer (its own extension) and cancels that one only.
  await rowB.getByRole('gridcell', { name: /^Film/ }).click();
  await guide.key('F1');
  const single = page.getByRole('dialog', { name: 'Single Record Options' });
  await expect(single.getByLabel('Start time extension: minutes')).toHaveText('10');
  await single.getByRole('button', { name: 'Cancel Recording' }).click();
  await expect(single).toHaveCount(0);
  await expect.poll(() => has(b, singleB.recordID)).toBe(false);
  expect(has(a, singleA.recordID)).toBe(true);
  await expect.poll(() => markIn(page, rowB, 'Film')).toBe(null);
  expect(await markIn(page, rowA, 'Film')).toBe('single');

  // Box A's single dialog still has box A's timer.
  await rowA.getByRole('gridcell', { name: /^Film/ }).click();
  await guide.key('F1');
  await expect(single.getByLabel('Start time extension: minutes')).toHaveText('5');
  await expect(single.getByRole('button', { name: 'Cancel Recording' })).toBeVisible();
  await single.getByRole('button', { name: 'Close' }).click();

  // Box A's weekly list holds box A's weekly timer alone; deleting it leaves box B's.
  await rowA.getByRole('gridcell', { name: /^Serial/ }).click();
  await guide.key('F3');
  const weekly = page.getByRole('dialog', { name: 'Scheduled Recording Options' });
  const rows = weekly.locator('tbody tr:not(.sched-new)');
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button', { name: 'Delete scheduled record' }).click();
  await expect.poll(() => has(a, weeklyA.recordID)).toBe(false);
  expect(has(b, weeklyB.recordID)).toBe(true);
  await expect(rows).toHaveCount(0);
  await weekly.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => markIn(page, rowA, 'Serial')).toBe(null);
  expect(await markIn(page, rowB, 'Serial')).toBe('weekly');
});
