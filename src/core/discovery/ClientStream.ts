/** One listener of a broadcast stream. */
export interface StreamListener<T> {
  onData(value: T): void;
  onDone?(): void;
}

/**
 * A broadcast stream: every listener hears the values added after it started listening; once
 * closed, nothing more is delivered and late listeners are told at once that it is done.
 */
export class ClientStream<T> implements AsyncIterable<T> {
  readonly #listeners = new Set<StreamListener<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) listener.onData(value);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

  /** Starts listening; answers the function that stops it again. */
  listen(listener: StreamListener<T>): () => void {
    if (this.#closed) {
      listener.onDone?.();
      return () => {};
    }
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Values are buffered from the moment of this call, so nothing added while the reader is busy
   * is lost; leaving the loop early stops listening.
   */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    const buffered: T[] = [];
    let done = false;
    let wake: (() => void) | undefined;
    const stop = this.listen({
      onData: (value) => {
        buffered.push(value);
        wake?.();
      },
      onDone: () => {
        done = true;
        wake?.();
      },
    });
    return {
      next: async (): Promise<IteratorResult<T>> => {
        while (buffered.length === 0 && !done) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = undefined;
        }
        if (buffered.length > 0) return { value: buffered.shift() as T, done: false };
        return { value: undefined, done: true };
      },
      return: async (): Promise<IteratorResult<T>> => {
        done = true;
        buffered.length = 0;
        stop();
        return { value: undefined, done: true };
      },
    };
  }
}
