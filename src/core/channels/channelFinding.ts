import type { TChannel, TDevice } from '../device/index.js';
import type { EPGEvent } from '../records/index.js';

/**
 * The channel a typed number names: the first channel of the merged list whose logical channel
 * number is `lcn`. Two boxes may both carry a number; the list's order decides, as everywhere.
 */
export function channelByNumber(channels: Iterable<TChannel>, lcn: number): TChannel | undefined {
  for (const channel of channels) if (channel.lcn === lcn) return channel;
  return undefined;
}

/** The programme after `event` on its channel's time line; undefined at the line's end or without `event`. */
export function followingEvent(channel: TChannel, event: EPGEvent | undefined): EPGEvent | undefined {
  if (!event) return undefined;
  const line = channel.epgTimeLine;
  const i = line.indexOf(event);
  if (i >= 0) return line[i + 1];
  // A running programme from before the last layout: the first one starting at or after its end.
  return line.find((e) => e.startTime >= event.endTime);
}

/** The programme that follows the one running now (the "next" of now and next). */
export function nextAfterRunning(channel: TChannel): EPGEvent | undefined {
  return followingEvent(channel, channel.nowRunning ?? channel.getCurrenEvent());
}

/** The box's own channel with this service number: boxes on one aerial share their service numbers. */
export function boxChannel(channels: Iterable<TChannel>, device: TDevice, serviceID: number): TChannel | undefined {
  for (const channel of channels) {
    if (channel.serviceID === serviceID && channel.device.url === device.url) return channel;
  }
  return undefined;
}
