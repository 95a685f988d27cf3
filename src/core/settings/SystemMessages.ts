import type { TMessage } from '../records/index.js';
import { Logger, Observable } from '../util/index.js';

/**
 * The app-wide queue of user-visible messages, shown one after the other by the message strip.
 * A message equal to one already queued is not queued again.
 */
export class SystemMessages extends Observable {
  readonly #queue: TMessage[] = [];
  readonly #log: Logger;

  /** `logger`: where each message added is written as a line. */
  constructor(logger: Logger = new Logger()) {
    super();
    this.#log = logger;
  }

  addMessage(message: TMessage): void {
    this.#log.info(`PRIDEJO ERROR ${message.title} ${message.message}`);
    if (!this.#queue.some((queued) => queued.equals(message))) this.#queue.push(message);
    // Also when nothing was added: the strip may have to show the queued message again.
    this.notifyListeners();
  }

  /** The message added last of those still queued; undefined when the queue is empty. */
  get lastMessage(): TMessage | undefined {
    return this.#queue[this.#queue.length - 1];
  }

  get messageCount(): number {
    return this.#queue.length;
  }

  /** Removes the message (or one equal to it) without notifying: the bar that showed it has closed. */
  removeMessage(message: TMessage): void {
    const index = this.#queue.findIndex((queued) => queued.equals(message));
    if (index >= 0) this.#queue.splice(index, 1);
  }

  /** The queued messages, oldest first. */
  get messages(): readonly TMessage[] {
    return this.#queue;
  }
}
