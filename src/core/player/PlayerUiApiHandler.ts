import { Logger } from '../util/index.js';
import type { ChannelQuery } from './ChannelQuery.js';
import type { ChannelResult } from './ChannelResult.js';
import type { PlayerUiApi } from './PlayerUiApi.js';
import type { RecordResult } from './RecordResult.js';

/** Code of a channel question: 0 current, 1 next, -1 previous, -2 back to the one playback began on. */
export type ChannelCallback = (code: number) => ChannelResult | undefined;
export type RecordCallback = (code: number) => RecordResult;

/** Answers the player's questions through the channel list service's two callbacks. */
export class PlayerUiApiHandler implements PlayerUiApi {
  constructor(
    private readonly channelCallback: ChannelCallback,
    private readonly recordCallback: RecordCallback,
    private readonly log: Logger = new Logger(),
  ) {}

  getCurrentCh(): ChannelResult | undefined {
    this.log.info('PAREJO getCurrentCh');
    return this.channelCallback(0);
  }

  getNextCh(): ChannelResult | undefined {
    return this.channelCallback(1);
  }

  getPreviousCh(): ChannelResult | undefined {
    return this.channelCallback(-1);
  }

  setFirstChannel(): void {
    this.channelCallback(-2);
  }

  /** The player must not rely on this: no channel is looked up. */
  getCh(_query: ChannelQuery): ChannelResult | undefined {
    this.log.info('PAREJO getCh');
    return undefined;
  }

  getCurrentRecord(): RecordResult {
    return this.recordCallback(0);
  }
}
