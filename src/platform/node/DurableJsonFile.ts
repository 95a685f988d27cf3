import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Logger } from '../../core/util/index.js';

/** Reads the parsed JSON of a file back into its content; throws when the content is not valid. */
export type JsonFileReader<T> = (json: unknown) => T;

/** The time stamp put into the names of set-aside files and keys (no colons, so any file system takes it). */
export function setAsideStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

// Temporary files are the target's name followed by a dot and a decimal number. One left over by
// a killed writer holds a write that never became the file: it is only litter.
const leftoverAge = 60_000;
let temporaryCount = 0;

/** A save that did not reach the disk; the file and the stored value are as they were before it. */
export class SaveFailedError extends Error {
  override readonly name = 'SaveFailedError';
  /** The system's error code (ENOSPC, EROFS, EACCES, ...), when there is one. */
  readonly code: string | undefined;
  /** Why, in a few words for the user ("the disk is full"). */
  readonly reason: string;
  constructor(path: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException | undefined)?.code;
    const reason = saveFailureText(code, cause);
    super(`${path} was not saved: ${reason}`, { cause });
    this.code = code;
    this.reason = reason;
  }
}

function saveFailureText(code: string | undefined, cause: unknown): string {
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'EROFS':
      return 'the data directory is read-only';
    case 'EACCES':
    case 'EPERM':
      return 'the data directory may not be written';
    default:
      return errorText(cause);
  }
}

/**
 * One JSON file written durably: each save goes whole to a fresh temporary file that is flushed to
 * disk and renamed over the old one, then the directory itself is flushed, so after a crash the
 * file holds either the old or the new content and the rename itself survives a power cut. A save
 * that cannot be written whole (a full disk, a read-only directory) leaves the old file, logs one
 * line and rejects with a SaveFailedError. Saves are serialised and coalesced: callers that arrive
 * while a save runs share the next one.
 */
export class DurableJsonFile<T> {
  readonly path: string;
  readonly #read: JsonFileReader<T>;
  readonly #log: Logger;
  #chain: Promise<void> = Promise.resolve();
  #pending: Promise<void> | null = null;

  /** `log`: where failed saves and unreadable files are told; a console logger of its own when not given. */
  constructor(path: string, read: JsonFileReader<T>, log: Logger = new Logger()) {
    this.path = path;
    this.#read = read;
    this.#log = log;
  }

  /**
   * Loads the file. A missing file gives undefined; a file that cannot be read or is not valid is
   * moved aside under a time-stamped name, a console line says so, and undefined is answered.
   */
  async load(): Promise<T | undefined> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    await this.#removeLeftovers();
    // A FIFO or device in the file's place would block the read for ever: only a file is read.
    const info = await stat(this.path).catch(() => undefined);
    if (info && !info.isFile()) throw new Error(`${this.path} is not a file; move it away and start again`);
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
    const temporary = `${this.path}.${process.pid}${++temporaryCount}`;
    try {
      await writeWhole(temporary, Buffer.from(text, 'utf8'));
      await rename(temporary, this.path);
      await syncDirectory(dirname(this.path));
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      const failure = new SaveFailedError(this.path, error);
      this.#log.error(`${failure.message}; the previous content is kept`);
      throw failure;
    }
  }

  async #setAside(error: unknown): Promise<undefined> {
    const aside = `${this.path}.unreadable-${setAsideStamp()}`;
    await rename(this.path, aside);
    await syncDirectory(dirname(this.path));
    this.#log.warn(
      `Store file ${this.path} cannot be read (${errorText(error)}); moved aside to ${aside}, starting empty`,
    );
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

/**
 * Writes every byte or fails: a write to a nearly full disk can take part of the buffer and answer
 * the count, so the rest is written until nothing is left, and the size is checked once flushed.
 */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    let at = 0;
    while (at < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
      if (bytesWritten <= 0) throw Object.assign(new Error('the disk took no more bytes'), { code: 'ENOSPC' });
      at += bytesWritten;
    }
    await handle.sync();
    const { size } = await handle.stat();
    if (size !== bytes.length) throw new Error(`${size} of ${bytes.length} bytes reached the disk`);
  } finally {
    await handle.close();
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
