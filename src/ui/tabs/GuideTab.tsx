import type { FocusNode } from '../focus/index.js';
import { Clock } from '../widgets/index.js';
import './tabs.css';

export interface GuideTabProps {
  /** The guide tab's header in the tab bar: Up on the guide's first row moves the focus there. */
  readonly tabFocus: FocusNode;
}

/** The guide tab's mount point; created afresh each time the home page is rebuilt. */
export function GuideTab(_props: GuideTabProps) {
  return (
    <div className="tab-placeholder">
      <Clock />
      <p className="text-headline1">Programme guide</p>
    </div>
  );
}
