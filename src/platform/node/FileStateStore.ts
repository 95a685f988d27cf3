import { join } from 'node:path';
import type { PersistedStateStore } from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';
import { storableValue } from '../shared/index.js';
import { DurableJsonFile, setAsideStamp } from './DurableJsonFile.js';

const format = 'zentu-player/state';

/** The name of the state file inside the data directory. */
const stateFileName = 'state.json';

interface StateFile {
  readonly format: typeof format;
  readonly version: 1;
  readonly entries: Record<string, unknown>;
}

function readStateFile(json: unknown): Map<string, unknown> {
  const file = json as Partial<StateFile> | null;
  if (typeof file !== 'object' || file === null || file.format !== format || file.version !== 1) {
    throw new Error('not a state file of this app');
  }
  const entries = file.entries;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new Error('no entries');
  return new Map(Object.entries(entries));
}

/**
 * The persisted-state store as one JSON file in the data directory. Everything is loaded when it
 * opens; each change is written durably before its promise resolves.
 */
export class FileStateStore implements PersistedStateStore {
  readonly #file: DurableJsonFile<Map<string, unknown>>;
  readonly #entries: Map<string, unknown>;

  private constructor(file: DurableJsonFile<Map<string, unknown>>, entries: Map<string, unknown>) {
    this.#file = file;
    this.#entries = entries;
  }

  /**
   * Opens (or creates) the store in `dataDir`; an unreadable file is moved aside and the store starts
   * empty. `log` is told of that and of failed saves.
   */
  static async open(dataDir: string, log: Logger = new Logger(), fileName = stateFileName): Promise<FileStateStore> {
    const file = new DurableJsonFile(join(dataDir, fileName), readStateFile, log);
    return new FileStateStore(file, (await file.load()) ?? new Map());
  }

  /** Every stored key with its value, as loaded or last written. */
  entries(): Record<string, unknown> {
    return Object.fromEntries([...this.#entries].map(([key, value]) => [key, structuredClone(value)]));
  }

  read(key: string): unknown {
    // A copy, so that a caller changing what it read does not change what is stored.
    return this.#entries.has(key) ? structuredClone(this.#entries.get(key)) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.delete(key);
    return this.#change([key], () => this.#entries.set(key, storableValue(key, value)));
  }

  async delete(key: string): Promise<void> {
    if (!this.#entries.has(key)) return;
    return this.#change([key], () => this.#entries.delete(key));
  }

  async setAside(key: string): Promise<void> {
    if (!this.#entries.has(key)) return;
    let asideKey = `${key}.unreadable-${setAsideStamp()}`;
    for (let n = 2; this.#entries.has(asideKey); n++) asideKey = `${key}.unreadable-${setAsideStamp()}-${n}`;
    return this.#change([key, asideKey], () => {
      this.#entries.set(asideKey, this.#entries.get(key));
      this.#entries.delete(key);
    });
  }

  /**
   * Applies a change and saves it; when the save fails, the keys it touched get their old values
   * back (unless a later change has replaced them since), so what is served is what is on disk.
   */
  async #change(keys: readonly string[], apply: () => void): Promise<void> {
    const before = keys.map((key) => [key, this.#entries.has(key), this.#entries.get(key)] as const);
    apply();
    const after = keys.map((key) => this.#entries.get(key));
    try {
      await this.#save();
    } catch (error) {
      before.forEach(([key, had, value], i) => {
        if (this.#entries.get(key) !== after[i]) return;
        if (had) this.#entries.set(key, value);
        else this.#entries.delete(key);
      });
      throw error;
    }
  }

  /** Resolves once the writes asked for so far have ended, so the directory can be removed safely. */
  settled(): Promise<void> {
    return this.#file.settled();
  }

  #save(): Promise<void> {
    return this.#file.save(() => {
      const file: StateFile = { format, version: 1, entries: Object.fromEntries(this.#entries) };
      return JSON.stringify(file);
    });
  }
}
