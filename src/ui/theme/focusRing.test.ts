/*
 * Checks that the focus ring's colour, derived from the theme's accent, stands out from the
 * surfaces behind it. contrastRatio ignores alpha, so translucent surfaces are first flattened
 * with composite or made opaque. The last test pins both helpers to known values.
 */
import { describe, expect, it } from 'vitest';
import { AppThemes } from './AppTheme.js';
import { Colors } from './Colors.js';
import { composite, contrastRatio, FOCUS_RING_WIDTH, focusRingColor } from './focusRing.js';

describe('focus ring', () => {
  const { colors } = AppThemes.theme;
  const ring = focusRingColor(AppThemes.theme);
  const page = colors.pageBackground;
  // Every surface a focused control stands on: the ring is drawn around the control (or inside a
  // guide cell), so it must stand out from these by at least 3:1.
  const surfaces: [string, number][] = [
    ['page', page],
    ['app bar', composite(colors.background, page)],
    ['live and records tabs', composite(0x3c383e42, page)],
    ['dialog', Colors.darken(Colors.withOpacity(colors.background, 1), 0.1)],
    ['selected guide cell', composite(Colors.withOpacity(colors.accent, 0.225), composite(0x3c383e42, page))],
    ['past part of a guide cell', composite(0x59000000, composite(colors.background, page))],
  ];

  it.each(surfaces)('stands out at least 3:1 from the %s', (_name, surface) => {
    expect(contrastRatio(ring, surface)).toBeGreaterThanOrEqual(3);
  });

  it('is the accent lifted, and the plain accent would not do', () => {
    // Fails once the accent alone reaches 3:1, since the lift would then no longer be needed.
    expect(contrastRatio(colors.accent, page)).toBeLessThan(3);
    expect(Colors.toCss(ring)).toMatch(/^rgb\(0 2\d\d 2\d\d \/ 1\)$/);
    expect(FOCUS_RING_WIDTH).toBeGreaterThanOrEqual(2);
  });

  it('measures contrast as the guidelines do', () => {
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
    // Alpha 0x80 is 128/255, so white over black gives 255 x 128/255 = 128, or 0x80, in each
    // channel.
    expect(composite(0x80ffffff, 0xff000000)).toBe(0xff808080);
  });
});
