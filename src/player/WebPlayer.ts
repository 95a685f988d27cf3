import type { BinaryMessenger } from '../core/platform/index.js';
import {
  ChannelQuery,
  ChannelResult,
  DEFAULT_PLAYER_CHANNEL_PREFIX,
  decodeMessage,
  encodeMessage,
  encodeNumberQuery,
  FEPGEvent,
  playerChannelName,
  RecordResult,
} from '../core/player/index.js';
import { Logger } from '../core/util/index.js';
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
  /** The programme after the running one, for the banner's "Next" line. */
  readonly next?: FEPGEvent | undefined;
  /** Whether a timer records the running programme (the banner's red mark). */
  readonly nowScheduled?: boolean;
}

export interface WebPlayerOptions {
  /** The native end of the player's message channels. */
  readonly messenger: BinaryMessenger;
  /** The native end of the app's method channel ("FromClientToHost", "Labanakt"). */
  readonly methods: NativeMethodChannel;
  readonly prefix?: string;
  /** Where the player's diagnostics go; a console logger of its own when not given. */
  readonly log?: Logger;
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

  /** The player's logger. */
  readonly log: Logger;

  constructor(options: WebPlayerOptions) {
    this.#options = options;
    this.log = options.log ?? new Logger();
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

  /** A typed channel number: the app makes that channel current; answers whether one has the number. */
  async zapToNumber(lcn: number): Promise<boolean> {
    let found = false;
    this.#zap = this.#zap.then(async () => {
      if (!this.#state.open || this.#state.kind !== 'channel') return;
      const channel = await this.#askChannel('getChByNumber', encodeMessage(encodeNumberQuery(lcn)));
      const url = channel?.url ? checkedAddress(channel.url) : undefined;
      found = channel !== undefined;
      if (!channel || !url || !this.#state.open) return;
      this.#setChannel({ ...this.#state, url, channel, bannerRevision: this.#state.bannerRevision + 1 });
    });
    await this.#zap;
    return found;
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
          this.log.warn('Player: not a play request, ignored');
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
        this.log.info('Player: Labanakt, the app is closing');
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
        this.#setChannel({ ...this.#state, channel, bannerRevision: this.#state.bannerRevision + 1 });
      }
    } catch (error) {
      this.log.warn('Player: unreadable programme update:', error);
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
      this.#setChannel({ ...this.#state, url, channel, bannerRevision: this.#state.bannerRevision + 1 });
    });
    return this.#zap;
  }

  #ask(question: 'getCurrentCh' | 'getNextCh' | 'getPreviousCh'): Promise<ChannelResult | undefined> {
    return this.#askChannel(question, null);
  }

  async #askChannel(question: string, message: Uint8Array | null): Promise<ChannelResult | undefined> {
    try {
      const reply = await this.#options.messenger.send(
        playerChannelName(this.#prefix, 'PlayerUiApi', question),
        message,
      );
      if (reply === null) return undefined;
      return ChannelResult.decode(decodeMessage(reply));
    } catch (error) {
      this.log.warn(`Player: ${question} failed:`, error);
      return undefined;
    }
  }

  /** Shows a channel, then asks the app what follows its running programme. */
  #setChannel(state: WebPlayerState): void {
    this.#set({ ...state, next: undefined, nowScheduled: false });
    const id = state.channel?.uniqueID;
    if (id === null || id === undefined) return;
    void this.#askNowNext(id).then((answer) => {
      const shown = this.#state;
      if (!answer || !shown.open || shown.channel?.uniqueID !== id) return;
      this.#set({ ...shown, next: answer.next, nowScheduled: answer.nowScheduled });
    });
  }

  async #askNowNext(uniqueID: number): Promise<{ next: FEPGEvent | undefined; nowScheduled: boolean } | undefined> {
    try {
      const reply = await this.#options.messenger.send(
        playerChannelName(this.#prefix, 'PlayerUiApi', 'getNowNext'),
        encodeMessage(new ChannelQuery(uniqueID).encode()),
      );
      if (reply === null) return undefined;
      const map = decodeMessage(reply);
      if (!(map instanceof Map)) return undefined;
      const now = map.get('now');
      const next = map.get('next');
      return {
        next: next instanceof Map ? FEPGEvent.decode(next) : undefined,
        nowScheduled: now instanceof Map && FEPGEvent.decode(now).scheduled === true,
      };
    } catch (error) {
      this.log.warn('Player: getNowNext failed:', error);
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
      this.log.warn('Player: getCurrentRecord failed:', error);
      return undefined;
    }
  }

  #showChannel(channel: ChannelResult | undefined): void {
    if (!channel || !this.#state.open || this.#state.kind !== 'channel') return;
    this.#setChannel({ ...this.#state, channel, bannerRevision: this.#state.bannerRevision + 1 });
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
