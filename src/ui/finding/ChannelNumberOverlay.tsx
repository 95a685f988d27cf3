import type { NumberEntryState } from './ChannelNumberEntry.js';
import './finding.css';

/** The typed channel number, in a small box at the screen's top right; "No channel N" when none has it. */
export function ChannelNumberOverlay({ state }: { state: NumberEntryState | null }) {
  return (
    <div className="number-entry" role="status" aria-live="polite" data-testid="channel-number">
      {state ? (
        <span className={`number-entry-box text-headline1${state.unknown ? ' number-entry-unknown' : ''}`}>
          {state.unknown ? `No channel ${state.digits}` : state.digits}
        </span>
      ) : null}
    </div>
  );
}
