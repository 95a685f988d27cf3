import type { BinaryMessenger } from '../core/platform/index.js';
import {
  ChannelResult,
  DEFAULT_PLAYER_CHANNEL_PREFIX,
  decodeMessage,
  encodeMessage,
  playerChannelName,
  RecordResult,
} from '../core/player/index.js';
import { log } from '../core/util/index.js';
import type { NativeMethodChannel } from '../platform/shared/index.js';
import { checkedAddress, readPlayRequest } from './PlayRequest.js';

/** What the player shows. A new object after every change. */
export interface WebPlayerState {
  readonly open: boolean;
  readonly kind: 'channel' | 'record';
  /** The address playing now. */
  readonly url: string;
  /** The channel for the banner (channels), from the app's answers and its updateChEvent. */
  readonly channel: ChannelResult | undefined;
  /** The recording for the banner (recordings), from getCurrentRecord. */
  readonly record: RecordResult | undefined;
  /** Counts every change of what the banner shows, so that the view shows it again. */
  readonly bannerRevision: number;
}

export interface WebPlayerOptions {
  /** The native end of the player's message channels. */
  readonly messenger: BinaryMessenger;
  /** The native end of the app's method channel ("FromClientToHost", "Labanakt"). */
  readonly methods: NativeMethodChannel;
  readonly prefix?: string;
}

const closed: WebPlayerState = {
  open: false,
  kind: 'channel',
  url: '',
  channel: undefined,
  record: undefined,
  bannerRevision: 0,
};

/**
 * The web stand-in for the native player, its protocol side: it plays what the app sends with
 * "FromClientToHost", asks the app for the next or previous channel while the user zaps, hears
 * the app's programme updates, and answers "Labanakt" when the app is about to close.
 */
export class WebPlayer {
  #state: WebPlayerState = closed;
  readonly #listeners = new Set<() => void>();
  readonly #options: WebPlayerOptions;
  readonly #prefix: string;
  /** The app's requests and the answers to the player's questions arrive in order of asking. */
  #zap: Promise<void> = Promise.resolve();

  constructor(options: WebPlayerOptions) {
    this.#options = options;
    this.#prefix = options.prefix ?? DEFAULT_PLAYER_CHANNEL_PREFIX;
  }

  get state(): WebPlayerState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Takes the native side of the channels. */
  start(): void {
    this.#options.methods.setMethodCallHandler((method, args) => this.#onMethodCall(method, args));
    this.#options.messenger.setMessageHandler(
      playerChannelName(this.#prefix, 'AndroidPlayerApi', 'updateChEvent'),
      (message) => this.#onUpdateChEvent(message),
    );
  }

  stop(): void {
    this.#options.methods.setMethodCallHandler(null);
    this.#options.messenger.setMessageHandler(
      playerChannelName(this.#prefix, 'AndroidPlayerApi', 'updateChEvent'),
      null,
    );
    this.close();
  }

  /** Channel up: asks the app for the next channel and plays it. */
  next(): Promise<void> {
    return this.#zapTo('getNextCh');
  }

  /** Channel down: asks the app for the previous channel and plays it. */
  previous(): Promise<void> {
    return this.#zapTo('getPreviousCh');
  }

  close(): void {
    if (!this.#state.open) return;
    this.#set(closed);
  }

  #onMethodCall(method: string, args: unknown): unknown {
    switch (method) {
      case 'FromClientToHost': {
        const request = readPlayRequest(args);
        if (!request) {
          log.warn('Player: not a play request, ignored');
          return null;
        }
        this.#set({
          open: true,
          kind: request.kind,
          url: request.url,
          channel: undefined,
          record: undefined,
          bannerRevision: this.#state.bannerRevision + 1,
        });
        // What a native player shows in its banner, it asks the app for.
        if (request.kind === 'channel') void this.#ask('getCurrentCh').then((channel) => this.#showChannel(channel));
        else void this.#askRecord().then((record) => this.#showRecord(record));
        return null;
      }
      case 'Labanakt':
        // The app is closing: playback ends with it.
        log.info('Player: Labanakt, the app is closing');
        this.close();
        return null;
      default:
        throw new Error(`Player: unknown method "${method}"`);
    }
  }

  #onUpdateChEvent(message: Uint8Array | null): Uint8Array | null {
    try {
      const channel = ChannelResult.decode(decodeMessage(message));
      const shown = this.#state.channel;
      if (this.#state.open && this.#state.kind === 'channel' && shown && shown.uniqueID === channel.uniqueID) {
        this.#set({ ...this.#state, channel, bannerRevision: this.#state.bannerRevision + 1 });
      }
    } catch (error) {
      log.warn('Player: unreadable programme update:', error);
    }
    // Any map without "error" tells the app that the update arrived.
    return encodeMessage(new Map());
  }

  #zapTo(question: 'getNextCh' | 'getPreviousCh'): Promise<void> {
    this.#zap = this.#zap.then(async () => {
      if (!this.#state.open || this.#state.kind !== 'channel') return;
      const channel = await this.#ask(question);
      const url = channel?.url ? checkedAddress(channel.url) : undefined;
      if (!channel || !url || !this.#state.open) return;
      this.#set({ ...this.#state, url, channel, bannerRevision: this.#state.bannerRevision + 1 });
    });
    return this.#zap;
  }

  async #ask(question: 'getCurrentCh' | 'getNextCh' | 'getPreviousCh'): Promise<ChannelResult | undefined> {
    try {
      const reply = await this.#options.messenger.send(playerChannelName(this.#prefix, 'PlayerUiApi', question), null);
      if (reply === null) return undefined;
      return ChannelResult.decode(decodeMessage(reply));
    } catch (error) {
      log.warn(`Player: ${question} failed:`, error);
      return undefined;
    }
  }

  async #askRecord(): Promise<RecordResult | undefined> {
    try {
      const reply = await this.#options.messenger.send(
        playerChannelName(this.#prefix, 'PlayerUiApi', 'getCurrentRecord'),
        null,
      );
      return reply === null ? undefined : RecordResult.decode(decodeMessage(reply));
    } catch (error) {
      log.warn('Player: getCurrentRecord failed:', error);
      return undefined;
    }
  }

  #showChannel(channel: ChannelResult | undefined): void {
    if (!channel || !this.#state.open || this.#state.kind !== 'channel') return;
    this.#set({ ...this.#state, channel, bannerRevision: this.#state.bannerRevision + 1 });
  }

  #showRecord(record: RecordResult | undefined): void {
    if (!record || !this.#state.open || this.#state.kind !== 'record') return;
    this.#set({ ...this.#state, record, bannerRevision: this.#state.bannerRevision + 1 });
  }

  #set(state: WebPlayerState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
