import { Observable } from '../../core/util/index.js';
import type { Subscribable } from '../hooks/index.js';
import type { KeyRepeat } from './KeyRepeat.js';

/** Where the waiting notifications go out: an idle moment of the page, and the end of the running task. */
export interface UpdateQueues {
  /** Runs `fn` when the page is next idle (within a second at the latest); answers the function that cancels. */
  idle(fn: () => void): () => void;
  /** Runs `fn` in a task of its own, after the running one. */
  afterTask(fn: () => void): void;
}

/** The longest a waiting notification waits for an idle moment while a key is held. */
const IDLE_TIMEOUT_MS = 1000;

/** The functions waiting for the end of the running task, told by one message channel made on first use. */
let afterTaskFns: (() => void)[] = [];
let afterTaskChannel: MessageChannel | null = null;

function runAfterTask(): void {
  const fns = afterTaskFns;
  afterTaskFns = [];
  for (const fn of fns) fn();
}

const pageQueues: UpdateQueues = {
  idle(fn) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  },
  afterTask(fn) {
    // One channel for the page: a channel made and closed for every key costs more than its message.
    if (!afterTaskChannel) {
      afterTaskChannel = new MessageChannel();
      afterTaskChannel.port1.onmessage = runAfterTask;
    }
    afterTaskFns.push(fn);
    if (afterTaskFns.length === 1) afterTaskChannel.port2.postMessage(null);
  },
};

/**
 * The service's notifications as the guide's rows hear them. While a key is held, what the key
 * itself changes (in its own task) is told at once, and anything else (the running-programme update,
 * a box's change feed, a guide answer) waits: it is told once, at the page's next idle moment or
 * when the key is released, so that its redraw does not land in the frames of the key's moves.
 */
export class GuideUpdates extends Observable implements Subscribable {
  readonly #source: Subscribable;
  readonly #keys: KeyRepeat;
  readonly #queues: UpdateQueues;
  #inKeyTask = false;
  #cancelIdle: (() => void) | null = null;
  /** Listening to the source and the keys: only while anything listens here. */
  #stop: (() => void) | null = null;

  constructor(source: Subscribable, keys: KeyRepeat, queues: UpdateQueues = pageQueues) {
    super();
    this.#source = source;
    this.#keys = keys;
    this.#queues = queues;
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this.#stop) return;
    const fromSource = this.#source.subscribe(() => this.#heard());
    const fromKeys = this.#keys.subscribe(() => {
      if (!this.#keys.held && this.#cancelIdle) this.#tell();
    });
    this.#stop = () => {
      fromSource();
      fromKeys();
    };
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (this.hasListeners || !this.#stop) return;
    this.#stop();
    this.#stop = null;
    this.#cancelIdle?.();
    this.#cancelIdle = null;
  }

  /** Whether a notification waits. */
  get waiting(): boolean {
    return this.#cancelIdle !== null;
  }

  /** A key event is being handled: what the service tells until the end of its task is the key's doing. */
  keyTask(): void {
    if (this.#inKeyTask) return;
    this.#inKeyTask = true;
    this.#queues.afterTask(() => {
      this.#inKeyTask = false;
    });
  }

  /** Follows the key events that reach `element`; answers the function that stops. */
  follow(element: HTMLElement): () => void {
    const key = () => this.keyTask();
    element.addEventListener('keydown', key, true);
    element.addEventListener('keyup', key, true);
    return () => {
      element.removeEventListener('keydown', key, true);
      element.removeEventListener('keyup', key, true);
    };
  }

  #heard(): void {
    if (!this.#keys.held || this.#inKeyTask) {
      this.#tell();
      return;
    }
    if (this.#cancelIdle === null) this.#cancelIdle = this.#queues.idle(() => this.#tell());
  }

  #tell(): void {
    // Whatever waited is told with this: the listeners read the service as it is now.
    this.#cancelIdle?.();
    this.#cancelIdle = null;
    this.notifyListeners();
  }
}
