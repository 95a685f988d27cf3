import type { EPGEvent } from '../../core/channels/index.js';
import { textExtent, textFont } from '../theme/index.js';
import { showsTitle } from './timeScale.js';

/** The card's padding left of its title (guide.css), to which the title's shift adds. */
export const TITLE_PADDING = 8;
/** Room kept free beyond a title's measure, for the rounding of the page's own text layout. */
const FIT_SLACK = 2;
/** The card's corner radius (guide.css): ink this near its top or bottom edge would be cut by the rounding. */
const CORNER = 3;

/** The cards' title font (text-headline3), made at first use. */
let titleFont: string | undefined;

/**
 * Whether the card's content surely stays inside it: no title, or one that fits its card of
 * `width` with the title moved right by `shift`. Such a card needs no clip (each clip costs the
 * compositor a piece of its own in every frame); the others clip their title with an ellipsis.
 */
export function titleFits(event: EPGEvent, width: number, shift: number, rowHeight: number): boolean {
  if (!showsTitle(event) || !event.content.title) return true;
  titleFont ??= textFont('headline3');
  const extent = textExtent(event.content.title, titleFont);
  if (!extent) return false;
  const room = width - TITLE_PADDING - Math.max(0, shift);
  if (extent.right + FIT_SLACK > room || extent.left > TITLE_PADDING) return false;
  // One line as high as the card, the font's box in its middle; the ink clear of the rounded corners.
  const line = rowHeight - 1;
  const baseline = (line - extent.fontAscent - extent.fontDescent) / 2 + extent.fontAscent;
  return baseline - extent.ascent >= CORNER && baseline + extent.descent <= line - CORNER;
}

/**
 * The content of a programme card: its title, only when the programme is longer than 15 minutes.
 * A bare text (no element of its own): a card whose title may run over its edge clips it with an ellipsis.
 */
export function NewCell({ event }: { event: EPGEvent; rowHeight: number }) {
  if (!showsTitle(event)) return null;
  return event.content.title ?? '';
}
