/*
 * Pins the codec down from three sides: fixed byte sequences in both directions, damaged input
 * that must end in a `CodecError`, and generated values that must survive a round trip. The byte
 * tables guard the wire format itself, which a round trip alone would not, since writer and reader
 * could drift together. `normalise` states the expected difference between a value sent and the
 * value read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CodecError,
  type CodecValue,
  type DecodedValue,
  decodeMessage,
  encodeMessage,
} from './StandardMessageCodec.js';

const text = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The eight little-endian bytes of a double, built with DataView so that the expectation does not
 * depend on the codec's own writer.
 */
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};

describe('standard message codec, exact bytes', () => {
  // Each row is encoded and decoded separately against the same bytes. Padding counts from the
  // message start: a real at the top follows one type byte and needs seven zeros, while one inside
  // a list follows three bytes (12, 1, 6) and needs five.
  it.each<[string, CodecValue, number[]]>([
    ['true', true, [1]],
    ['false', false, [2]],
    ['int32 1', 1, [3, 1, 0, 0, 0]],
    ['int32 -1', -1, [3, 0xff, 0xff, 0xff, 0xff]],
    ['int32 max', 0x7fffffff, [3, 0xff, 0xff, 0xff, 0x7f]],
    ['int64 2^31', 2 ** 31, [4, 0, 0, 0, 0x80, 0, 0, 0, 0]],
    ['int64 -2^31-1', -(2 ** 31) - 1, [4, 0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff]],
    ['int64 from bigint', 1n << 40n, [4, 0, 0, 0, 0, 0, 1, 0, 0]],
    ['float64 at the top, padded to 8', 1.5, [6, 0, 0, 0, 0, 0, 0, 0, ...f64(1.5)]],
    ['minus zero is a real', -0, [6, 0, 0, 0, 0, 0, 0, 0, ...f64(-0)]],
    ['float64 in a list', [0.25], [12, 1, 6, 0, 0, 0, 0, 0, ...f64(0.25)]],
    ['ascii text', 'Labanakt', [7, 8, ...text('Labanakt')]],
    ['utf-8 text', 'Šilutė', [7, 8, ...text('Šilutė')]],
    ['empty text', '', [7, 0]],
    ['list', [1, 'a', null], [12, 3, 3, 1, 0, 0, 0, 7, 1, 0x61, 0]],
    ['map from an object, in key order', { b: 1, a: null }, [13, 2, 7, 1, 0x62, 3, 1, 0, 0, 0, 7, 1, 0x61, 0]],
    ['map with an integer key', new Map([[5, true]]), [13, 1, 3, 5, 0, 0, 0, 1]],
    ['bytes', new Uint8Array([9, 8]), [8, 2, 9, 8]],
    ['int32 list aligned to 4', new Int32Array([1]), [9, 1, 0, 0, 1, 0, 0, 0]],
  ])('%s', (_name, value, bytes) => {
    const encoded = encodeMessage(value);
    expect(encoded && [...encoded]).toEqual(bytes);
    const decoded = decodeMessage(new Uint8Array(bytes));
    expect(decoded).toEqual(normalise(value));
  });

  // The sizes sit on both sides of each switch: 253 is the last one-byte size and 65535 the last
  // that fits in two bytes after the marker 254.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [0xffff, [254, 0xff, 0xff]],
    [0x10000, [255, 0, 0, 1, 0]],
  ])('a text of %i bytes carries its size as %j', (size, prefix) => {
    const bytes = encodeMessage('x'.repeat(size))!;
    expect([...bytes.subarray(0, 1 + prefix.length)]).toEqual([7, ...prefix]);
    expect(bytes.length).toBe(1 + prefix.length + size);
    expect(decodeMessage(bytes)).toBe('x'.repeat(size));
  });

  it('sends null as no message and reads no message as null', () => {
    expect(encodeMessage(null)).toBeNull();
    expect(decodeMessage(null)).toBeNull();
  });

  it('rejects integers past 64 bits instead of cutting them', () => {
    expect(() => encodeMessage(1n << 64n)).toThrow(CodecError);
  });
});

describe('standard message codec, bad bytes', () => {
  it.each<[string, number[]]>([
    ['nothing', []],
    ['cut int32', [3, 1, 0]],
    ['cut int64', [4, 1, 0, 0, 0]],
    ['real without its padding', [6, 0, 0, 0]],
    ['cut text', [7, 5, 0x68]],
    ['text that is not utf-8', [7, 1, 0xff]],
    ['forged list size', [12, 255, 0xff, 0xff, 0xff, 0xff]],
    ['forged map size', [13, 254, 0xff, 0xff, 0]],
    ['forged typed list size', [11, 255, 0xff, 0xff, 0xff, 0x0f]],
    ['map missing its last value', [13, 1, 0]],
    ['unknown type', [99]],
    ['bytes after the value', [0, 0]],
    ['cut size', [7, 254, 1]],
  ])('%s fails with a codec error', (_name, bytes) => {
    expect(() => decodeMessage(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('fails on a nesting deep enough to exhaust the stack, without exhausting it', () => {
    // The pair 12, 1 opens a list of one element, so this is 100,000 lists inside each other, with
    // the final zero byte as the innermost null. The depth limit must stop it long before the end.
    const bytes = new Uint8Array(200_001);
    for (let i = 0; i < 200_000; i += 2) bytes.set([12, 1], i);
    expect(() => decodeMessage(bytes)).toThrow(CodecError);
  });

  it('reads a slice of a larger buffer from its own start', () => {
    // Within the slice the real's type byte is at offset 2, so five zeros reach offset 8. Counted
    // from the larger buffer the value would seem to start at 11, so a reader ignoring the slice's
    // offset would fail here.
    const whole = new Uint8Array([99, 99, 99, 12, 1, 6, 0, 0, 0, 0, 0, ...f64(2.5)]);
    expect(decodeMessage(whole.subarray(3))).toEqual([2.5]);
  });

  it('any bytes either decode or fail with a codec error, never anything else', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // A successful decode passes as it is; the assertion concerns just the kind of error.
        try {
          decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(CodecError);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('any truncation of a valid message fails with a codec error', () => {
    fc.assert(
      fc.property(codecValue, fc.nat(), (value, cut) => {
        const bytes = encodeMessage(value);
        // Null has no bytes to cut, and one-byte messages such as `true` are left out.
        if (bytes === null || bytes.length < 2) return;
        // The remainder is below the length, so at least one byte is missing; a cut of 0 leaves an
        // empty message.
        const short = bytes.subarray(0, cut % bytes.length);
        expect(() => decodeMessage(short)).toThrow(CodecError);
      }),
    );
  });
});

/**
 * Declared below a test that uses it, which works because the `it` bodies run after the module has
 * loaded. The small depth size keeps the recursive lists and dictionaries from growing without
 * end.
 */
const codecValue: fc.Arbitrary<CodecValue> = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('standard message codec, round trips', () => {
  it('decodes what it encodes', () => {
    fc.assert(
      fc.property(codecValue, (value) => {
        expect(decodeMessage(encodeMessage(value))).toEqual(normalise(value));
      }),
    );
  });
});

/** What a value looks like after the trip: objects arrive as maps, undefined as null. */
function normalise(value: CodecValue): DecodedValue {
  if (value === undefined || value === null) return null;
  // Must come before the object branch, where `Object.entries` would turn a typed array into a map
  // of its indexes.
  if (ArrayBuffer.isView(value)) return value as DecodedValue;
  if (Array.isArray(value)) return (value as CodecValue[]).map(normalise);
  // Must also precede the object branch, since `Object.entries` of a Map yields no entries.
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [normalise(k), normalise(v)]));
  if (typeof value === 'object') return new Map(Object.entries(value).map(([k, v]) => [k, normalise(v)]));
  // Mirrors the reader's narrowing: `1n << 40n` is expected back as the number 1099511627776.
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER))
    return Number(value);
  return value as DecodedValue;
}
