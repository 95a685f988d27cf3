import type { Navigator } from './Navigator.js';

/** A full-screen layer above the navigator that Back closes first (the player). */
export interface HistoryLayer {
  readonly isOpen: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
  readonly close: () => void;
}

export interface BrowserHistoryOptions {
  readonly navigator: Navigator;
  readonly layers?: readonly HistoryLayer[];
  /** For tests: the window whose history is used. */
  readonly window?: Window;
}

interface EntryState {
  readonly zentu: string;
  readonly level: number;
}

function entryOf(state: unknown, session: string): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { zentu, level } = state as { zentu?: unknown; level?: unknown };
  return zentu === session && typeof level === 'number' ? { zentu, level } : undefined;
}

/**
 * Mirrors the navigator's routes and the open layers in the browser's history, so that the
 * browser's back button and a phone's back gesture act as the Back key and never leave the app:
 * every level (each route, the player) has its entry above the page's own one, the last page
 * included. A Back the app refuses (the home page's, say) puts the entry back.
 *
 * Entries are added only once the user has used the page: a browser skips entries that a page
 * added before any user activation when going back, which would leave the app at once.
 */
export class BrowserHistory {
  readonly #navigator: Navigator;
  readonly #layers: readonly HistoryLayer[];
  readonly #window: Window;
  readonly #session = Math.random().toString(36).slice(2);
  /** The level of the current history entry: 0 is the page's own entry, below the app's levels. */
  #level = 0;
  /** A traversal the app started (history.go) and whose popstate has not come yet. */
  #traversing = false;
  readonly #unsubscribe: (() => void)[] = [];
  #waitingForActivation = false;

  constructor(options: BrowserHistoryOptions) {
    this.#navigator = options.navigator;
    this.#layers = options.layers ?? [];
    this.#window = options.window ?? window;
  }

  /** Starts mirroring; answers how to stop. */
  start(): () => void {
    const history = this.#window.history;
    history.replaceState({ zentu: this.#session, level: 0 } satisfies EntryState, '');
    this.#window.addEventListener('popstate', this.#onPopState);
    this.#unsubscribe.push(this.#navigator.subscribe(this.#sync));
    for (const layer of this.#layers) this.#unsubscribe.push(layer.subscribe(this.#sync));
    this.#sync();
    return () => this.#stop();
  }

  /** How many levels the app shows: each route, and each open layer. */
  get levels(): number {
    return this.#navigator.routes.length + this.#layers.filter((layer) => layer.isOpen()).length;
  }

  #stop(): void {
    this.#window.removeEventListener('popstate', this.#onPopState);
    this.#removeActivationListeners();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  /** The app's Back, as the Back key gives it: the top open layer closes, else the navigator's Back. */
  #back(): Promise<unknown> {
    const layer = [...this.#layers].reverse().find((candidate) => candidate.isOpen());
    if (layer) {
      layer.close();
      return Promise.resolve();
    }
    return this.#navigator.maybePop();
  }

  readonly #sync = (): void => {
    if (this.#traversing) return;
    const target = this.levels;
    if (target < this.#level) {
      this.#traversing = true;
      this.#window.history.go(target - this.#level);
      return;
    }
    if (target === this.#level) return;
    if (!this.#hasBeenActive()) {
      this.#awaitActivation();
      return;
    }
    while (this.#level < target) {
      this.#level++;
      this.#window.history.pushState({ zentu: this.#session, level: this.#level } satisfies EntryState, '');
    }
  };

  readonly #onPopState = (event: PopStateEvent): void => {
    const entry = entryOf(event.state, this.#session);
    if (this.#traversing) {
      this.#traversing = false;
      this.#level = entry?.level ?? 0;
      this.#sync();
      return;
    }
    const from = this.#level;
    this.#level = entry?.level ?? 0;
    if (this.#level >= from) {
      // Forward: there is nothing ahead of the app's levels; back to where the app stands.
      this.#sync();
      return;
    }
    // The user went back: the app's Back, then the history follows what it did (or refused).
    this.#back().then(this.#sync, this.#sync);
  };

  #hasBeenActive(): boolean {
    const activation = (this.#window.navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
    return activation?.hasBeenActive ?? true;
  }

  #awaitActivation(): void {
    if (this.#waitingForActivation) return;
    this.#waitingForActivation = true;
    for (const type of activationEvents) this.#window.addEventListener(type, this.#onActivation, true);
  }

  #removeActivationListeners(): void {
    if (!this.#waitingForActivation) return;
    this.#waitingForActivation = false;
    for (const type of activationEvents) this.#window.removeEventListener(type, this.#onActivation, true);
  }

  readonly #onActivation = (): void => {
    // The activation is given to the event's own handlers; the entries follow right after them.
    setTimeout(() => {
      if (!this.#hasBeenActive()) return;
      this.#removeActivationListeners();
      this.#sync();
    }, 0);
  };
}

const activationEvents = ['keydown', 'pointerup', 'mousedown', 'touchend'] as const;
