/*
 * Builds an uncompressed RGB pixel buffer in memory, deflates it and wraps it in PNG chunks. The
 * output depends only on the size and key, so equal arguments give the same picture.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the skip of four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Hue in [0, 360) to an RGB triple of a pleasant, saturated colour. */
function hueToRgb(hue: number, light: number): [number, number, number] {
  const c = (1 - Math.abs(2 * light - 1)) * 0.7;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = light - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * A small RGB picture: a colour chosen by `key` with diagonal stripes, so that different channels
 * and recordings are told apart at a glance.
 */
export function makePng(width: number, height: number, key: number): Buffer {
  // 47 shares no factor with 360, so 360 consecutive whole keys get distinct hues: key 8 gives 376
  // % 360 = 16.
  const hue = (key * 47) % 360;
  const base = hueToRgb(hue, 0.45);
  const stripe = hueToRgb(hue, 0.65);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 for none; this is the extra byte per row in the
    // buffer's size.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = Math.floor((x + y) / 8) % 2 === 0 ? base : stripe;
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is plain RGB; the three bytes left zero mean deflate, standard filtering and no
  // interlacing.
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
