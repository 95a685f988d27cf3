/*
 * Drives the stream relay over real HTTP: an emulator plays the boxes and a test bridge stands
 * between them and the reads a page would make. A test first calls setUp, which starts both and
 * registers one box, then opens a stream address, and then reads the `src` it got back or checks
 * the refusal. The emulator's request log and its count of open streams show what reached the box.
 * The running emulator and bridge live in module variables that afterEach closes and clears. The
 * first group runs without ffmpeg; the second is skipped where ffmpeg is missing.
 */
import { spawnSync } from 'node:child_process';
import { type IncomingMessage, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, type EmulatorOptions, startEmulator } from '../emulator/index.js';
import type { StreamOpenAnswer, StreamPlayable } from '../src/platform/shared/BridgeProtocol.js';
import { startTestBridge, type TestBridge } from '../test/bridge/harness.js';
import { startLoopbackServer } from '../test/contract/loopback.js';
import { lanProxyPolicy } from './ProxyPolicy.js';

/**
 * spawnSync does not throw when the program is missing: it returns a null status, which compares
 * as false here.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
/** What this project's Chromium reports through MediaSource: H.264 and AAC (and more), no MPEG-2, no MP2. */
const chromium: StreamPlayable = { mpegts: ['h264', 'hevc', 'aac', 'mp3', 'opus'], webm: ['vp8', 'vp9', 'opus'] };

/**
 * Kept outside setUp so that afterEach can close them even when a test fails halfway.
 */
let emu: Emulator | undefined;
let t: TestBridge | undefined;
/**
 * Servers a single test starts for itself; pushing the close function here ends them even if an
 * expectation throws first.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no closer runs a second time after
  // the next test.
  for (const close of closers.splice(0)) await close();
  await t?.close();
  await emu?.close();
  // Cleared so that a setUp failing in the next test does not leave this test's closed instances
  // to be closed again.
  t = undefined;
  emu = undefined;
});

/** A bridge whose registry holds one emulated box (by its 127.0.0.1 address). */
async function setUp(
  bridge: Parameters<typeof startTestBridge>[0] = {},
  emulator: EmulatorOptions = {},
): Promise<{ box: Box; t: TestBridge }> {
  // The test's own options are spread last and win over the defaults. The tests below rely on the
  // order of the channels: index 0 is H.264 with AAC, 2 is HLS and 3 is MPEG-2 with MP2.
  emu = await startEmulator({ channels: 5, recordings: 2, ...emulator });
  t = await startTestBridge(bridge);
  const box = emu.box(0);
  // The relay takes only the host name from each `url` under `savedDevices`, so the port plays no
  // part in whether an address counts as registered.
  const saved = JSON.stringify({ value: { savedDevices: [{ url: box.url, session: '', loggedIn: false }] } });
  const put = await t.request('PUT', '/bridge/state?key=DevicesBloc', {
    headers: { 'content-type': 'application/json' },
    body: saved,
  });
  expect(put.status).toBe(204);
  return { box, t };
}

/**
 * Returns the raw answer, whatever its status, so that refusals can be examined; `headers` is
 * spread last and can override what is sent by default.
 */
function open(
  bridge: TestBridge,
  url: string,
  kind: 'channel' | 'record' = 'channel',
  playable = chromium,
  headers: Record<string, string | undefined> = {},
) {
  return bridge.request('POST', '/bridge/stream', {
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ url, kind, playable }),
  });
}

/**
 * Status 200 does not mean there is a stream to read: a stream the browser cannot play and the
 * host cannot convert is also answered with 200, carrying a `problem`.
 */
async function opened(bridge: TestBridge, url: string, kind: 'channel' | 'record' = 'channel', playable = chromium) {
  const answer = await open(bridge, url, kind, playable);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body.toString()) as StreamOpenAnswer;
}

/** A read of a relayed stream that stops after `bytes` (or at the end); `stop` hangs up. */
interface Read {
  status: number;
  headers: IncomingMessage['headers'];
  /**
   * Whole chunks are kept, so this can be longer than asked for: a first chunk of 4096 bytes
   * against a limit of 1000 gives 4096. It is shorter when the stream ends early.
   */
  body: Buffer;
  stop(): void;
}

/**
 * A live stream has no end to wait for, so this resolves as soon as enough bytes are in. Pass
 * infinity to read up to the end. `agent: false` gives each read its own connection.
 */
function read(bridge: TestBridge, path: string, bytes: number, headers: Record<string, string> = {}): Promise<Read> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: bridge.bridge.port,
        path,
        agent: false,
        headers: { host: bridge.host, cookie: bridge.cookie, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            stop: () => req.destroy(),
          });
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          length += chunk.length;
          if (length >= bytes) {
            // The response is left open but no longer drained, so the relay still sees a reader
            // until `stop` is called. Tests use this to count box connections in the middle of a
            // read.
            res.removeAllListeners('data');
            res.pause();
            done();
          }
        });
        // Covers bodies shorter than the limit, such as an error answer. If the limit was reached
        // earlier, the second resolve has no effect.
        res.on('end', done);
      },
    );
    // Stays attached after the promise settles: a late error then changes nothing, whereas without
    // a listener it would be thrown.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Expects the bytes to begin on a packet boundary and checks the sync byte of each full 188-byte
 * packet. Of 400 bytes it checks offsets 0 and 188 and ignores the 24 left over; fewer than 188
 * bytes give false.
 */
function isTransportStream(bytes: Buffer): boolean {
  for (let at = 0; at + 188 <= bytes.length; at += 188) if (bytes[at] !== 0x47) return false;
  return bytes.length >= 188;
}

/**
 * Sorted, so that expectations do not depend on the order of the tracks in the container.
 */
function codecsOf(bytes: Buffer): string[] {
  const out = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'json', 'pipe:0'], {
    input: bytes,
    encoding: 'utf8',
  });
  return (JSON.parse(out.stdout) as { streams: { codec_name: string }[] }).streams.map((s) => s.codec_name).sort();
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; a throw is read
 * as "gone".
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('stream relay: who may use it and where it goes', () => {
  // Each row gives an address, headers, a status and an error code. The address is a function
  // because the box's port is known only after setUp. The relay checks the scheme before the host
  // name, which is why the file: address answers 400 and not 403.
  it.each([
    [
      'an address that is not a registered box',
      (b: Box) => b.url.replace('127.0.0.1', 'localhost'),
      {},
      403,
      'refused',
    ],
    ['a file: address', () => 'file:///etc/passwd', {}, 400, 'scheme'],
    ['an rtsp: address', (b: Box) => b.url.replace('http:', 'rtsp:'), {}, 400, 'scheme'],
    ['a request without the secret', (b: Box) => b.channels[0]!.url, { cookie: undefined }, 401, 'secret'],
    ['a request from another origin', (b: Box) => b.channels[0]!.url, { origin: 'http://evil.example' }, 403, 'origin'],
    ['a request under a foreign Host', (b: Box) => b.channels[0]!.url, { host: 'evil.example' }, 421, 'host'],
  ])('refuses %s and reaches no box', async (_case, address, headers, status, error) => {
    const { box, t } = await setUp();
    const answer = await open(t, address(box), 'channel', chromium, headers);
    expect([answer.status, answer.headers['x-bridge-error']]).toEqual([status, error]);
    // The status alone would not show that the refusal came before any connection; the box's log
    // does.
    expect(box.requests('stream')).toEqual([]);
  });

  it("asks the bridge's destination policy too: a registered box it refuses is not reached", async () => {
    // The lan mode's policy never goes to this machine, where the emulated box lives.
    const { box, t } = await setUp({ proxyPolicy: lanProxyPolicy() });
    // This address passes the scheme and registry checks, so the 403 comes from the policy.
    const answer = await open(t, box.channels[0]!.url);
    expect([answer.status, answer.headers['x-bridge-error']]).toEqual([403, 'refused']);
    expect(box.requests('stream')).toEqual([]);
  });

  it('follows no redirect to a machine that is not a registered box', async () => {
    const { box, t } = await setUp();
    // The registered box is 127.0.0.1; "localhost" is the same machine under a name nobody registered.
    const redirector = await startLoopbackServer((_req, res) => {
      res.writeHead(302, { Location: box.channels[0]!.url.replace('127.0.0.1', 'localhost') });
      res.end();
    });
    closers.push(() => redirector.close());
    // The relay puts a redirect's Location through the same checks as the page's own address,
    // before connecting to it.
    const answer = await open(t, redirector.url('/stream/1'));
    expect([answer.status, answer.headers['x-bridge-error']]).toEqual([403, 'refused']);
    expect(box.requests('stream')).toEqual([]);
  });

  it('reads of a stream need the secret, but not the call header the video element cannot send', async () => {
    const { box, t } = await setUp({}, { streams: 'webm' });
    const { src } = await opened(t, box.channels[0]!.url);
    const stranger = await read({ ...t, cookie: '' }, src, 1);
    expect(stranger.status).toBe(401);
    // The read below carries the cookie only, as a video element's does.
    const own = await read(t, src, 1);
    expect([own.status, own.headers['content-type']]).toEqual([200, 'video/webm']);
    own.stop();
  });

  it('holds at most the allowed number of streams per page', async () => {
    // WebM is relayed as it comes, so no converter is involved. Opened streams count towards the
    // limit even though nothing reads them.
    const { box, t } = await setUp({ maxStreams: 2 }, { streams: 'webm' });
    await opened(t, box.channels[0]!.url);
    const second = await opened(t, box.channels[1]!.url);
    const third = await open(t, box.channels[2]!.url);
    expect([third.status, third.headers['x-bridge-error']]).toEqual([429, 'busy']);
    // Ending a stream removes it from the relay's map at once, so the next open finds one stream
    // against a limit of two.
    await t.request('DELETE', second.src);
    await opened(t, box.channels[2]!.url);
  });
});

// ffmpeg and ffprobe share the machine with everything else: room for a loaded one.
describe.skipIf(!hasFfmpeg)(
  'stream relay over the emulator (needs ffmpeg for its streams)',
  { timeout: 60_000 },
  () => {
    it('passes a live H.264 channel through as it comes, and ends the box connection when the page stops', async () => {
      const { box, t } = await setUp({ ffmpeg: null });
      const answer = await opened(t, box.channels[0]!.url);
      expect(answer).toMatchObject({
        format: 'mpegts',
        live: true,
        source: { format: 'mpegts', video: 'h264', audio: 'aac' },
      });
      expect(answer.conversion).toBeUndefined();
      const live = await read(t, answer.src, 64 * 1024);
      expect([live.status, live.headers['content-type']]).toEqual([200, 'video/mp2t']);
      // 300 packets are 56,400 bytes, which fits in the 65,536 read.
      expect(isTransportStream(live.body.subarray(0, 188 * 300))).toBe(true);
      // One connection to the box: the one opened to look at the stream is the one the page reads.
      expect(box.requests('stream')).toHaveLength(1);
      expect(box.streamCount('stream')).toBe(1);
      live.stop();
      // Polled, because the hang-up has to travel from the page's connection through the relay to
      // the box.
      await expect.poll(() => box.streamCount('stream')).toBe(0);
    });

    it('ends every box connection of a stream the page ends, read or not', async () => {
      const { box, t } = await setUp();
      const answers = await Promise.all([opened(t, box.channels[0]!.url), opened(t, box.channels[3]!.url)]);
      const reading = await read(t, answers[0]!.src, 1000);
      // The stream nobody reads counts too: the relay keeps the box's answer from probing open for
      // the first read.
      expect(box.streamCount('stream')).toBe(2);
      for (const answer of answers) expect((await t.request('DELETE', answer.src)).status).toBe(204);
      await expect.poll(() => box.streamCount('stream')).toBe(0);
      expect(t.bridge.streams.size).toBe(0);
      reading.stop();
    });

    it('passes Range on to the box for a recording, and tells its length', async () => {
      const { box, t } = await setUp();
      const recording = box.recordings.find(
        (r) => (box.recordingStreamOf(r.recordID) as { clip: string }).clip === 'h264-aac',
      )!;
      const answer = await opened(t, recording.fileName, 'record');
      expect(answer).toMatchObject({ format: 'mpegts', live: false, source: { video: 'h264', audio: 'aac' } });
      // Zero digits accepts a difference below half a second. The relay works the length out from
      // video timestamps at the start and in the tail, so it is not exact.
      expect(answer.seconds).toBeCloseTo(48, 0);
      // A multiple of 188, so the part begins on a packet boundary as isTransportStream needs.
      const from = 188 * 1000;
      const part = await read(t, answer.src, Number.POSITIVE_INFINITY, { range: `bytes=${from}-` });
      expect([part.status, part.headers['content-range']]).toEqual([
        206,
        `bytes ${from}-${answer.bytes! - 1}/${answer.bytes}`,
      ]);
      expect(part.body.length).toBe(answer.bytes! - from);
      expect(isTransportStream(part.body)).toBe(true);
      // The log also holds the relay's own requests from opening the recording, hence a search and
      // not an exact list.
      expect(box.requests('recording').map((r) => r.range)).toContain(`bytes=${from}-`);
      // The seek of an engine that cannot send a Range itself.
      const at = await read(t, `${answer.src}?at=${from * 2}`, 188);
      expect([at.status, box.requests('recording').at(-1)?.range]).toEqual([206, `bytes=${from * 2}-`]);
      at.stop();
    });

    it('converts an MPEG-2 channel with one ffmpeg that ends with the page, copying nothing the browser cannot play', async () => {
      const { box, t } = await setUp();
      const answer = await opened(t, box.channels[3]!.url);
      expect(answer).toMatchObject({
        format: 'mpegts',
        source: { video: 'mpeg2video', audio: 'mp2' },
        conversion: { video: 'h264', audio: 'aac' },
      });
      const converted = await read(t, answer.src, 256 * 1024);
      expect(converted.status).toBe(200);
      expect(codecsOf(converted.body)).toEqual(['aac', 'h264']);
      // ffmpeg starts with the read, not with the open, so the process ids are asked for only now.
      const pids = t.bridge.streams.converterPids();
      expect(pids).toHaveLength(1);
      converted.stop();
      await expect.poll(() => alive(pids[0]!)).toBe(false);
      await expect.poll(() => box.streamCount('stream')).toBe(0);
    });

    it('converts into WebM for a browser that has no H.264', async () => {
      const { box, t } = await setUp();
      // With no MPEG-TS codecs playable the plan falls through to WebM, where both tracks are
      // converted.
      const answer = await opened(t, box.channels[3]!.url, 'channel', { mpegts: [], webm: ['vp8', 'opus'] });
      expect(answer).toMatchObject({ format: 'webm', conversion: { video: 'vp8', audio: 'opus' } });
      const converted = await read(t, answer.src, 64 * 1024);
      expect(converted.headers['content-type']).toBe('video/webm');
      // The EBML marker that a WebM stream begins with.
      expect(converted.body.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      converted.stop();
    });

    it('without ffmpeg, names the codecs the browser cannot play and keeps no connection', async () => {
      const { box, t } = await setUp({ ffmpeg: null });
      const answer = await opened(t, box.channels[3]!.url);
      expect(answer.src).toBe('');
      expect(answer.problem).toBe(
        'This browser cannot play MPEG-2 video or MPEG-1 Layer II (MP2) audio. Install ffmpeg beside the host (Debian: apt-get install ffmpeg) to have it converted.',
      );
      await expect.poll(() => box.streamCount('stream')).toBe(0);
    });

    it.each(['wrong', 'missing'] as const)(
      'tells the forms apart by their bytes when the box labels them %s',
      async (streamType) => {
        const { box, t } = await setUp({}, { streamType });
        const [ts, hls] = await Promise.all([opened(t, box.channels[0]!.url), opened(t, box.channels[2]!.url)]);
        expect([ts.format, hls.format]).toEqual(['mpegts', 'hls']);
        // The playlist's pieces are read through the same relay, from the same box only.
        const playlist = (await read(t, hls.src, Number.POSITIVE_INFINITY)).body.toString();
        // The last line of the playlist names a piece, possibly relative, so it is resolved
        // against the channel's address.
        const segment = new URL(playlist.trim().split('\n').at(-1)!, box.channels[2]!.url).href;
        const piece = await read(t, `${hls.src}?part=${encodeURIComponent(segment)}`, Number.POSITIVE_INFINITY);
        expect(isTransportStream(piece.body)).toBe(true);
        const elsewhere = await read(t, `${hls.src}?part=${encodeURIComponent('http://localhost:1/x')}`, 1);
        // "localhost" is not registered, so the refusal comes before any connection and nothing
        // has to listen there.
        expect(elsewhere.status).toBe(403);
      },
    );
  },
);
