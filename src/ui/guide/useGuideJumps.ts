import type { RefObject } from 'react';
import { channelByNumber, GUIDE_SPAN_SECONDS } from '../../core/channels/index.js';
import { dayJumpTime, programmeAt } from '../../core/guide/index.js';
import { type NumberEntryState, pageTarget, useChannelNumberEntry } from '../finding/index.js';
import { AndroidKey, type KeyHandlerProps, pageStep, useKeyHandler } from '../keys/index.js';
import type { GuideEnv } from './GuideEnv.js';
import { selectProgramme } from './guideJumps.js';

export interface GuideJumps {
  /** The channel number being typed, for the overlay. */
  readonly numbers: NumberEntryState | null;
  /** The paging, day and search keys, for the grid's container (after the focused cell's own keys). */
  readonly keys: KeyHandlerProps;
}

function currentIndex(env: GuideEnv): number {
  let i = 0;
  for (const channel of env.service.channelsVault.channels) {
    if (channel.active) return i;
    i++;
  }
  return -1;
}

/**
 * The guide's ways of going far: a channel by its number, a screen of channels up or down at the
 * view's time, a day ahead or back at the same time of day (green and blue), and the search.
 */
export function useGuideJumps(
  env: GuideEnv,
  screen: RefObject<HTMLElement | null>,
  rowsHeight: number,
  onSearch: (() => void) | undefined,
): GuideJumps {
  const numbers = useChannelNumberEntry((lcn) => {
    const channel = channelByNumber(env.service.channelsVault.channels, lcn);
    if (!channel) return false;
    selectProgramme(env, channel, undefined);
    return true;
  }, screen);

  const viewTime = () => Math.max(env.scroll.eventTime ?? env.service.getTime(), env.service.epgStartTime);

  const keys = useKeyHandler((press) => {
    const { service } = env;
    const channels = service.channelsVault.channels;
    const step = pageStep(press.code);
    const day = press.code === AndroidKey.Green ? 1 : press.code === AndroidKey.Blue ? -1 : 0;
    if (step !== 0 && channels.size > 0) {
      if (!press.down) return true;
      // The active row is three rows tall: a screen holds that many rows fewer.
      const rows = Math.max(1, Math.floor(rowsHeight / env.rowHeight) - 2);
      const target = channels.at(pageTarget(currentIndex(env), channels.size, 1, rows, step));
      if (target) selectProgramme(env, target, programmeAt(target.epgTimeLine, viewTime()), 'stay');
      return true;
    }
    if (day !== 0 && channels.size > 0) {
      if (!press.down) return true;
      const channel =
        service.channelsVault.getCurrenChannel() ??
        channels.at(Math.floor(env.vertical.offset / env.rowHeight)) ??
        channels.at(0);
      if (!channel) return true;
      const start = service.epgStartTime;
      const time = dayJumpTime(viewTime(), day, start, start + GUIDE_SPAN_SECONDS);
      selectProgramme(env, channel, programmeAt(channel.epgTimeLine, time), { time });
      return true;
    }
    if (press.code === AndroidKey.Search && onSearch) {
      if (press.down && !press.repeat) onSearch();
      return true;
    }
    return false;
  });
  return { numbers, keys };
}
