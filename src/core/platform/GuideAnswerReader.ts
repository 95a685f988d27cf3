import type { HttpResponse } from './HttpClient.js';

/** Why a piece of a guide answer could not be read: the error's class name, text and key at fault. */
export interface GuideReadError {
  readonly name: string;
  readonly message: string;
  readonly key?: string | undefined;
}

/** One requested channel in a read guide answer. */
export interface GuideChannelRead {
  /** The channel's service number, as asked for. */
  readonly id: number;
  /** `none`: the answer has no list for it (absent or null); `notList`: something else than a list. */
  readonly kind: 'none' | 'notList' | 'list';
  /** Its programmes are entries `from` to `to` (exclusive) of the answer's tables. */
  readonly from: number;
  readonly to: number;
  /** The entries left out because they could not be read, in the answer's order. */
  readonly dropped: readonly GuideReadError[];
}

/**
 * A box's guide answer read into tables: plain data and typed arrays, so that it can come from
 * another thread by structured clone with its buffers transferred.
 */
export interface GuideRead {
  /** Set when the answer could not be read at all (not JSON, or no JSON object). */
  readonly unreadable?: GuideReadError | undefined;
  /** The answer's own "status" and "message" keys, those it has, for the box-error check. */
  readonly head: { readonly status?: unknown; readonly message?: unknown };
  /** Every different text of the answer, once. */
  readonly texts: readonly string[];
  /** Four per programme: uniqueID, eventID, startTime and duration, as the box sent them. */
  readonly numbers: Float64Array;
  /** Three per programme: title, description and extended text, as indexes into `texts`; -1 for none, and a title of -2 for no content at all. */
  readonly textRefs: Int32Array;
  readonly channels: readonly GuideChannelRead[];
}

/**
 * Reads guide answers (decoding and JSON parsing included) into `GuideRead` tables, where the
 * platform allows on another thread than the app's.
 */
export interface GuideAnswerReader {
  /** Never rejects for a bad answer: that comes back as `unreadable`. */
  read(response: HttpResponse, serviceIDs: readonly number[]): Promise<GuideRead>;
}
