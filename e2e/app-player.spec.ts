import type { Page } from '@playwright/test';
import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { walkTo } from './helpers/remoteKit.js';

test.use({
  hostOptions: oneSavedBox({ channels: 5 }),
});

/**
 * The player's video has frames and runs, and what it plays is the box address `url` (any, when
 * not given). Polled as a whole: after a zap the video still shown may be the channel before's.
 */
async function expectPlaying(page: Page, url?: string): Promise<void> {
  const video = page.getByTestId('player-video');
  await expect
    .poll(
      () =>
        video.evaluate((v: HTMLVideoElement) => ({
          running: v.readyState >= 2 && !v.paused,
          url: v.getAttribute('data-stream-url') ?? '',
        })),
      { timeout: 15_000 },
    )
    .toEqual({ running: true, url: url ?? expect.any(String) });
}

test('plays a channel, zaps past the last channel to the first, and Back returns to the app', async ({
  app,
  page,
  appHost,
}) => {
  await app.start();
  const channels = appHost.emulator.box(0).channels.sort((a, b) => a.lcn - b.lcn);
  const first = channels[0]!;
  const last = channels[channels.length - 1]!;
  const lastButton = page.getByRole('button', { name: `${last.lcn}. ${last.title}` });
  await walkTo(app, lastButton);
  await app.key('Enter');

  const player = page.getByTestId('player');
  await expect(player).toBeFocused();
  await expectPlaying(page, last.url);
  await expect(page.getByTestId('player-channel')).toHaveText(last.title);
  await app.screenshot('player-last-channel');

  // Channel up on the last channel: the app answers its first channel and makes it current.
  await app.key('ArrowUp');
  await expect(page.getByTestId('player-channel')).toHaveText(first.title);
  await expectPlaying(page, first.url);
  await app.screenshot('player-first-channel');

  await app.key('ArrowDown');
  await expect(page.getByTestId('player-channel')).toHaveText(last.title);

  await app.key('Escape');
  await expect(player).toHaveCount(0);
  await expect(lastButton).toBeFocused();
  // The app stays where it was: Back went to the player only.
  await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('plays a recording with its banner from getCurrentRecord; zapping does nothing there', async ({
  app,
  page,
  appHost,
}) => {
  await app.start();
  const recording = appHost.emulator.box(0).recordings[0]!;
  await page.getByRole('tab', { name: 'Records' }).click();
  await page.getByRole('button', { name: recording.title, exact: true }).first().click();
  // A tap plays once taps have paused for 200 ms.
  await app.advance(300);
  await expect(page.getByTestId('player-banner')).toContainText(recording.title);
  // One clock for a recording: the banner starts it at the time its tile shows.
  const tileTime = /(\d\d:\d\d)$/.exec((await page.locator('.rec-tile[data-active] .rec-date').textContent()) ?? '');
  expect(tileTime).not.toBeNull();
  await expect(page.getByTestId('player-banner')).toContainText(`${tileTime![1]} – `);
  await expectPlaying(page, recording.fileName);
  await app.key('ArrowUp');
  await expectPlaying(page, recording.fileName);
  await app.screenshot('player-recording');
  await app.key('Escape');
  await expect(page.getByTestId('player')).toHaveCount(0);
});

test('the banner follows the programme when the app reports a new one running (updateChEvent)', async ({
  app,
  page,
}) => {
  await app.start();
  await walkTo(app, page.getByRole('button', { name: /^1\. / }));
  await app.key('Enter');
  await expectPlaying(page);
  const player = page.getByTestId('player');
  await expect(player).toHaveAttribute('data-programme-start', /\d+/);
  const first = await player.getAttribute('data-programme-start');
  // The app's 30-second update finds the next programme running and tells the player.
  for (let step = 0; step < 480 && (await player.getAttribute('data-programme-start')) === first; step++) {
    await page.clock.runFor(30_000);
  }
  const next = Number(await player.getAttribute('data-programme-start'));
  expect(next).toBeGreaterThan(Number(first));
});

test('a live channel plays on past the end of the box`s four-second clip, until it is left', async ({ app, page }) => {
  await app.start();
  await page.getByRole('button', { name: /^1\. / }).click();
  // A tap plays once taps have paused for 200 ms.
  await app.advance(300);
  await expectPlaying(page);
  const video = page.getByTestId('player-video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(9);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.ended, v.paused])).toEqual([false, false]);
  await app.key('Escape');
  await expect(page.getByTestId('player')).toHaveCount(0);
});
