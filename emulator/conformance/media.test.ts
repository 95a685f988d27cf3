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

function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('pictures and streams', () => {
  it('serves channel logos and recording pictures as PNG, without a session', async () => {
    emu = await startEmulator({ channels: 3, recordings: 2 });
    const box = emu.box(0);
    const logo = await get(`${box.url}${box.channels[0]!.logo}`);
    const picture = await get(box.recordings[0]!.picture);
    for (const image of [logo, picture]) {
      expect([image.status, image.contentType]).toEqual([200, 'image/png']);
      expect(image.bytes.subarray(0, 8)).toEqual(pngSignature);
    }
    expect(pngSize(logo.bytes)).toEqual([64, 64]);
    expect(pngSize(picture.bytes)).toEqual([160, 90]);
    expect((await get(`${box.url}logos/1.png`)).status).toBe(404);
  });

  it('serves a playable video at the stream and recording addresses, with byte ranges', async () => {
    emu = await startEmulator({ channels: 2, recordings: 1 });
    const box = emu.box(0);
    const whole = await get(box.channels[0]!.url);
    expect([whole.status, whole.contentType]).toEqual([200, 'video/webm']);
    expect(whole.bytes.subarray(0, 4)).toEqual(webmSignature);
    expect(whole.bytes.length).toBeLessThan(300_000);
    const res = await fetch(box.recordings[0]!.fileName, { headers: { Range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${whole.bytes.length}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.bytes.subarray(100, 200));
    const bad = await fetch(box.channels[0]!.url, { headers: { Range: `bytes=${whole.bytes.length + 5}-` } });
    expect(bad.status).toBe(416);
    await bad.arrayBuffer();
  });
});
