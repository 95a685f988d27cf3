import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Logger } from '../src/core/util/index.js';

const viteConfigs = ['vite.config.ts', 'vite.config.js', 'vite.config.mjs'];

/** The newest change time of the files under `path` (the path itself when it is a file). */
async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, await newestChange(join(path, name)));
  }
  return newest;
}

/** Whether dist/ is missing or older than what it is built from. */
export async function uiNeedsBuild(root: string, outDir = join(root, 'dist')): Promise<boolean> {
  const config = viteConfigs.find((name) => existsSync(join(root, name)));
  if (!config) return false;
  const built = await stat(join(outDir, 'index.html')).catch(() => undefined);
  if (!built) return true;
  const sources = ['index.html', config, 'src', 'public', 'package-lock.json'].map((p) => newestChange(join(root, p)));
  return Math.max(...(await Promise.all(sources))) > built.mtimeMs;
}

/**
 * Runs `vite build` when the UI is missing or stale; rejects when the build fails. `log` tells that
 * a build starts (a console logger of its own when not given).
 */
export async function ensureUiBuilt(root: string, log: Logger = new Logger()): Promise<void> {
  if (!(await uiNeedsBuild(root))) return;
  log.info('Building the UI (vite build) ...');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with status ${code}`))));
  });
}
