import type { BinaryMessenger } from '../platform/index.js';
import { Logger } from '../util/index.js';
import { ChannelQuery } from './ChannelQuery.js';
import type { ChannelResult } from './ChannelResult.js';
import type { FEPGEvent } from './FEPGEvent.js';
import { DEFAULT_PLAYER_CHANNEL_PREFIX, playerChannelName } from './PlayerChannels.js';
import { asRecordMap, intOrNull } from './recordFields.js';
import { type CodecValue, type DecodedValue, decodeMessage, encodeMessage } from './StandardMessageCodec.js';

/** The programme running on a channel and the one after it, for the player's banner. */
export interface NowNext {
  readonly now: FEPGEvent | undefined;
  readonly next: FEPGEvent | undefined;
}

/**
 * Two more questions of the player, beside those of `PlayerUiApi` and on the same API name:
 * "getChByNumber" ({"lcn": integer}) makes the channel of a typed number current and answers it as
 * "getNextCh" does (an empty reply when no channel has the number); "getNowNext" ({"uniqueID"})
 * answers {"now": programme, "next": programme} of a channel, "scheduled" set on a programme a
 * timer records.
 */
export interface PlayerFindApi {
  getChByNumber(lcn: number): ChannelResult | undefined;
  getNowNext(uniqueID: number): NowNext | undefined;
}

const API = 'PlayerUiApi';

/** The number question's message. */
export function encodeNumberQuery(lcn: number): Map<string, CodecValue> {
  return new Map<string, CodecValue>([['lcn', lcn]]);
}

function readNumberQuery(value: DecodedValue): number {
  const lcn = intOrNull(asRecordMap(value, 'NumberQuery'), 'lcn');
  if (lcn === null) throw new Error('"lcn" is missing');
  return lcn;
}

function encodeNowNext(answer: NowNext): Map<string, CodecValue> {
  return new Map<string, CodecValue>([
    ['now', answer.now?.encode() ?? null],
    ['next', answer.next?.encode() ?? null],
  ]);
}

/** Registers `api` on the two channels (null removes it); a question that fails gets an empty reply. */
export function setupPlayerFindApi(
  messenger: BinaryMessenger,
  api: PlayerFindApi | null,
  prefix = DEFAULT_PLAYER_CHANNEL_PREFIX,
  log: Logger = new Logger(),
): void {
  const answers: Record<keyof PlayerFindApi, (message: Uint8Array | null) => Map<string, CodecValue> | undefined> = {
    getChByNumber: (message) => api?.getChByNumber(readNumberQuery(decodeMessage(message)))?.encode(),
    getNowNext: (message) => {
      const id = ChannelQuery.decode(decodeMessage(message)).uniqueID;
      const answer = id === null ? undefined : api?.getNowNext(id);
      return answer ? encodeNowNext(answer) : undefined;
    },
  };
  for (const method of Object.keys(answers) as (keyof PlayerFindApi)[]) {
    const channel = playerChannelName(prefix, API, method);
    if (!api) {
      messenger.setMessageHandler(channel, null);
      continue;
    }
    messenger.setMessageHandler(channel, (message) => {
      try {
        const result = answers[method](message);
        return result ? encodeMessage(result) : null;
      } catch (error) {
        log.error(`Player question "${method}" failed:`, error);
        return null;
      }
    });
  }
}
