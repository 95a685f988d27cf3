/*
 * Runs the same values through both field readers, `boxFields` and `savedFields`, and states what
 * each must answer. One table drives the keyed methods, a second covers whole answers read as
 * maps, and the last test covers `required`. Keeping both expectations in one row shows where the
 * lenient reader and the strict one part.
 */
import { describe, expect, it } from 'vitest';
import { boxFields, type FieldReader, required, savedFields } from './FieldReader.js';

type Method = 'int' | 'bool' | 'text' | 'token' | 'intList' | 'list';
/**
 * Calling through `fields[method]` keeps `this` bound to the reader, which its private members
 * need. An undefined value leaves the key present but must read as absent.
 */
const read = (fields: FieldReader, method: Method, value: unknown) => fields[method]({ k: value }, 'k');

describe('the field readers', () => {
  // [method, value, what a box's answer reads to, what the saved form reads to]; an Error is a
  // failed read, which names the key and what it must be.
  const fail = (kind: string) => new Error(`"k" must be ${kind}`);
  // The twenty-digit text matches the decimal pattern but exceeds the safe integer range, so it
  // fails even from a box. A token of 1.5 is no whole number, so it falls through to the text
  // check and fails as "text".
  it.each<[Method, unknown, unknown, unknown]>([
    ['int', undefined, undefined, undefined],
    ['int', null, undefined, undefined],
    ['int', -7, -7, -7],
    ['int', ' +1700000000 ', 1_700_000_000, fail('an integer')],
    ['int', '1.5', fail('an integer'), fail('an integer')],
    ['int', 1.5, fail('an integer'), fail('an integer')],
    ['int', '99999999999999999999', fail('an integer'), fail('an integer')],
    ['int', true, fail('an integer'), fail('an integer')],
    ['bool', null, undefined, undefined],
    ['bool', false, false, false],
    ['bool', 1, true, fail('a boolean')],
    ['bool', '0', false, fail('a boolean')],
    ['bool', 'true', true, fail('a boolean')],
    ['bool', 2, fail('a boolean'), fail('a boolean')],
    ['text', '', '', ''],
    ['text', 5, fail('text'), fail('text')],
    ['token', 'ab12', 'ab12', 'ab12'],
    ['token', 4711, '4711', fail('text')],
    ['token', 1.5, fail('text'), fail('text')],
    ['intList', null, undefined, undefined],
    ['intList', [1, '2'], [1, 2], fail('a list of integers')],
    ['intList', [1, null], fail('a list of integers'), fail('a list of integers')],
    ['intList', 1, fail('a list of integers'), fail('a list of integers')],
    ['list', [{}, 'x'], [{}, 'x'], [{}, 'x']],
    ['list', {}, fail('a list'), fail('a list')],
  ])('%s of %j: %j from a box, %j saved', (method, value, fromBox, saved) => {
    for (const [fields, expected] of [
      [boxFields, fromBox],
      [savedFields, saved],
    ] as const) {
      // An Error in the table is an expectation, not a value: its message is what the thrown
      // `JsonReadError` must carry.
      if (expected instanceof Error) {
        const error = { name: 'JsonReadError', message: expected.message, key: 'k' };
        expect(() => read(fields, method, value)).toThrow(expect.objectContaining(error));
      } else {
        expect(read(fields, method, value)).toEqual(expected);
      }
    }
  });

  // Only an empty list stands for an empty map, and only from a box; `[1]` is refused by both
  // readers.
  it.each([
    [{ a: 1 }, { a: 1 }, { a: 1 }],
    [[], {}, undefined],
    [[1], undefined, undefined],
    ['{}', undefined, undefined],
    [null, undefined, undefined],
  ])('reads the answer %j as the map %j from a box, %j saved', (value, fromBox, saved) => {
    expect([boxFields.object(value), savedFields.object(value)]).toEqual([fromBox, saved]);
  });

  it('fails a required field that is absent, naming it', () => {
    // Empty text counts as a value, so a falsy check in `required` would break this case.
    expect(required(boxFields.text({ k: '' }, 'k'), 'k')).toBe('');
    expect(() => required(boxFields.text({ k: null }, 'k'), 'k')).toThrow(
      expect.objectContaining({ name: 'JsonReadError', message: '"k" is missing', key: 'k' }),
    );
  });
});
