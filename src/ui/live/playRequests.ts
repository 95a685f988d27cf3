import type { PlayRequest, RecordedEvent, TChannel } from '../../core/channels/index.js';

/** The play request of a channel: its stream address in double quotes, "result" 1. */
export function channelPlayRequest(channel: TChannel): PlayRequest {
  return { url: `"${channel.url}"`, result: 1 };
}

/** The play request of a recording: its file address in double quotes, "result" 0. */
export function recordingPlayRequest(recording: RecordedEvent): PlayRequest {
  return { url: `"${recording.fileName}"`, result: 0 };
}
