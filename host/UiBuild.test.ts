/*
 * Runs uiNeedsBuild against a small project in a temporary folder made anew for each test, with
 * file times set by hand so that the comparison of ages does not hang on how fast the test runs.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { uiNeedsBuild } from './UiBuild.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zentu-ui-'));
  await mkdir(join(root, 'src', 'ui'), { recursive: true });
  await writeFile(join(root, 'src', 'ui', 'App.tsx'), 'export {}');
});

afterEach(() => rm(root, { recursive: true, force: true }));

async function touch(path: string, secondsAgo: number): Promise<void> {
  const when = new Date(Date.now() - secondsAgo * 1000);
  await utimes(join(root, path), when, when);
}

it('builds only with a Vite config, when dist/ is missing or older than a source file', async () => {
  expect(await uiNeedsBuild(root)).toBe(false);
  await writeFile(join(root, 'vite.config.ts'), 'export default {}');
  expect(await uiNeedsBuild(root)).toBe(true);

  await mkdir(join(root, 'dist'));
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html>');
  // Folders count by their own change time too, so src and src/ui are aged along with the files;
  // the index.html just written is then newest.
  for (const path of ['vite.config.ts', 'src/ui/App.tsx', 'src/ui', 'src']) await touch(path, 60);
  expect(await uiNeedsBuild(root)).toBe(false);

  await touch('src/ui/App.tsx', 0);
  // One source 30 seconds newer than the built page is enough.
  await touch('dist/index.html', 30);
  expect(await uiNeedsBuild(root)).toBe(true);
});
