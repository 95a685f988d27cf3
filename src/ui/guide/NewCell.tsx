import type { EPGEvent } from '../../core/channels/index.js';
import { textFont } from '../theme/index.js';
import { showsTitle } from './timeScale.js';

/** The card's padding left of its title (guide.css), to which the title's shift adds. */
export const TITLE_PADDING = 8;
/** Room kept free beyond a title's measure, for the rounding of the page's own text layout. */
const FIT_SLACK = 2;
/** The card's corner radius (guide.css): ink this near its top or bottom edge would be cut by the rounding. */
const CORNER = 3;

interface TitleExtent {
  /** From the text's start: the advance or the ink, whichever reaches further right. */
  readonly right: number;
  /** The ink left of the text's start. */
  readonly left: number;
  /** The ink above and below the baseline. */
  readonly ascent: number;
  readonly descent: number;
  /** The font's own ascent and descent, which the line box centres. */
  readonly fontAscent: number;
  readonly fontDescent: number;
}

/** Titles measured, by text; forgotten all at once beyond this many, so a long session's scrolling stays bounded. */
const EXTENTS_KEPT = 4096;
const extents = new Map<string, TitleExtent>();
let measure: CanvasRenderingContext2D | null | undefined;
let titleFont: string | undefined;

/** The title as the cards draw it (text-headline3), or nothing while that font cannot be measured yet. */
function extentOf(title: string): TitleExtent | undefined {
  const known = extents.get(title);
  if (known) return known;
  if (measure === undefined) {
    measure = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    titleFont = textFont('headline3');
    if (measure) measure.font = titleFont;
  }
  if (!measure || !titleFont || !document.fonts.check(titleFont)) return undefined;
  const metrics = measure.measureText(title);
  const extent = {
    right: Math.max(metrics.width, metrics.actualBoundingBoxRight),
    left: metrics.actualBoundingBoxLeft,
    ascent: metrics.actualBoundingBoxAscent,
    descent: metrics.actualBoundingBoxDescent,
    fontAscent: metrics.fontBoundingBoxAscent,
    fontDescent: metrics.fontBoundingBoxDescent,
  };
  if (extents.size >= EXTENTS_KEPT) extents.clear();
  extents.set(title, extent);
  return extent;
}

/**
 * Whether the card's content surely stays inside it: no title, or one that fits its card of
 * `width` with the title moved right by `shift`. Such a card needs no clip (each clip costs the
 * compositor a piece of its own in every frame); the others clip their title with an ellipsis.
 */
export function titleFits(event: EPGEvent, width: number, shift: number, rowHeight: number): boolean {
  if (!showsTitle(event) || !event.content.title) return true;
  const extent = extentOf(event.content.title);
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
