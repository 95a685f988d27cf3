import { AppThemes, type TextRole, textExtent, textFont } from '../theme/index.js';

/**
 * A text of a live tile that clips: its text style, the scale live.css draws it at, and the padding
 * (an equal negative margin takes it back out of the layout) that gives its ink room inside the clip.
 */
export interface TileText {
  readonly role: TextRole;
  readonly scale: number;
  readonly padX: number;
  readonly padY: number;
}

/** The channel's name (`.live-title-text`), the running programme (`.live-programme-title`), the next (`.live-next`). */
export const TITLE_TEXT: TileText = { role: 'headline3', scale: 1.3, padX: 2, padY: 1 };
export const PROGRAMME_TEXT: TileText = { role: 'subtitle2', scale: 1.3, padX: 2, padY: 1 };
export const NEXT_TEXT: TileText = { role: 'body2', scale: 1, padX: 2, padY: 0 };

/** The room of a tile's texts (live.css): the name's column takes 3 of the top band's 5 shares, less its padding of 6 a side; the lower band's texts the tile's width less 8 a side. */
export const titleRoom = (tileWidth: number): number => (tileWidth * 3) / 5 - 12;
export const programmeRoom = (tileWidth: number): number => tileWidth - 16;

/** Room kept free beyond a text's advance, for the rounding of the page's own text layout. */
const FIT_SLACK = 2;
/** How far the ink stays inside the clip, for the antialiasing of its edge. */
const INK_SLACK = 1;

const fonts = new Map<TileText, string>();

/**
 * Whether `text` surely fits on one line of `room` pixels with its ink inside its clip: such a text
 * needs neither its clip nor its clamp or ellipsis (each clip costs the compositor a piece of its
 * own in every frame). Not while its font cannot be measured yet.
 */
function fitsOneLine(text: string, kind: TileText, room: number): boolean {
  let font = fonts.get(kind);
  if (font === undefined) {
    font = textFont(kind.role, kind.scale);
    fonts.set(kind, font);
  }
  const extent = textExtent(text, font);
  if (!extent) return false;
  if (extent.width + FIT_SLACK > room) return false;
  const side = kind.padX - INK_SLACK;
  if (extent.left > side || extent.right > extent.width + side) return false;
  // The line box centres the font's own box; the ink must stay inside the line and its padding.
  const size = AppThemes.theme.text[kind.role].size * kind.scale;
  const lineHeight = AppThemes.theme.text[kind.role].lineHeight;
  const line = lineHeight === undefined ? extent.fontAscent + extent.fontDescent : lineHeight * size;
  const baseline = (line - extent.fontAscent - extent.fontDescent) / 2 + extent.fontAscent;
  const edge = kind.padY - INK_SLACK;
  return baseline - extent.ascent >= -edge && baseline + extent.descent <= line + edge;
}

/**
 * The class of a tile text that may clip: `base`, with `live-fits` added where the text surely
 * needs no clip. A text with a timer's mark beside it keeps its clip.
 */
export function clipClass(base: string, text: string, kind: TileText, room: number, mark = false): string {
  return !mark && fitsOneLine(text, kind, room) ? `${base} live-fits` : base;
}
