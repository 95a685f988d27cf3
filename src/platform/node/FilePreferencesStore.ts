import { join } from 'node:path';
import type { PreferencesStore } from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';
import { DurableJsonFile } from './DurableJsonFile.js';

const format = 'zentu-player/preferences';

/** The name of the preferences file inside the data directory. */
const preferencesFileName = 'preferences.json';

interface PreferencesFile {
  readonly format: typeof format;
  readonly version: 1;
  readonly values: Record<string, string>;
}

function readPreferencesFile(json: unknown): Map<string, string> {
  const file = json as Partial<PreferencesFile> | null;
  if (typeof file !== 'object' || file === null || file.format !== format || file.version !== 1) {
    throw new Error('not a preferences file of this app');
  }
  const values = file.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error('no values');
  const entries = Object.entries(values);
  const wrong = entries.find(([, value]) => typeof value !== 'string');
  if (wrong) throw new Error(`the value of "${wrong[0]}" is not a text`);
  return new Map(entries as [string, string][]);
}

/** The key-value preferences as one JSON file in the data directory, each change written durably. */
export class FilePreferencesStore implements PreferencesStore {
  readonly #file: DurableJsonFile<Map<string, string>>;
  readonly #values: Map<string, string>;

  private constructor(file: DurableJsonFile<Map<string, string>>, values: Map<string, string>) {
    this.#file = file;
    this.#values = values;
  }

  /**
   * Opens (or creates) the store in `dataDir`; an unreadable file is moved aside and the store starts
   * empty. `log` is told of that and of failed saves.
   */
  static async open(
    dataDir: string,
    log: Logger = new Logger(),
    fileName = preferencesFileName,
  ): Promise<FilePreferencesStore> {
    const file = new DurableJsonFile(join(dataDir, fileName), readPreferencesFile, log);
    return new FilePreferencesStore(file, (await file.load()) ?? new Map());
  }

  async getString(key: string): Promise<string | undefined> {
    return this.#values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The preference "${key}" takes a text`);
    return this.#change(key, () => this.#values.set(key, value));
  }

  async remove(key: string): Promise<void> {
    if (!this.#values.has(key)) return;
    return this.#change(key, () => this.#values.delete(key));
  }

  /** A change whose save fails is taken back, unless a later change has replaced it since. */
  async #change(key: string, apply: () => void): Promise<void> {
    const had = this.#values.has(key);
    const before = this.#values.get(key);
    apply();
    const after = this.#values.get(key);
    try {
      await this.#save();
    } catch (error) {
      if (this.#values.get(key) === after) {
        if (had) this.#values.set(key, before!);
        else this.#values.delete(key);
      }
      throw error;
    }
  }

  /** Resolves once the writes asked for so far have ended, so the directory can be removed safely. */
  settled(): Promise<void> {
    return this.#file.settled();
  }

  #save(): Promise<void> {
    return this.#file.save(() => {
      const file: PreferencesFile = { format, version: 1, values: Object.fromEntries(this.#values) };
      return JSON.stringify(file);
    });
  }
}
