import { describe, expect, it } from 'vitest';
import { Colors } from './Colors.js';

const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, '0')}`;

describe('Colors.darken and Colors.lighten', () => {
  it.each([
    // Greys: lightness is the grey level, so 0.9 x 255 = 229.5 -> 230.
    ['white darkened by 0.1', Colors.darken(0xffffffff, 0.1), 0xffe6e6e6],
    ['black lightened', Colors.lighten(0xff000000), 0xff0d0d0d],
    // Pure red has lightness 0.5 and full saturation: at 0.4 the red channel is 0.8 x 255.
    ['red darkened by 0.1', Colors.darken(0xffff0000, 0.1), 0xffcc0000],
    ['opacity is kept', Colors.darken(0x80ff0000, 0.1), 0x80cc0000],
    ['hue in the blue-magenta sector', Colors.darken(0xff8000ff, 0.1), 0xff6600cc],
    ['clamped at black', Colors.darken(0xff0d0d0d, 0.15), 0xff000000],
    ['clamped at white', Colors.lighten(0xfffefefe), 0xffffffff],
  ])('%s', (_name, actual, expected) => {
    expect(hex(actual)).toBe(hex(expected));
  });

  it('darkens a theme colour as the HLS model does', () => {
    // The page background 0xFF414650 darkened by 0.1, as Python's colorsys (HLS) computes it.
    expect(hex(Colors.darken(0xff414650, 0.1))).toBe('0xFF2A2D34');
  });
});

describe('Colors.withOpacity and toCss', () => {
  it('sets the alpha byte from an opacity as the theme table does', () => {
    expect(hex(Colors.withOpacity(0x64464e53, 0.5))).toBe('0x80464E53');
    expect(hex(Colors.withOpacity(0xffffffff, 0.35))).toBe('0x59FFFFFF');
  });

  it('writes CSS colours', () => {
    expect(Colors.toCss(0xff009696)).toBe('rgb(0 150 150 / 1)');
    expect(Colors.toCss(0x80464e53)).toBe('rgb(70 78 83 / 0.502)');
  });
});
