import type { BinaryMessenger } from '../platform/index.js';
import { Logger } from '../util/index.js';
import { ChannelQuery } from './ChannelQuery.js';
import type { ChannelResult } from './ChannelResult.js';
import { DEFAULT_PLAYER_CHANNEL_PREFIX, playerChannelName } from './PlayerChannels.js';
import type { RecordResult } from './RecordResult.js';
import { type CodecValue, decodeMessage, encodeMessage } from './StandardMessageCodec.js';

/** The player's questions, answered by the app. An undefined answer travels as an empty reply. */
export interface PlayerUiApi {
  getCurrentCh(): ChannelResult | undefined;
  setFirstChannel(): void;
  getNextCh(): ChannelResult | undefined;
  getPreviousCh(): ChannelResult | undefined;
  getCh(query: ChannelQuery): ChannelResult | undefined;
  getCurrentRecord(): RecordResult | undefined;
}

const API = 'PlayerUiApi';

type Answer = (message: Uint8Array | null) => { encode(): Map<string, CodecValue> } | undefined;

/**
 * Registers `api` on every channel of the player's questions (null removes it). A later setup
 * replaces the earlier one on every channel. A question whose answer cannot be built, or whose
 * message cannot be read, gets an empty reply and the app carries on.
 */
export function setupPlayerUiApi(
  messenger: BinaryMessenger,
  api: PlayerUiApi | null,
  prefix = DEFAULT_PLAYER_CHANNEL_PREFIX,
  log: Logger = new Logger(),
): void {
  const methods: Record<keyof PlayerUiApi, Answer> | undefined = api
    ? {
        getCurrentCh: () => api.getCurrentCh(),
        setFirstChannel: () => {
          api.setFirstChannel();
          return undefined;
        },
        getNextCh: () => api.getNextCh(),
        getPreviousCh: () => api.getPreviousCh(),
        getCh: (message) => api.getCh(ChannelQuery.decode(decodeMessage(message))),
        getCurrentRecord: () => api.getCurrentRecord(),
      }
    : undefined;
  const names: (keyof PlayerUiApi)[] = [
    'getCurrentCh',
    'setFirstChannel',
    'getNextCh',
    'getPreviousCh',
    'getCh',
    'getCurrentRecord',
  ];
  for (const method of names) {
    const channel = playerChannelName(prefix, API, method);
    const answer = methods?.[method];
    if (!answer) {
      messenger.setMessageHandler(channel, null);
      continue;
    }
    messenger.setMessageHandler(channel, (message) => {
      try {
        const result = answer(message);
        return result ? encodeMessage(result.encode()) : null;
      } catch (error) {
        log.error(`Player question "${method}" failed:`, error);
        return null;
      }
    });
  }
}

/** The registration of the player's questions, under the name the rest of the app knows it by. */
export const PlayerUiApi = { setup: setupPlayerUiApi };
