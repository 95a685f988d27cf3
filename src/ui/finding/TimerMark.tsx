import { SINGLE_MARK_COLOR } from '../theme/index.js';
import './finding.css';

/** The red mark of a programme that a timer records, in a line of text (search results, now and next). */
export function TimerMark({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return <span className="timer-mark" role="img" aria-label="Timer set" style={{ background: SINGLE_MARK_COLOR }} />;
}
