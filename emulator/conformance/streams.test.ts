/*
 * Reads the emulated box's live channels, HLS segments and recordings over HTTP and checks the
 * bytes themselves, with ffprobe reporting codecs and packet times. A test starts a box with
 * `boxWith`, takes an address from a channel or recording, and fetches it: `readFor` cuts an
 * endless stream off after a while, while finite files are read whole. The bytes then pass through
 * `isTransportStream` for the framing or `probe` for the content. One module variable holds the
 * emulator, which is closed after each test.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, type EmulatorOptions, startEmulator } from '../index.js';

/**
 * If the program cannot be started, `spawnSync` does not throw but gives a null status, so this
 * becomes false. It runs while the file loads because `skipIf` needs the answer before the tests
 * start.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

async function boxWith(options: EmulatorOptions = {}): Promise<Box> {
  emu = await startEmulator({ channels: 5, recordings: 2, ...options });
  return emu.box(0);
}

/** Reads a live stream for a while, then hangs up. */
async function readFor(url: string, ms: number): Promise<{ type: string | null; bytes: Buffer }> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  const chunks: Buffer[] = [];
  const until = Date.now() + ms;
  const reader = res.body!.getReader();
  // The deadline is looked at between reads, so the last chunk may arrive after `ms` has passed.
  while (Date.now() < until) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(Buffer.from(value));
  }
  // Hanging up matters: live channels never end, and the box counts the stream until the
  // connection closes.
  abort.abort();
  return { type: res.headers.get('content-type'), bytes: Buffer.concat(chunks) };
}

function ffprobe<T>(bytes: Buffer, ...args: string[]): T {
  // The bytes go in on standard input. 64 << 20 allows 64 MiB of output, as Node's default of 1
  // MiB could cut off long packet lists and leave broken JSON.
  const out = spawnSync('ffprobe', ['-v', 'error', ...args, '-of', 'json', '-i', 'pipe:0'], {
    input: bytes,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  return JSON.parse(out.stdout) as T;
}

/** What ffprobe finds in some bytes: the codecs, and the times of each stream's packets. */
function probe(bytes: Buffer): { codecs: string[]; video: number[]; audio: number[] } {
  const { streams } = ffprobe<{ streams: { codec_name: string }[] }>(bytes, '-show_entries', 'stream=codec_name');
  const times = (stream: string) =>
    ffprobe<{ packets: { pts_time: string }[] }>(
      bytes,
      '-select_streams',
      stream,
      '-show_entries',
      'packet=pts_time',
    ).packets.map((p) => Number(p.pts_time));
  return { codecs: streams.map((s) => s.codec_name).sort(), video: times('v:0'), audio: times('a:0') };
}

/** The steps between successive times, rounded to the millisecond, each once. */
function steps(times: number[]): number[] {
  // `slice(1)` shifts the index, so `times[i]` is the time before `t`: [0, 0.04, 0.08] gives [40].
  // An even pace leaves a single value, and a gap or jump adds another.
  return [...new Set(times.slice(1).map((t, i) => Math.round((t - times[i]!) * 1000)))].sort();
}

/**
 * A transport stream is a row of 188-byte packets that each begin with 0x47. At least three are
 * asked for, and an unfinished packet at the end is ignored because a live read may stop in the
 * middle of one.
 */
function isTransportStream(bytes: Buffer): boolean {
  if (bytes.length < 188 * 3) return false;
  for (let at = 0; at + 188 <= bytes.length; at += 188) if (bytes[at] !== 0x47) return false;
  return true;
}

// ffprobe reads whole recordings: room for a loaded machine.
describe.skipIf(!hasFfmpeg)(
  'streams as real boxes send them (made with ffmpeg; skipped without it)',
  { timeout: 60_000 },
  () => {
    it('sends live channels as endless MPEG-TS at addresses without an extension, H.264 and MPEG-2 by channel', async () => {
      const box = await boxWith();
      const [h264, mpeg2] = [box.channels[0], box.channels[3]];
      expect(h264!.url).toBe(`${box.url}stream/${h264!.uniqueID}`);
      expect([box.streamOf(h264!.uniqueID), box.streamOf(mpeg2!.uniqueID)]).toEqual([
        { container: 'mpegts', clip: 'h264-aac' },
        { container: 'mpegts', clip: 'mpeg2-mp2' },
      ]);
      const [a, b] = await Promise.all([readFor(h264!.url, 1500), readFor(mpeg2!.url, 1500)]);
      for (const live of [a, b]) {
        expect(live.type).toBe('video/mp2t');
        expect(isTransportStream(live.bytes)).toBe(true);
      }
      expect(probe(a.bytes).codecs).toEqual(['aac', 'h264']);
      expect(probe(b.bytes).codecs).toEqual(['mp2', 'mpeg2video']);
      // The pace is the broadcast's: about 1.5 s of a 300 kbit/s stream (plus the last key frame's second).
      expect(a.bytes.length).toBeLessThan(200_000);
      // The box may notice a hang-up a little later than the client, hence polling instead of one
      // look.
      await expect.poll(() => box.streamCount('stream')).toBe(0);
    });

    it.each(['h264-aac', 'mpeg2-mp2'])(
      'repeats its %s clip without a seam: every frame follows the last',
      async (clip) => {
        // A recording is the clip twice over, made as the live streams are.
        const box = await boxWith();
        const recording = box.recordings.find(
          (r) => (box.recordingStreamOf(r.recordID) as { clip: string }).clip === clip,
        )!;
        const { video, audio } = probe(Buffer.from(await (await fetch(recording.fileName)).arrayBuffer()));
        // 1200 frames at 40 ms make 48 s, two rounds of a 24 s clip; a seam would show as a second
        // step value beside 40.
        expect([video.length, steps(video)]).toEqual([1200, [40]]);
        // At 48 kHz an AAC frame of 1024 samples lasts 21.33 ms and an MP2 frame of 1152 samples
        // 24 ms.
        expect(steps(audio)).toEqual([clip === 'h264-aac' ? 21 : 24]);
        expect(audio.at(-1)! - audio[0]!).toBeCloseTo(48, 0);
      },
    );

    it('serves recordings as finite MPEG-TS with byte ranges', async () => {
      const box = await boxWith();
      const [first, second] = box.recordings;
      expect(first!.fileName).toBe(`${box.url}records/${first!.recordID}`);
      const whole = await fetch(first!.fileName);
      const size = Number(whole.headers.get('content-length'));
      await whole.arrayBuffer();
      expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-type')]).toEqual([
        200,
        'bytes',
        'video/mp2t',
      ]);
      // Byte 18800 is where packet 100 begins, so the part must itself start on a 0x47.
      const part = await fetch(first!.fileName, { headers: { Range: `bytes=${188 * 100}-` } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${188 * 100}-${size - 1}/${size}`);
      expect(isTransportStream(Buffer.from(await part.arrayBuffer()))).toBe(true);
      expect(box.requests('recording').at(-1)?.range).toBe(`bytes=${188 * 100}-`);
      const codecs = await Promise.all(
        [first!, second!].map(async (r) => probe(Buffer.from(await (await fetch(r.fileName)).arrayBuffer())).codecs),
      );
      expect(codecs.sort()).toEqual([
        ['aac', 'h264'],
        ['mp2', 'mpeg2video'],
      ]);
    });

    it('sends one channel as live HLS: a sliding playlist of MPEG-TS segments without extensions', async () => {
      const box = await boxWith();
      const hls = box.channels[2]!;
      expect(box.streamOf(hls.uniqueID)).toEqual({ container: 'hls', clip: 'h264-aac' });
      const res = await fetch(hls.url);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const playlist = await res.text();
      expect(playlist.startsWith('#EXTM3U\n')).toBe(true);
      const segments = playlist.split('\n').filter((line) => line && !line.startsWith('#'));
      expect(segments).toHaveLength(5);
      for (const segment of segments) expect(segment).toMatch(new RegExp(`^${hls.uniqueID}/\\d+$`));
      // The playlist's entries are relative: `ID/7` against `stream/ID` replaces the last part and
      // gives `stream/ID/7`.
      const bytes = Buffer.from(await (await fetch(new URL(segments[0]!, hls.url))).arrayBuffer());
      expect(isTransportStream(bytes)).toBe(true);
      const { codecs, video } = probe(bytes);
      // 100 frames of 40 ms make a segment of 4 s.
      expect([codecs, video.length]).toEqual([['aac', 'h264'], 100]);
    });

    it.each([
      ['wrong', 'video/mp4'],
      ['missing', null],
    ] as const)('labels its streams %s, as sloppy boxes do', async (streamType, expected) => {
      const box = await boxWith({ streamType });
      const live = await readFor(box.channels[0]!.url, 50);
      const file = await fetch(box.recordings[0]!.fileName, { method: 'HEAD' });
      expect([live.type, file.headers.get('content-type')]).toEqual([expected, expected]);
    });
  },
);
