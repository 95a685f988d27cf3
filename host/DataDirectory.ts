import { mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import type { Logger } from '../src/core/util/index.js';

const appDirName = 'zentu-player';
const configFileName = 'config.json';

/** $XDG_DATA_HOME/zentu-player, or ~/.local/share/zentu-player when it is unset (or not absolute). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, appDirName);
}

/** The settings a user may keep in the data directory's config.json (all optional). */
export interface ConfigFile {
  readonly loginPassword?: string;
  readonly ssdpSearchTarget?: string;
}

/**
 * Reads config.json; a missing file is an empty one, a file that is not valid is an error naming it.
 * `log` hears of a password file that others can read.
 */
export async function readConfigFile(dataDir: string, log: Logger): Promise<ConfigFile> {
  const path = join(dataDir, configFileName);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${path} must hold an object`);
  const { loginPassword, ssdpSearchTarget } = json as Record<string, unknown>;
  for (const [name, value] of Object.entries({ loginPassword, ssdpSearchTarget })) {
    if (value !== undefined && typeof value !== 'string') throw new Error(`${path}: "${name}" must be a text`);
  }
  if (loginPassword !== undefined) {
    const info = await stat(path);
    // Like ssh with its keys: a password file that others can read is worth a word.
    if ((info.mode & 0o077) !== 0) log.warn(`${path} holds the box password and others can read it (chmod 600 it)`);
  }
  return json as ConfigFile;
}

/** Why a data directory cannot serve, in one line for the user; the system's code when known. */
function directoryProblem(dir: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const why: Record<string, string> = {
    EROFS: 'is on a read-only file system',
    EACCES: 'may not be written by this user',
    EPERM: 'may not be written by this user',
    ENOSPC: 'is on a full disk',
    ENOTDIR: 'lies under a file, not a folder',
    ENOENT: 'cannot be created here',
  };
  return new Error(`The data directory ${dir} ${(code && why[code]) ?? `cannot be used (${String(error)})`}`);
}

/**
 * Makes sure the data directory exists, is a directory and takes files, before any store opens,
 * so a wrong one gives one clear line at start instead of failing saves later. The folders are
 * made one level at a time (a recursive mkdir under /proc never returns).
 */
export async function prepareDataDirectory(dir: string): Promise<void> {
  const missing: string[] = [];
  let at = dir;
  for (;;) {
    const info = await stat(at).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw directoryProblem(dir, error);
    });
    if (info) {
      if (!info.isDirectory()) {
        throw new Error(
          at === dir
            ? `The data directory ${dir} is a file, not a folder`
            : directoryProblem(dir, { code: 'ENOTDIR' }).message,
        );
      }
      break;
    }
    missing.unshift(at);
    const parent = dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const folder of missing) {
    await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw directoryProblem(dir, error);
    });
  }
  // Root passes every permission check, but not a read-only mount: only a real write tells.
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    const handle = await open(probe, 'wx', 0o600);
    await handle.close();
    await unlink(probe);
  } catch (error) {
    await unlink(probe).catch(() => undefined);
    throw directoryProblem(dir, error);
  }
}
