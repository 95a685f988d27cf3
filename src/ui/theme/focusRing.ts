import { type Color, Colors } from './Colors.js';

/** Width of the focus ring in CSS pixels: seen across a room, and at least 2 px. */
export const FOCUS_RING_WIDTH = 3;

/** How far the ring lifts the accent's lightness: the plain accent is too dark on the theme's greys. */
const RING_LIFT = 0.17;

/** The focus ring's colour: the theme's accent, lightened until it stands out from the app's dark surfaces. */
export function focusRingColor(theme: { readonly colors: { readonly accent: Color } }): Color {
  // A negative darkening raises the lightness by the same amount.
  return Colors.darken(theme.colors.accent, -RING_LIFT);
}

function channel(color: Color, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

/** `top` laid over the opaque `bottom`, as the screen shows it. */
export function composite(top: Color, bottom: Color): Color {
  const a = channel(top, 24) / 255;
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const mixed = Math.round(channel(top, shift) * a + channel(bottom, shift) * (1 - a));
    out += mixed * 2 ** shift;
  }
  return out >>> 0;
}

function luminance(color: Color): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = channel(color, shift) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (1 to 21), as the accessibility guidelines define it. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
