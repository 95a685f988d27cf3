import { describe, expect, it } from 'vitest';
import { AndroidKey, directionOf, isSelectKey, type KeyboardEventLike, toAndroidKeyCode } from './AndroidKey.js';

describe('toAndroidKeyCode', () => {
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
    expect([23, 66, 62, 19, 4].map(isSelectKey)).toEqual([true, true, false, false, false]);
  });

  it('arrows give directions, other keys none', () => {
    expect([19, 20, 21, 22, 23].map(directionOf)).toEqual(['up', 'down', 'left', 'right', undefined]);
  });
});
