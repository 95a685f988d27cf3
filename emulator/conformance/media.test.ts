/*
 * Checks the pictures and video that a box serves: logos and recording pictures as PNG, a
 * recording as a file with byte ranges, and a live channel as an endless WebM stream. The helpers
 * read just enough of both formats to tell sizes and times from the raw bytes. The live test takes
 * the recording's length as its measure of how much to read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../index.js';
import { get } from './BoxClient.js';

let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const webmSignature = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/** The timecodes of the clusters in a WebM byte stream, each as the cluster's first child gives it. */
function clusterTimecodes(stream: Buffer): number[] {
  const out: number[] = [];
  const clusterId = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
  // Goes on four bytes past each match, so a cluster that is skipped below cannot be found again.
  for (let at = stream.indexOf(clusterId); at >= 0; at = stream.indexOf(clusterId, at + 4)) {
    // The size as one to eight bytes, its length told by its first byte's leading zeros.
    const sizeLength = Math.clz32(stream[at + 4]!) - 23;
    const child = at + 4 + sizeLength;
    // Passes over a cluster that does not begin with its timecode, and also a chance match inside
    // the video data.
    if (stream[child] !== 0xe7) continue;
    // The size of the value is taken from one byte whose top bit is only a marker: 0x84 means four
    // bytes.
    const valueLength = stream[child + 1]! & 0x0f;
    // The stream was cut off at some point, so the last cluster may lack its timecode bytes.
    if (child + 2 + valueLength > stream.length) break;
    // Node reads at most six bytes as one integer. Of an eight-byte value the first two are
    // skipped and the last six read.
    out.push(stream.readUIntBE(child + 2 + Math.max(0, valueLength - 6), Math.min(6, valueLength)));
  }
  return out;
}

function pngSize(png: Buffer): [number, number] {
  // Width and height are the first two fields of the header chunk that opens every PNG.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('pictures and streams', () => {
  it('serves channel logos and recording pictures as PNG, without a session', async () => {
    emu = await startEmulator({ channels: 3, recordings: 2 });
    const box = emu.box(0);
    const logo = await get(`${box.url}${box.channels[0]!.logo}`);
    // The picture is already a full address, while the logo is a path below the box's own.
    const picture = await get(box.recordings[0]!.picture);
    for (const image of [logo, picture]) {
      expect([image.status, image.contentType]).toEqual([200, 'image/png']);
      expect(image.bytes.subarray(0, 8)).toEqual(pngSignature);
    }
    expect(pngSize(logo.bytes)).toEqual([64, 64]);
    expect(pngSize(picture.bytes)).toEqual([160, 90]);
    expect((await get(`${box.url}logos/1.png`)).status).toBe(404);
  });

  it('serves a recording as a playable video file with byte ranges', async () => {
    emu = await startEmulator({ channels: 2, recordings: 1, streams: 'webm' });
    const box = emu.box(0);
    const whole = await get(box.recordings[0]!.fileName);
    expect([whole.status, whole.contentType]).toEqual([200, 'video/webm']);
    expect(whole.bytes.subarray(0, 4)).toEqual(webmSignature);
    expect(whole.bytes.length).toBeLessThan(300_000);
    const res = await fetch(box.recordings[0]!.fileName, { headers: { Range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${whole.bytes.length}`);
    // The end of a Range header is included and that of subarray is not, so 100-199 equals
    // subarray(100, 200).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.bytes.subarray(100, 200));
    const bad = await fetch(box.recordings[0]!.fileName, { headers: { Range: `bytes=${whole.bytes.length + 5}-` } });
    expect(bad.status).toBe(416);
    // Reads the unused body to its end so that the connection is released.
    await bad.arrayBuffer();
  });

  it('streams a live channel without end: the clip again and again, its timecodes running on', async () => {
    emu = await startEmulator({ channels: 2, recordings: 1, streams: 'webm' });
    const box = emu.box(0);
    const clipLength = (await get(box.recordings[0]!.fileName)).bytes.length;
    // A browser asks a live address for a range too; a broadcast answers it whole, with no length.
    const res = await fetch(box.channels[0]!.url, { headers: { Range: 'bytes=0-' } });
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-length')]).toEqual([
      200,
      'video/webm',
      null,
    ]);
    expect(res.headers.get('accept-ranges')).toBeNull();
    const reader = res.body!.getReader();
    const parts: Buffer[] = [];
    let received = 0;
    // Two clip lengths are enough to get past the point where the clip starts again.
    while (received < 2 * clipLength) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      parts.push(Buffer.from(value!));
      received += value!.length;
    }
    // The body has no end, so the reader has to break it off.
    await reader.cancel();
    const stream = Buffer.concat(parts);
    expect(stream.subarray(0, 4)).toEqual(webmSignature);
    // The steps alternate between 2001 and 2007, so the pattern repeats every 4008: 4008 + 2001 =
    // 6009 and 2 × 4008 = 8016. Without the shift a repeat would start at 0 again.
    expect(clusterTimecodes(stream).slice(0, 5)).toEqual([0, 2001, 4008, 6009, 8016]);
  }, 15_000);
});
