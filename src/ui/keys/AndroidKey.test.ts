/*
 * Checks how keyboard events from desktop browsers and TV remotes become Android key codes, and
 * how those codes are then sorted into select, arrow, digit and paging keys. The mapping cases
 * pass plain objects holding only the fields the mapping reads, so no DOM is needed. The
 * classifying cases use raw numbers, which pins the numeric values of the codes as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AndroidKey,
  digitOf,
  directionOf,
  isSelectKey,
  type KeyboardEventLike,
  pageStep,
  toAndroidKeyCode,
} from './AndroidKey.js';

describe('toAndroidKeyCode', () => {
  // The rows follow the order of the lookup: the NumpadEnter code wins before the key name, since
  // its key is also "Enter"; then the name decides; then the legacy code, for names the table
  // lacks such as "XF86Back". One-character keys never reach the legacy codes: "%" carries 53, the
  // code of digit 5, and "(" carries 40, that of the down arrow, yet both stay Unknown. "/" still
  // maps, because it is found by name. "toString" stays Unknown because the names are held in a
  // Map, where inherited object properties are not entries.
  it.each<[string, KeyboardEventLike, number]>([
    ['ArrowUp', { key: 'ArrowUp', keyCode: 38 }, AndroidKey.Up],
    ['ArrowDown', { key: 'ArrowDown', keyCode: 40 }, AndroidKey.Down],
    ['ArrowLeft', { key: 'ArrowLeft', keyCode: 37 }, AndroidKey.Left],
    ['ArrowRight', { key: 'ArrowRight', keyCode: 39 }, AndroidKey.Right],
    ['old engine "Up"', { key: 'Up', keyCode: 38 }, AndroidKey.Up],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, AndroidKey.Center],
    ['remote OK as "Select"', { key: 'Select' }, AndroidKey.Center],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, AndroidKey.Enter],
    ['Escape', { key: 'Escape', keyCode: 27 }, AndroidKey.Back],
    ['BrowserBack', { key: 'BrowserBack', keyCode: 166 }, AndroidKey.Back],
    ['webOS back', { key: 'GoBack', keyCode: 461 }, AndroidKey.Back],
    ['webOS back, unnamed', { key: 'Unidentified', keyCode: 461 }, AndroidKey.Back],
    ['Tizen back', { key: 'XF86Back', keyCode: 10009 }, AndroidKey.Back],
    ['red colour key', { key: 'ColorF0Red', keyCode: 403 }, AndroidKey.Red],
    ['red by code only', { key: 'Unidentified', keyCode: 403 }, AndroidKey.Red],
    ['F1 as red', { key: 'F1', keyCode: 112 }, AndroidKey.Red],
    ['yellow colour key', { key: 'ColorF2Yellow', keyCode: 405 }, AndroidKey.Yellow],
    ['yellow by code only', { key: 'Unidentified', keyCode: 405 }, AndroidKey.Yellow],
    ['F3 as yellow', { key: 'F3', keyCode: 114 }, AndroidKey.Yellow],
    ['ChannelUp', { key: 'ChannelUp' }, AndroidKey.ChannelUp],
    ['ChannelDown by webOS code', { key: 'Unidentified', keyCode: 428 }, AndroidKey.ChannelDown],
    ['green colour key by code', { key: 'Unidentified', keyCode: 404 }, AndroidKey.Green],
    ['blue colour key', { key: 'ColorF3Blue', keyCode: 406 }, AndroidKey.Blue],
    ['F2 as green', { key: 'F2', keyCode: 113 }, AndroidKey.Green],
    ['F4 as blue', { key: 'F4', keyCode: 115 }, AndroidKey.Blue],
    ['digit 0 of the main keys', { key: '0', keyCode: 48 }, AndroidKey.Digit0],
    ['digit 9 of the keypad', { key: '9', code: 'Numpad9', keyCode: 105 }, AndroidKey.Digit9],
    ['remote digit 5, unnamed', { key: 'Unidentified', keyCode: 53 }, AndroidKey.Digit5],
    ['remote digit 0 as keypad code, unnamed', { key: 'Unidentified', keyCode: 96 }, AndroidKey.Digit0],
    ['a shifted digit key is its sign', { key: '%', keyCode: 53 }, AndroidKey.Unknown],
    ['PageUp', { key: 'PageUp', keyCode: 33 }, AndroidKey.PageUp],
    ['PageDown by code only', { key: 'Unidentified', keyCode: 34 }, AndroidKey.PageDown],
    ['slash as search', { key: '/', keyCode: 191 }, AndroidKey.Search],
    ['BrowserSearch', { key: 'BrowserSearch', keyCode: 170 }, AndroidKey.Search],
    ['a letter', { key: 'a', keyCode: 65 }, AndroidKey.Unknown],
    ['printable with a colliding legacy code', { key: '(', keyCode: 40 }, AndroidKey.Unknown],
    ['unknown named key', { key: 'F5', keyCode: 116 }, AndroidKey.Unknown],
    ['inherited property name', { key: 'toString' }, AndroidKey.Unknown],
  ])('%s', (_name, event, expected) => {
    expect(toAndroidKeyCode(event)).toBe(expected);
  });
});

describe('key classes', () => {
  it('select keys are Center and Enter only', () => {
    // 23 is Center and 66 is Enter; 19 and 4, Up and Back, are named keys that must not activate
    // anything.
    expect([23, 66, 62, 19, 4].map(isSelectKey)).toEqual([true, true, false, false, false]);
  });

  it('arrows give directions, other keys none', () => {
    // Center, 23, directly follows the four arrow codes 19 to 22, so it checks the upper edge of
    // the group.
    expect([19, 20, 21, 22, 23].map(directionOf)).toEqual(['up', 'down', 'left', 'right', undefined]);
  });

  it('digit keys give their digit, paging keys a screen up or down', () => {
    // The digit codes run from 7 to 16, and the digit is the code less 7; 6 and 17 lie just
    // outside either end.
    expect([7, 8, 16, 6, 17].map(digitOf)).toEqual([0, 1, 9, undefined, undefined]);
    // Channel and page keys share a direction: 166 and 92 go up, 167 and 93 down. The Up arrow,
    // 19, gives 0 because it moves the focus rather than a whole screen.
    expect([166, 92, 167, 93, 19].map(pageStep)).toEqual([-1, -1, 1, 1, 0]);
  });
});
