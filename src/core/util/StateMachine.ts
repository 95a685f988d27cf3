import type { PersistedStateStore } from '../platform/index.js';
import { Logger } from './Logger.js';

/** How a state machine keeps chosen states in the persisted-state store. */
export interface StatePersistence<S> {
  readonly store: PersistedStateStore;
  readonly key: string;
  /** The stored form of a state, or undefined for states that are not stored. */
  toJson(state: S): unknown;
  /** Reads a stored form back; throws when it cannot. */
  fromJson(json: unknown): S;
}

export interface StateMachineOptions<S> {
  /** Equality of states; an emitted state equal to the current one is dropped. */
  readonly equals?: (a: S, b: S) => boolean;
  readonly persistence?: StatePersistence<S>;
  /** Where failures of handlers, listeners and the store are told; a console logger of its own when not given. */
  readonly log?: Logger | undefined;
}

export type Emit<S> = (state: S) => void;

/**
 * Event-to-state machine. Events are handled one after the other in arrival order; a handler may
 * wait and emit any number of states. A handler that fails reports to `onError` and emits nothing
 * more; the next event is handled as usual.
 */
export abstract class StateMachine<E, S> {
  #state: S;
  readonly #equals: (a: S, b: S) => boolean;
  readonly #persistence: StatePersistence<S> | undefined;
  readonly #listeners = new Set<(state: S) => void>();
  readonly #errorHandlers = new Set<(error: unknown, event: E) => void>();
  #queue: Promise<void> = Promise.resolve();
  #pendingWrites: Promise<void> = Promise.resolve();
  readonly #log: Logger;

  protected constructor(initial: S, options: StateMachineOptions<S> = {}) {
    this.#equals = options.equals ?? Object.is;
    this.#persistence = options.persistence;
    this.#log = options.log ?? new Logger();
    this.#state = this.#restore(initial);
  }

  get state(): S {
    return this.#state;
  }

  /** Queues an event; answers a promise that settles once this event has been handled. */
  add(event: E): Promise<void> {
    const run = this.#queue.then(() => this.#handle(event));
    this.#queue = run;
    return run;
  }

  /** The state stream: the listener hears every emitted state after it was added. */
  subscribe(listener: (state: S) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  onError(handler: (error: unknown, event: E) => void): () => void {
    this.#errorHandlers.add(handler);
    return () => this.#errorHandlers.delete(handler);
  }

  /** Resolves when every queued event has been handled and its states written. */
  async settled(): Promise<void> {
    let queue: Promise<void>;
    do {
      queue = this.#queue;
      await queue;
    } while (queue !== this.#queue);
    await this.#pendingWrites;
  }

  protected abstract handle(event: E, emit: Emit<S>): Promise<void> | void;

  async #handle(event: E): Promise<void> {
    let open = true;
    const emit: Emit<S> = (state) => {
      if (open) this.#emit(state);
    };
    try {
      await this.handle(event, emit);
    } catch (error) {
      open = false;
      if (this.#errorHandlers.size === 0) this.#log.error('Unhandled state machine error:', error);
      for (const handler of [...this.#errorHandlers]) {
        // A failing error listener must not stall the queue for every later event.
        try {
          handler(error, event);
        } catch (failure) {
          this.#log.error('State machine error listener failed:', failure);
        }
      }
    }
    open = false;
  }

  #emit(state: S): void {
    if (this.#equals(state, this.#state)) return;
    this.#state = state;
    this.#persist(state);
    for (const listener of [...this.#listeners]) {
      // One failing listener must neither hide the state from the others nor fail the handler.
      try {
        listener(state);
      } catch (error) {
        this.#log.error('State listener failed:', error);
      }
    }
  }

  #persist(state: S): void {
    const persistence = this.#persistence;
    if (!persistence) return;
    const json = persistence.toJson(state);
    if (json === undefined) return;
    const write = persistence.store.write(persistence.key, json).catch((error: unknown) => {
      this.#log.error(`Could not store "${persistence.key}":`, error);
    });
    this.#pendingWrites = this.#pendingWrites.then(() => write);
  }

  #restore(initial: S): S {
    const persistence = this.#persistence;
    if (!persistence) return initial;
    const stored = persistence.store.read(persistence.key);
    if (stored === undefined || stored === null) return initial;
    try {
      return persistence.fromJson(stored);
    } catch (error) {
      this.#log.warn(`Stored "${persistence.key}" cannot be read, kept aside; starting empty:`, error);
      persistence.store.setAside(persistence.key).catch((e: unknown) => this.#log.error('Setting aside failed:', e));
      return initial;
    }
  }
}
