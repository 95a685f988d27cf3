/*
 * Pins the byte layout of method calls and reply envelopes, then feeds malformed bytes to the
 * decoders. Valid input is built with the encoders, bad input by hand. An error envelope that
 * decodes properly ends in `PlatformError`, a broken one in `CodecError`, so the tests tell the
 * two throws apart.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from './PlatformError.js';
import { CodecError } from './StandardMessageCodec.js';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from './StandardMethodCodec.js';

const text = (s: string) => [...new TextEncoder().encode(s)];

describe('standard method codec', () => {
  it('writes a call as its name then its argument', () => {
    // The omitted argument defaults to null, which is still written, as the closing 0.
    expect([...encodeMethodCall('Labanakt')]).toEqual([7, 8, ...text('Labanakt'), 0]);
    const call = encodeMethodCall('FromClientToHost', { url: '"u"', result: 1 });
    expect([...call]).toEqual([
      7,
      16,
      ...text('FromClientToHost'),
      13,
      2,
      7,
      3,
      ...text('url'),
      7,
      3,
      ...text('"u"'),
      7,
      6,
      ...text('result'),
      3,
      1,
      0,
      0,
      0,
    ]);
    expect(decodeMethodCall(call)).toEqual({
      method: 'FromClientToHost',
      args: new Map<string, unknown>([
        ['url', '"u"'],
        ['result', 1],
      ]),
    });
  });

  // In order: the name is an integer, a byte is left after the name "a" and a null argument, and
  // there is no name to read.
  it.each([[[3, 1, 0, 0, 0, 0]], [[7, 1, 0x61, 0, 0]], [[]]])('rejects the call %j', (bytes) => {
    expect(() => decodeMethodCall(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('answers the result of a success envelope', () => {
    expect([...encodeSuccessEnvelope(5)]).toEqual([0, 3, 5, 0, 0, 0]);
    expect(decodeEnvelope(encodeSuccessEnvelope('ok'))).toBe('ok');
  });

  // The second row appends the text "s" as a fourth value, which must be read yet leave the error
  // unchanged.
  it.each([
    ['without a stack trace', [...encodeErrorEnvelope('busy', 'Player busy', 7)]],
    ['with a stack trace', [...encodeErrorEnvelope('busy', 'Player busy', 7), 7, 1, 0x73]],
  ])('throws the error of an error envelope %s', (_name, bytes) => {
    expect(bytes.slice(0, 7)).toEqual([1, 7, 4, ...text('busy')]);
    // Catching by hand lets one error be checked for class and fields; if nothing is thrown,
    // `error` is undefined and the class check fails.
    const error = (() => {
      try {
        decodeEnvelope(new Uint8Array(bytes));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'busy', platformMessage: 'Player busy', details: 7 });
  });

  it.each([
    ['nothing', []],
    ['unknown kind', [2, 0]],
    ['error code that is not text', [1, 3, 1, 0, 0, 0, 0, 0]],
    ['bytes after the result', [0, 0, 0]],
  ])('rejects the envelope: %s', (_name, bytes) => {
    expect(() => decodeEnvelope(new Uint8Array(bytes))).toThrow(CodecError);
  });
});
