/** How far one line of text reaches, as the page draws it in a font. */
interface TextExtent {
  /** The advance: how wide the line's box is laid out. */
  readonly width: number;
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

/** Texts measured, by font and text; forgotten all at once beyond this many, so a long session stays bounded. */
const EXTENTS_KEPT = 4096;
const extents = new Map<string, TextExtent>();
let measure: CanvasRenderingContext2D | null | undefined;
/** The font last given to the canvas (which answers its font in its own spelling). */
let measureFont: string | undefined;

/**
 * One line of `text` in `font` (a CSS `font` shorthand, as `textFont` gives), measured once; or
 * nothing while that font cannot be measured yet (its face not loaded), when the caller must
 * assume the worst.
 */
export function textExtent(text: string, font: string): TextExtent | undefined {
  const key = `${font}\n${text}`;
  const known = extents.get(key);
  if (known) return known;
  measure ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!measure || !document.fonts.check(font)) return undefined;
  if (measureFont !== font) {
    measure.font = font;
    measureFont = font;
  }
  const metrics = measure.measureText(text);
  const extent = {
    width: metrics.width,
    right: Math.max(metrics.width, metrics.actualBoundingBoxRight),
    left: metrics.actualBoundingBoxLeft,
    ascent: metrics.actualBoundingBoxAscent,
    descent: metrics.actualBoundingBoxDescent,
    fontAscent: metrics.fontBoundingBoxAscent,
    fontDescent: metrics.fontBoundingBoxDescent,
  };
  if (extents.size >= EXTENTS_KEPT) extents.clear();
  extents.set(key, extent);
  return extent;
}
