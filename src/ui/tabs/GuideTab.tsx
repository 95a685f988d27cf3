import type { FocusNode } from '../focus/index.js';
import { EPGTab } from '../guide/index.js';

export interface GuideTabProps {
  /** The guide tab's header in the tab bar: Up on the guide's first row moves the focus there. */
  readonly tabFocus: FocusNode;
}

/** The guide tab's mount point; created afresh each time the home page is rebuilt. */
export function GuideTab({ tabFocus }: GuideTabProps) {
  return <EPGTab focusNode={tabFocus} />;
}
