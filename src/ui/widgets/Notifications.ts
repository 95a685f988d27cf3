/** One floating bar at the bottom of the screen. */
export interface NotificationBar {
  readonly id: number;
  readonly title?: string;
  readonly message: string;
  /** The icon: information (green) or error (the theme's error colour). */
  readonly kind: 'info' | 'error';
  /** How long the bar stays, in milliseconds. */
  readonly durationMs: number;
  /** Called once when the bar has closed, by its time-out or by a swipe. */
  readonly onClosed?: () => void;
}

export type NotificationRequest = Omit<NotificationBar, 'id'>;

let nextBarId = 1;

/**
 * The open notification bars of the app (the message strip's bars, short notices). Several may be
 * open at once; each closes after its time or when swiped away.
 */
export class Notifications {
  #bars: readonly NotificationBar[] = [];
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly #listeners = new Set<() => void>();

  get bars(): readonly NotificationBar[] {
    return this.#bars;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Opens a bar; answers its id. */
  show(request: NotificationRequest): number {
    const bar: NotificationBar = { ...request, id: nextBarId++ };
    this.#bars = [...this.#bars, bar];
    this.#timers.set(
      bar.id,
      setTimeout(() => this.close(bar.id), bar.durationMs),
    );
    this.#notify();
    return bar.id;
  }

  close(id: number): void {
    const bar = this.#bars.find((b) => b.id === id);
    if (!bar) return;
    clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
    this.#bars = this.#bars.filter((b) => b !== bar);
    this.#notify();
    bar.onClosed?.();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
