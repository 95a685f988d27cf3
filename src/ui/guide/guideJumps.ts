import type { EPGEvent, TChannel } from '../../core/channels/index.js';
import { linearCurve, SECONDS_PER_PIXEL } from '../../core/guide/index.js';
import type { GuideEnv } from './GuideEnv.js';
import { programFocusNode } from './GuideFocus.js';
import { eventTimeAtOffset, keepVisableOffset } from './timeScale.js';

const JUMP_MS = 250;

/**
 * Where the view's left edge goes: an exact time, the half hour of a programme's start (as a tap
 * does), or nowhere ('stay').
 */
export type ViewPlacement = { readonly time: number } | { readonly slotOf: number } | 'stay';

/**
 * Makes `channel` current with `event` selected (its running programme when none is given), moves
 * the view there and gives the programme's cell the focus. The rows scroll to keep the channel in
 * view as after Up and Down; a cell not yet built takes the focus as it is built, being selected.
 */
export function selectProgramme(
  env: GuideEnv,
  channel: TChannel,
  event: EPGEvent | undefined,
  placement?: ViewPlacement,
): void {
  const { service, scroll } = env;
  service.setChannelFocus(channel.uniqueID, event?.eventID ?? -1, scroll);
  const selected = service.getActiveEvent(channel);
  const guideStart = service.epgStartTime;
  const at = placement ?? (selected ? { slotOf: selected.startTime } : undefined);
  if (at && at !== 'stay') {
    let offset: number;
    let time: number;
    if ('time' in at) {
      offset = Math.max(0, (at.time - guideStart) / SECONDS_PER_PIXEL);
      time = Math.max(guideStart, at.time);
    } else {
      offset = keepVisableOffset(at.slotOf, guideStart);
      time = eventTimeAtOffset(offset, guideStart);
    }
    void scroll.linkedGroup.animateTo(offset, JUMP_MS, linearCurve);
    scroll.setEventTime(time);
  }
  if (selected) programFocusNode(selected)?.requestFocus();
  else {
    const index = service.channelsVault.channels.indexOf(channel);
    if (index >= 0) env.focusRow(index);
  }
}
