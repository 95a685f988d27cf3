import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { log } from '../src/core/util/index.js';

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

/** Reads config.json; a missing file is an empty one, a file that is not valid is an error naming it. */
export async function readConfigFile(dataDir: string): Promise<ConfigFile> {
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
