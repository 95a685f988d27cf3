/*
 * Checks byteRange against a table of headers for a 100-byte body: ranges that can be served come
 * back inclusive and clamped to 0..99, the others come back undefined.
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from './ByteRange.js';

describe('byteRange of a 100-byte body', () => {
  it.each([
    ['bytes=0-9', { from: 0, to: 9 }],
    ['bytes=90-', { from: 90, to: 99 }],
    ['bytes=-10', { from: 90, to: 99 }],
    ['bytes=-500', { from: 0, to: 99 }],
    ['bytes=50-500', { from: 50, to: 99 }],
    [' bytes=1-1 ', { from: 1, to: 1 }],
    ['bytes=100-', undefined],
    ['bytes=9-1', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
  ])('%j gives %j', (range, expected) => {
    expect(byteRange(range, 100)).toEqual(expected);
  });
});
