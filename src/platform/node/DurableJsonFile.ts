import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { log } from '../../core/util/index.js';

/** Reads the parsed JSON of a file back into its content; throws when the content is not valid. */
export type JsonFileReader<T> = (json: unknown) => T;

/** The time stamp put into the names of set-aside files and keys (no colons, so any file system takes it). */
export function setAsideStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

// Temporary files of write-file-atomic are the target's name followed by a dot and a decimal number.
// One left over by a killed writer holds a write that never became the file: it is only litter.
const leftoverAge = 60_000;

/**
 * One JSON file written durably: each save goes to a fresh temporary file that is flushed to disk
 * and renamed over the old one (write-file-atomic), then the directory itself is flushed, so after
 * a crash the file holds either the old or the new content and the rename itself survives a power
 * cut. Saves are serialised and coalesced: callers that arrive while a save runs share the next one.
 */
export class DurableJsonFile<T> {
  readonly path: string;
  readonly #read: JsonFileReader<T>;
  #chain: Promise<void> = Promise.resolve();
  #pending: Promise<void> | null = null;

  constructor(path: string, read: JsonFileReader<T>) {
    this.path = path;
    this.#read = read;
  }

  /**
   * Loads the file. A missing file gives undefined; a file that cannot be read or is not valid is
   * moved aside under a time-stamped name, a console line says so, and undefined is answered.
   */
  async load(): Promise<T | undefined> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    await this.#removeLeftovers();
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      return this.#setAside(error);
    }
    try {
      return this.#read(JSON.parse(text));
    } catch (error) {
      return this.#setAside(error);
    }
  }

  /** Writes the content that `serialize` gives when this save starts; resolves once it is on disk. */
  save(serialize: () => string): Promise<void> {
    if (this.#pending) return this.#pending;
    const run = this.#chain.then(() => {
      // From here on a later change needs a save of its own.
      this.#pending = null;
      return this.#writeDurably(serialize());
    });
    this.#pending = run;
    this.#chain = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every save asked for so far has ended, well or not. */
  settled(): Promise<void> {
    return this.#chain;
  }

  async #writeDurably(text: string): Promise<void> {
    await writeFileAtomic(this.path, text, { fsync: true, mode: 0o600 });
    await syncDirectory(dirname(this.path));
  }

  async #setAside(error: unknown): Promise<undefined> {
    const aside = `${this.path}.unreadable-${setAsideStamp()}`;
    await rename(this.path, aside);
    await syncDirectory(dirname(this.path));
    log.warn(`Store file ${this.path} cannot be read (${errorText(error)}); moved aside to ${aside}, starting empty`);
    return undefined;
  }

  async #removeLeftovers(): Promise<void> {
    const dir = dirname(this.path);
    const prefix = `${basename(this.path)}.`;
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.startsWith(prefix) || !/^\d+$/.test(name.slice(prefix.length))) continue;
      const path = join(dir, name);
      // A young one may belong to a save of another process that is still running.
      const info = await stat(path).catch(() => undefined);
      if (info && Date.now() - info.mtimeMs > leftoverAge) await unlink(path).catch(() => undefined);
    }
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
