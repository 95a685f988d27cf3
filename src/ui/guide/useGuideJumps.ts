import { type RefObject, useEffect, useRef } from 'react';
import { channelByNumber, GUIDE_SPAN_SECONDS } from '../../core/channels/index.js';
import { dayJumpTime, programmeAt } from '../../core/guide/index.js';
import {
  isScreenInFront,
  isTypingTarget,
  type NumberEntryState,
  pageTarget,
  useChannelNumberEntry,
} from '../finding/index.js';
import { AndroidKey, type KeyHandlerProps, pageStep, toAndroidKeyCode, useKeyHandler } from '../keys/index.js';
import type { GuideEnv } from './GuideEnv.js';
import { selectProgramme } from './guideJumps.js';

export interface GuideJumps {
  /** The channel number being typed, for the overlay. */
  readonly numbers: NumberEntryState | null;
  /** The paging and day keys, for the grid's container (after the focused cell's own keys). */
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
 * view's time, a day ahead or back at the same time of day (green and blue), and the search key.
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

  // The search key opens the search wherever the focus is while the guide is in front.
  const search = useRef(onSearch);
  search.current = onSearch;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !search.current || toAndroidKeyCode(event) !== AndroidKey.Search) return;
      if (!isScreenInFront(screen.current) || isTypingTarget(event.target)) return;
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) search.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [screen]);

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
    return false;
  });
  return { numbers, keys };
}
