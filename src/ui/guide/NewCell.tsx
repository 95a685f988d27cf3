import type { EPGEvent } from '../../core/channels/index.js';
import { showsTitle } from './timeScale.js';

/**
 * The content of a programme card: its title, only when the programme is longer than 15 minutes.
 * A bare text (no element of its own): the card clips it with an ellipsis.
 */
export function NewCell({ event }: { event: EPGEvent; rowHeight: number }) {
  if (!showsTitle(event)) return null;
  return event.content.title ?? '';
}
