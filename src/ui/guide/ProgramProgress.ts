import { Colors, SINGLE_MARK_COLOR, WEEKLY_MARK_COLOR } from '../theme/index.js';
import type { ProgressShapes } from './progressShapes.js';

/** Background layers of a card: what the painter draws over it, in drawing order. */
export interface PaintLayers {
  readonly backgroundImage?: string;
  readonly backgroundPosition?: string;
  readonly backgroundSize?: string;
}

const none: PaintLayers = {};
/** The shade over the part of a programme gone by (also a whole ended card's, `.gc-past`). */
export const SHADE = 'rgb(0 0 0 / 0.35)';

function solid(color: string): string {
  return `linear-gradient(${color}, ${color})`;
}

/**
 * The painter of a programme card as CSS background layers: the recording mark, the elapsed shade
 * and the present-moment line, each an exact pixel rectangle. (CSS lists the topmost layer first.)
 */
export function ProgramProgress(shapes: ProgressShapes, accentColor: number): PaintLayers {
  const layers: { image: string; x: number; y: number; w: number; h: number }[] = [];
  if (shapes.line) {
    const line = Colors.toCss(Colors.withOpacity(accentColor, 0.65));
    const r = shapes.line;
    layers.push({ image: solid(line), x: r.x, y: r.y, w: r.width, h: r.height });
  }
  if (shapes.shade) {
    const r = shapes.shade;
    layers.push({ image: solid(SHADE), x: r.x, y: r.y, w: r.width, h: r.height });
  }
  if (shapes.mark) {
    const r = shapes.mark;
    const color = r.kind === 'single' ? SINGLE_MARK_COLOR : WEEKLY_MARK_COLOR;
    layers.push({ image: solid(color), x: r.x, y: r.y, w: r.width, h: r.height });
  }
  if (layers.length === 0) return none;
  return {
    backgroundImage: layers.map((l) => l.image).join(', '),
    backgroundPosition: layers.map((l) => `${l.x}px ${l.y}px`).join(', '),
    backgroundSize: layers.map((l) => `${Math.max(0, l.w)}px ${Math.max(0, l.h)}px`).join(', '),
  };
}
