/*
 * Checks detectStreamFormat against a table of labels and opening bytes, with the container
 * expected for each pair. The samples are built in memory by small helpers and constants, so no
 * stream or server is needed. Rows where label and bytes disagree fix which one wins, and rows
 * with empty or unrecognised bytes fix the fallback to the label.
 */
import { describe, expect, it } from 'vitest';
import { detectStreamFormat } from './StreamFormat.js';

/** `count` MPEG-TS packets (sync byte, then filler), after `skew` stray bytes. */
function ts(count: number, skew = 0): Uint8Array {
  // The 0xff filler can't be mistaken for a sync byte. ts(4, 100) gives 852 bytes with syncs at
  // 100, 288, 476 and 664, so only a search starting at offset 100 finds them all.
  const bytes = new Uint8Array(skew + count * 188).fill(0xff);
  for (let i = 0; i < count; i++) bytes[skew + i * 188] = 0x47;
  return bytes;
}
const text = (s: string) => new TextEncoder().encode(s);
const ebml = Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81);
const ftyp = Uint8Array.of(0, 0, 0, 0x20, ...text('ftypisom'));
/**
 * 752 bytes are enough for four packets, so detection fails on the missing sync at 188, not on
 * length.
 */
const oneSync = new Uint8Array(188 * 4).fill(0x00).fill(0x47, 0, 1);

describe('detectStreamFormat: the bytes first, the label only when the bytes tell nothing', () => {
  // An HTML page labelled video/mp4 still gives mp4: its bytes match no signature, so the label
  // decides.
  it.each([
    ['MPEG-TS labelled right', 'video/mp2t', ts(4), 'mpegts'],
    ['MPEG-TS labelled as MP4 (a box that lies)', 'video/mp4', ts(4), 'mpegts'],
    ['MPEG-TS without a label', undefined, ts(4), 'mpegts'],
    ['MPEG-TS as octet-stream, joined inside a packet', 'application/octet-stream', ts(4, 100), 'mpegts'],
    ['two packets only (the stream has no more yet)', undefined, ts(2), 'mpegts'],
    ['a playlist labelled right', 'application/vnd.apple.mpegurl', text('#EXTM3U\n#EXT-X-VERSION:3\n'), 'hls'],
    ['a playlist labelled text/plain', 'text/plain', text('#EXTM3U\n'), 'hls'],
    ['a playlist with a byte order mark and a blank line', undefined, text('\ufeff\r\n#EXTM3U\n'), 'hls'],
    ['WebM labelled right', 'video/webm', ebml, 'webm'],
    ['WebM labelled as MPEG-TS', 'video/mp2t', ebml, 'webm'],
    ['MP4 without a label', undefined, ftyp, 'mp4'],
    ['a fragment of MP4 (moof)', 'video/mp2t', Uint8Array.of(0, 0, 0, 0x10, ...text('moof')), 'mp4'],
    ['a lone sync byte is no MPEG-TS; the label decides', 'video/mp2t', oneSync, 'mpegts'],
    ['a lone sync byte and no label', undefined, oneSync, 'unknown'],
    ['nothing yet, labelled MPEG-TS with parameters', 'video/MP2T; charset=binary', new Uint8Array(), 'mpegts'],
    ['nothing yet, labelled x-mpegURL', 'application/x-mpegURL', new Uint8Array(), 'hls'],
    ['an HTML error page labelled as video', 'video/mp4', text('<html><body>busy</body></html>'), 'mp4'],
    ['an HTML page labelled as such', 'text/html', text('<html><body>busy</body></html>'), 'unknown'],
    ['nothing and no label', undefined, new Uint8Array(), 'unknown'],
  ])('%s', (_case, contentType, head, expected) => {
    expect(detectStreamFormat(contentType, head)).toBe(expected);
  });
});
