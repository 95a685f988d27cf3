import { Observable } from '../../core/util/index.js';

/** How long the typed number waits for another digit, and how long "no such channel" stays. */
export const NUMBER_ENTRY_MS = 2000;
/** Channel numbers have at most this many digits; a further digit starts a new number. */
const NUMBER_MAX_DIGITS = 4;

/** What the overlay shows: the digits so far, or a number that names no channel. */
export interface NumberEntryState {
  readonly digits: string;
  readonly unknown: boolean;
}

/** Makes the channel of a number current; answers whether there was one. */
export type NumberTarget = (lcn: number) => boolean | Promise<boolean>;

/** The timer the entry waits with; the window's in the app, fake ones in tests. */
export interface EntryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: EntryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Channel number entry by digit keys: each digit restarts a wait of 2 seconds, after which (or at
 * OK) the number goes to the target. A number without a channel is shown as unknown for 2 seconds
 * and changes nothing.
 */
export class ChannelNumberEntry extends Observable {
  #state: NumberEntryState | null = null;
  #timer: unknown = undefined;

  constructor(
    private readonly target: NumberTarget,
    private readonly timers: EntryTimers = windowTimers,
  ) {
    super();
  }

  get state(): NumberEntryState | null {
    return this.#state;
  }

  /** Whether digits are being typed (OK then ends the entry). */
  get typing(): boolean {
    return this.#state !== null && !this.#state.unknown;
  }

  digit(d: number): void {
    const typed = this.typing ? this.#state!.digits : '';
    const digits = typed.length >= NUMBER_MAX_DIGITS ? String(d) : typed + String(d);
    this.#show({ digits, unknown: false }, () => void this.commit());
  }

  /** Ends the entry now: the number goes to the target. */
  async commit(): Promise<void> {
    if (!this.typing) return;
    const digits = this.#state!.digits;
    this.#stopTimer();
    this.#set(null);
    const found = await this.target(Number.parseInt(digits, 10));
    // Another number may have been begun meanwhile; it keeps the overlay.
    if (!found && this.#state === null) this.#show({ digits, unknown: true }, () => this.cancel());
  }

  /** Closes the overlay without going anywhere. */
  cancel(): void {
    this.#stopTimer();
    this.#set(null);
  }

  dispose(): void {
    this.#stopTimer();
  }

  #show(state: NumberEntryState, after: () => void): void {
    this.#stopTimer();
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = undefined;
      after();
    }, NUMBER_ENTRY_MS);
    this.#set(state);
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #set(state: NumberEntryState | null): void {
    this.#state = state;
    this.notifyListeners();
  }
}
