import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';

test.use({
  hostOptions: oneSavedBox({ channels: 3 }),
});

test('five minutes after midnight the clock shows 24:05; it takes the time every 10 s', async ({ app, page }) => {
  // 00:04:00 in Vilnius (the tests' time zone), a Tuesday.
  await app.open({ time: new Date('2026-03-10T00:03:59+02:00') });
  await app.advance(8_100);
  await page.getByRole('tab', { name: 'Guide' }).click();
  const clock = page.getByText(/^\w{3} \d+ \w{3}, \d\d:\d\d$/);
  await expect(clock).toHaveText('Tue 10 Mar, 24:04');
  // 00:04:58: still the time taken last.
  await page.clock.runFor(49_900);
  await expect(clock).toHaveText('Tue 10 Mar, 24:04');
  // 00:05:10: the clock lags the minute by 10 s at most.
  await page.clock.runFor(12_000);
  await expect(clock).toHaveText('Tue 10 Mar, 24:05');
  await app.screenshot('guide-clock');
});
