import type { PersistedStateStore } from '../../core/platform/index.js';
import { bridgePaths, storableValue } from '../shared/index.js';
import type { WebBridge } from './WebBridge.js';

/**
 * The persisted-state store kept by the host. Everything is loaded when it opens, so reads are
 * synchronous; changes go to the host one after the other (so the last write wins there too) and
 * resolve once the host has them on disk.
 */
export class WebStateStore implements PersistedStateStore {
  readonly #bridge: WebBridge;
  readonly #entries: Map<string, unknown>;
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(bridge: WebBridge, entries: Map<string, unknown>) {
    this.#bridge = bridge;
    this.#entries = entries;
  }

  static async open(bridge: WebBridge): Promise<WebStateStore> {
    const { entries } = await bridge.call<{ entries: Record<string, unknown> }>('GET', bridgePaths.state);
    return new WebStateStore(bridge, new Map(Object.entries(entries)));
  }

  read(key: string): unknown {
    return this.#entries.has(key) ? structuredClone(this.#entries.get(key)) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.delete(key);
    const stored = storableValue(key, value);
    return this.#change(key, stored, () => this.#bridge.call('PUT', bridgePaths.state, { key }, { value: stored }));
  }

  async delete(key: string): Promise<void> {
    return this.#change(key, undefined, () => this.#bridge.call('DELETE', bridgePaths.state, { key }));
  }

  async setAside(key: string): Promise<void> {
    return this.#change(key, undefined, () => this.#bridge.call('POST', bridgePaths.stateSetAside, { key }));
  }

  /**
   * Applies a change here at once and sends it to the host; when the host could not keep it, the
   * old value comes back (unless a later change has replaced it since), as it did on the host.
   */
  #change(key: string, value: unknown, call: () => Promise<unknown>): Promise<void> {
    const had = this.#entries.has(key);
    const before = this.#entries.get(key);
    if (value === undefined) this.#entries.delete(key);
    else this.#entries.set(key, value);
    const run = this.#queue.then(call, call);
    this.#queue = run.catch(() => undefined);
    return run.then(
      () => undefined,
      (error: unknown) => {
        if (this.#entries.get(key) === value && this.#entries.has(key) === (value !== undefined)) {
          if (had) this.#entries.set(key, before);
          else this.#entries.delete(key);
        }
        throw error;
      },
    );
  }
}
