import type { BinaryMessenger } from '../platform/index.js';
import type { ChannelResult } from './ChannelResult.js';
import { PlatformError } from './PlatformError.js';
import { DEFAULT_PLAYER_CHANNEL_PREFIX, playerChannelName } from './PlayerChannels.js';
import { decodeMessage, encodeMessage } from './StandardMessageCodec.js';

/** The messages the app sends to the native player. */
export class AndroidPlayerApi {
  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly prefix = DEFAULT_PLAYER_CHANNEL_PREFIX,
  ) {}

  /**
   * Tells the player that the programme running on the current channel changed. Fails with the
   * player's own error when its reply holds one, and with "channel-error" when nobody replied.
   */
  async updateChEvent(record: ChannelResult): Promise<void> {
    const channel = playerChannelName(this.prefix, 'AndroidPlayerApi', 'updateChEvent');
    const reply = decodeMessage(await this.messenger.send(channel, encodeMessage(record.encode())));
    if (reply === null) {
      throw new PlatformError('channel-error', 'Unable to establish connection on channel.');
    }
    if (reply instanceof Map && reply.has('error')) {
      const error = reply.get('error');
      const details = error instanceof Map ? error : new Map();
      const code = details.get('code');
      const message = details.get('message');
      throw new PlatformError(
        typeof code === 'string' ? code : String(code ?? ''),
        typeof message === 'string' ? message : null,
        details.get('details') ?? null,
      );
    }
  }
}
