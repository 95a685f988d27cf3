import type { TChannel } from '../device/index.js';
import { Debouncer, type Logger, type Scheduler } from '../util/index.js';

/** How long the current channel must stay current before it is stored: a held key stores once. */
export const LAST_CHANNEL_SAVE_MS = 500;

export interface LastChannelSaverOptions {
  /** Stores the channel as the last one (UserSettings.saveChannel); completes when written. */
  readonly write: (channel: TChannel) => Promise<void>;
  readonly scheduler: Scheduler;
  readonly log: Logger;
  readonly delayMs?: number;
}

/**
 * Stores the last channel for the vault, debounced: each channel made current replaces the one
 * waiting, and only the last of a burst is written, once it has stayed current for the delay.
 * `flush` writes the waiting channel at once (the page being hidden, the app stopping), so none
 * is lost.
 */
export class LastChannelSaver {
  readonly #options: LastChannelSaverOptions;
  readonly #debouncer: Debouncer;
  #waiting: TChannel | undefined;
  #written: Promise<void> = Promise.resolve();

  constructor(options: LastChannelSaverOptions) {
    this.#options = options;
    this.#debouncer = new Debouncer(options.scheduler);
  }

  /** Stores the channel once it has stayed the last one for the delay; does not wait. */
  save(channel: TChannel): void {
    this.#waiting = channel;
    this.#debouncer.debounce('lastChannel', this.#options.delayMs ?? LAST_CHANNEL_SAVE_MS, () => this.#write());
  }

  /** Writes the waiting channel now; completes when every write begun so far has ended. */
  flush(): Promise<void> {
    this.#debouncer.cancelAll();
    this.#write();
    return this.#written;
  }

  #write(): void {
    const channel = this.#waiting;
    this.#waiting = undefined;
    if (!channel) return;
    const { write, log } = this.#options;
    // One write after the other, so that an older channel never lands after a newer one.
    this.#written = this.#written.then(() =>
      write(channel).catch((error: unknown) => log.error(`Could not store the last channel: ${error}`)),
    );
  }
}
