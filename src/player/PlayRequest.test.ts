/*
 * Checks how a play request is read: enclosing quotes are stripped, the result picks the kind, and
 * whatever does not fit yields undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { readPlayRequest } from './PlayRequest.js';

describe('readPlayRequest', () => {
  // Result 1 gives a channel and 0 a recording; a Map is read like a plain object.
  it.each([
    [
      'a channel, quotes stripped',
      { url: '"http://box/stream/1.webm"', result: 1 },
      { url: 'http://box/stream/1.webm', kind: 'channel' },
    ],
    [
      'a recording',
      { url: '"http://box/records/7.webm"', result: 0 },
      { url: 'http://box/records/7.webm', kind: 'record' },
    ],
    [
      'an address without quotes',
      { url: 'https://box/a.m3u8', result: 1 },
      { url: 'https://box/a.m3u8', kind: 'channel' },
    ],
    [
      'a codec map',
      new Map<string, unknown>([
        ['url', '"http://box/x"'],
        ['result', 1],
      ]),
      { url: 'http://box/x', kind: 'channel' },
    ],
  ])('%s', (_name, args, expected) => {
    expect(readPlayRequest(args)).toEqual(expected);
  });

  // The script and file addresses parse as URLs and fail on their scheme, while "nothing" does not
  // parse at all. The lone quote is one character, too short to be stripped as a pair.
  it.each([
    ['no map', 'http://box/x'],
    ['no result', { url: '"http://box/x"' }],
    ['another result', { url: '"http://box/x"', result: 2 }],
    ['not an address', { url: '"nothing"', result: 1 }],
    ['a script address', { url: '"javascript:alert(1)"', result: 1 }],
    ['a local file', { url: '"file:///etc/passwd"', result: 0 }],
    ['a lone quote', { url: '"', result: 1 }],
  ])('refuses %s', (_name, args) => {
    expect(readPlayRequest(args)).toBeUndefined();
  });
});
