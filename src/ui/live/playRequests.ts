import type { PlayRequest, TChannel } from '../../core/channels/index.js';

/** The play request of a channel: its stream address in double quotes, "result" 1. */
export function channelPlayRequest(channel: TChannel): PlayRequest {
  return { url: `"${channel.url}"`, result: 1 };
}
