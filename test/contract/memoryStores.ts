/*
 * Keeps stored values in Maps, so that code using the stores can run without files. State values
 * go through JSON both ways: each read parses a new value, and changing it leaves the stored one
 * alone. Preference strings are kept as they are. State reads answer directly, while the other
 * calls return promises whose work is already done.
 */
import type { PersistedStateStore, PreferencesStore } from '../../src/core/platform/index.js';

/** In-memory PersistedStateStore for tests; values are stored as JSON text, as a file would. */
export class MemoryStateStore implements PersistedStateStore {
  readonly #values = new Map<string, string>();
  /** Keys and texts moved aside, for tests to inspect. */
  readonly setAsideValues = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.#values.set(key, JSON.stringify(value));
  }

  read(key: string): unknown {
    const text = this.#values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.#values.set(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }

  /**
   * Moves the text unparsed, under the key plus the current time in milliseconds; a missing key
   * changes nothing.
   */
  async setAside(key: string): Promise<void> {
    const text = this.#values.get(key);
    if (text === undefined) return;
    this.setAsideValues.set(`${key}.${Date.now()}`, text);
    this.#values.delete(key);
  }
}

/** In-memory PreferencesStore for tests. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly #values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.#values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }
}
