import type { PlayRequest, RecordedEvent } from '../../core/channels/index.js';

/** The play request of a recording: its file address in double quotes, "result" 0. */
export function recordingPlayRequest(recording: RecordedEvent): PlayRequest {
  return { url: `"${recording.fileName}"`, result: 0 };
}
