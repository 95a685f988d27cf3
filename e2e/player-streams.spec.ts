import { spawnSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { oneSavedBox } from './helpers/appHost.js';
import { type AppDriver, expect, test } from './helpers/fixtures.js';

// The emulator makes its MPEG-TS and HLS streams with ffmpeg; without it there is only the WebM.
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
test.skip(!hasFfmpeg, 'the emulator needs ffmpeg to make its MPEG-TS and HLS streams');

test.use({
  hostOptions: oneSavedBox({ channels: 5 }),
});

/** Starts the app, then lets its clock run: hls.js and mpegts.js work on timers, as in a real page. */
async function start(app: AppDriver): Promise<void> {
  await app.start();
  await app.page.clock.resume();
}

/** The name of the focused control. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

/** Walks the focus with the arrow keys onto the channel tile "lcn. title", from wherever it is. */
async function focusChannel(app: AppDriver, lcn: number): Promise<void> {
  const tileLcn = async () => Number(/^(\d+)\. /.exec(await focusedName(app.page))?.[1] ?? Number.NaN);
  for (let i = 0; i < 6 && Number.isNaN(await tileLcn()); i++) await app.key('ArrowDown');
  for (let i = 0; i < 20; i++) {
    const at = await tileLcn();
    if (at === lcn) return;
    await app.key(at > lcn ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`The focus did not reach channel ${lcn}`);
}

/** Walks the focus to the Records tab, into its grid and onto the recording titled so. */
async function focusRecording(app: AppDriver, title: string): Promise<void> {
  const page = app.page;
  for (let i = 0; i < 8 && (await focusedName(page)) !== 'Records'; i++) {
    const tab = await page.evaluate(() => document.activeElement?.getAttribute('role') === 'tab');
    await app.key(tab ? 'ArrowRight' : 'ArrowUp');
  }
  await app.key('Enter');
  const tiles = page.getByRole('list', { name: 'Records' }).getByRole('button');
  await expect(tiles.first()).toBeVisible();
  const names = await tiles.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''));
  const target = names.findIndex((n) => n.includes(title));
  for (let i = 0; i < 6 && !names.includes(await focusedName(page)); i++) await app.key('ArrowDown');
  for (let i = 0; i < 20; i++) {
    const at = names.indexOf(await focusedName(page));
    if (at === target) return;
    await app.key(at > target ? 'ArrowLeft' : 'ArrowRight');
  }
  throw new Error(`The focus did not reach the recording ${title}`);
}

/** The shown video's state: decoded frames, time, and the box address it plays. */
function shown(page: Page): Locator {
  return page.getByTestId('player-video');
}

async function frames(video: Locator): Promise<{ frames: number; time: number; url: string | null }> {
  return video.evaluate((v: HTMLVideoElement) => ({
    frames: v.getVideoPlaybackQuality().totalVideoFrames,
    time: v.currentTime,
    url: v.dataset.streamUrl ?? null,
  }));
}

/** Waits until the shown video plays `url`: frames decoded and its time running on. */
async function plays(page: Page, url: string): Promise<void> {
  const video = shown(page);
  await expect.poll(async () => (await frames(video)).url, { timeout: 20_000 }).toBe(url);
  await expect.poll(async () => (await frames(video)).frames, { timeout: 20_000 }).toBeGreaterThan(5);
  const before = (await frames(video)).time;
  await expect.poll(async () => (await frames(video)).time, { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
}

function channel(box: Box, lcn: number) {
  return box.channels.find((c) => c.lcn === lcn)!;
}

test('live channels play as the box sends them, zapping between H.264, HLS and MPEG-2', async ({
  app,
  page,
  appHost,
  box,
}) => {
  const [h264, hls, mpeg2] = [channel(box, 2), channel(box, 3), channel(box, 4)];
  expect([box.streamOf(h264.uniqueID), box.streamOf(hls.uniqueID), box.streamOf(mpeg2.uniqueID)]).toEqual([
    { container: 'mpegts', clip: 'h264-aac' },
    { container: 'hls', clip: 'h264-aac' },
    { container: 'mpegts', clip: 'mpeg2-mp2' },
  ]);
  await start(app);
  await focusChannel(app, 2);
  await app.key('Enter');
  await plays(page, h264.url);
  await app.screenshot('stream-h264');

  // Channel up: the HLS channel, read through the relay piece by piece.
  await app.key('ArrowUp');
  await plays(page, hls.url);

  // And the MPEG-2 channel, converted by the host's ffmpeg.
  await app.key('ArrowUp');
  await expect(page.getByTestId('player-channel')).toHaveText(mpeg2.title);
  await plays(page, mpeg2.url);
  await app.screenshot('stream-mpeg2');
  // Only the MPEG-2 channel's connection is left at the box: the others ended as it showed.
  await expect.poll(() => box.streamCount()).toBe(1);

  await app.key('ArrowDown');
  await plays(page, hls.url);
  await app.key('ArrowDown');
  await plays(page, h264.url);
  await expect(page.getByTestId('player-banner-error')).toHaveCount(0);

  await app.key('Escape');
  await expect(page.getByTestId('player')).toHaveCount(0);
  // Closing the player ends its stream at the box.
  await expect.poll(() => box.streamCount()).toBe(0);
  await expect.poll(() => appHost.bridge.streams.size).toBe(0);
});

test('a recording plays and seeks: Right moves on, the box is asked for the bytes from there', async ({
  app,
  page,
  box,
}) => {
  const recording = box.recordings.find((r) => box.recordingStreamOf(r.recordID) !== 'webm')!;
  await start(app);
  await focusRecording(app, recording.title);
  await app.key('Enter');
  await plays(page, recording.fileName);
  const position = page.getByTestId('player-position');
  await expect(position).toContainText('/ 00:48');
  const before = Number(await position.getAttribute('data-seconds'));
  box.clearRequests();
  await app.key('ArrowRight');
  await expect
    .poll(async () => Number(await position.getAttribute('data-seconds')))
    .toBeGreaterThanOrEqual(before + 29);
  const seek = box.requests('recording').find((r) => r.range && r.range !== 'bytes=0-');
  expect(seek?.range).toMatch(/^bytes=[1-9]\d*-$/);
  const frameCount = (await frames(shown(page))).frames;
  await expect.poll(async () => (await frames(shown(page))).frames).toBeGreaterThan(frameCount + 5);
  await app.screenshot('stream-recording-seek');
});

test.describe('without ffmpeg on the host', () => {
  test.use({
    hostOptions: oneSavedBox({ channels: 5, ffmpeg: null }),
  });

  test('the MPEG-2 channel names the codecs the browser cannot play instead of a black screen', async ({
    app,
    page,
    box,
  }) => {
    expect(box.streamOf(channel(box, 5).uniqueID)).toEqual({ container: 'mpegts', clip: 'mpeg2-mp2' });
    await start(app);
    await focusChannel(app, 1);
    await app.key('Enter');
    await plays(page, channel(box, 1).url);
    // Channel down from the first: the last, an MPEG-2 channel.
    await app.key('ArrowDown');
    await expect(page.getByTestId('player-banner')).toContainText(
      'This browser cannot play MPEG-2 video or MPEG-1 Layer II (MP2) audio. Install ffmpeg',
    );
    // The H.264 channel stopped: nothing stale plays behind the message.
    await expect.poll(() => box.streamCount('stream')).toBe(0);
    await app.screenshot('stream-mpeg2-no-ffmpeg');
  });
});
