/** A colour as a 32-bit ARGB number (0xAARRGGBB), the form the theme is written in. */
export type Color = number;

function channel(color: Color, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function argb(alpha: number, red: number, green: number, blue: number): Color {
  return ((alpha & 0xff) * 2 ** 24 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

interface Hsl {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

function toHsl(color: Color): Hsl {
  const red = channel(color, 16) / 255;
  const green = channel(color, 8) / 255;
  const blue = channel(color, 0) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === red) hue = 60 * (((green - blue) / delta) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)) || 0);
  return { alpha: channel(color, 24), hue, saturation, lightness };
}

function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [red, green, blue] = rgb.map((value) => Math.round((value + match) * 255)) as [number, number, number];
  return argb(alpha, red, green, blue);
}

/** The colour with its lightness (in HSL) lowered by `amount`, clamped to [0, 1]; opacity kept. */
function darken(color: Color, amount = 0.1): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, lightness: clamp01(hsl.lightness - amount) });
}

/** The colour with its lightness (in HSL) raised by 0.05, clamped to [0, 1]; opacity kept. */
function lighten(color: Color): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, lightness: clamp01(hsl.lightness + 0.05) });
}

/** The colour with its opacity replaced (0 to 1). */
function withOpacity(color: Color, opacity: number): Color {
  return withAlpha(color, Math.round(clamp01(opacity) * 255));
}

/** The colour with its alpha byte replaced (0 to 255). */
function withAlpha(color: Color, alpha: number): Color {
  return argb(alpha, channel(color, 16), channel(color, 8), channel(color, 0));
}

function alpha(color: Color): number {
  return channel(color, 24);
}

/** The CSS form, "rgb(r g b / a)", with the opacity to three decimals. */
function toCss(color: Color): string {
  const opacity = Math.round((channel(color, 24) / 255) * 1000) / 1000;
  return `rgb(${channel(color, 16)} ${channel(color, 8)} ${channel(color, 0)} / ${opacity})`;
}

/** Colour arithmetic of the theme. */
export const Colors = {
  white: 0xffffffff as Color,
  black: 0xff000000 as Color,
  darken,
  lighten,
  withOpacity,
  withAlpha,
  alpha,
  toCss,
} as const;
