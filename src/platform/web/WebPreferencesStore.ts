import type { PreferencesStore } from '../../core/platform/index.js';
import { bridgePaths } from '../shared/index.js';
import type { WebBridge } from './WebBridge.js';

/** The preferences kept by the host; calls run one after the other, so a read sees earlier writes. */
export class WebPreferencesStore implements PreferencesStore {
  readonly #bridge: WebBridge;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(bridge: WebBridge) {
    this.#bridge = bridge;
  }

  async getString(key: string): Promise<string | undefined> {
    const answer = await this.#enqueue(() =>
      this.#bridge.call<{ value: string | null }>('GET', bridgePaths.preferences, { key }),
    );
    return answer.value ?? undefined;
  }

  /** Carried out even when the page is being unloaded: the last channel is written as the page hides. */
  async setString(key: string, value: string): Promise<void> {
    await this.#enqueue(() =>
      this.#bridge.call('PUT', bridgePaths.preferences, { key }, { value }, { keepalive: true }),
    );
  }

  async remove(key: string): Promise<void> {
    await this.#enqueue(() => this.#bridge.call('DELETE', bridgePaths.preferences, { key }));
  }

  #enqueue<T>(call: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(call, call);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
