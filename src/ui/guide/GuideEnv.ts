import { createContext, useContext } from 'react';
import type { EPGEvent, TChannel } from '../../core/channels/index.js';
import type { ScrollController, ScrollService } from '../../core/guide/index.js';
import type { FocusNode } from '../focus/index.js';
import type { GuideFocus } from './GuideFocus.js';
import type { GuideUpdates } from './GuideUpdates.js';
import type { GuideListService } from './guideServices.js';
import type { KeyRepeat } from './KeyRepeat.js';
import type { TitleShifts } from './TitleShifts.js';

/** What every part of one guide shares; made once per guide, so reading it never re-renders. */
export interface GuideEnv {
  readonly service: GuideListService;
  /** The service's notifications as the rows are to hear them (redraws not caused by a held key wait). */
  readonly updates: GuideUpdates;
  readonly scroll: ScrollService;
  /** How far the cards' titles follow the view's left edge. */
  readonly titles: TitleShifts;
  readonly focus: GuideFocus;
  /** Whether a key is being held (its repeats arriving). */
  readonly keys: KeyRepeat;
  /** The shared vertical controller of the rows. */
  readonly vertical: ScrollController;
  /** The guide tab's header in the tab bar (Up on the first row goes there). */
  readonly tabFocus: FocusNode | null;
  readonly rowHeight: number;
  /** Width of the programme lists and the details panel: the view's width less the channel column. */
  readonly listWidth: number;
  /** The element ID of a channel's cell in the channel column (it names the channel's row). */
  channelCellId(channel: TChannel): string;
  /** Moves the focus to a row itself (not to one of its cells), building the row if needed. */
  focusRow(index: number): void;
  /**
   * Takes the remote into the guide: selects the programme of `channel` that is selected or running
   * (by default the current, else the last watched, else the first channel), brings its cell into
   * view and gives it the focus.
   */
  enter(channel?: TChannel): void;
  /** The row itself lost the focus. */
  rowBlurred(index: number): void;
  /** Opens the single recording dialog for a programme; `cellChannel` is the programme's own channel. */
  openSingleRecording(event: EPGEvent, cellChannel: TChannel): void;
  openScheduledRecording(event: EPGEvent, cellChannel: TChannel): void;
}

export const GuideEnvContext = createContext<GuideEnv | null>(null);

export function useGuideEnv(): GuideEnv {
  const env = useContext(GuideEnvContext);
  if (!env) throw new Error('useGuideEnv() outside ProgramGuide');
  return env;
}
