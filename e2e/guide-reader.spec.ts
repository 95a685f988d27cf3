import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { projectRoot } from './helpers/appHost.js';

// The page's guide reader with its real worker in Chromium: every answer of the readers' table
// (good, quirky, bad, non-UTF-8) comes to the same records, drops, log lines and errors as the
// in-thread reader and the plain reading. Vite's dev server serves the sources on loopback.
let vite: ViteDevServer;

test.beforeAll(async () => {
  vite = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}/vite.config.ts`,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
});

test.afterAll(async () => {
  await vite?.close();
});

test('the worker reads guide answers to the records of the in-thread reading', async ({ page }) => {
  const base = vite.resolvedUrls?.local[0];
  if (!base) throw new Error('the dev server has no address');
  await page.goto(new URL('e2e/pages/guide-reader.html', base).href);
  const handle = await page.waitForFunction(() => window.guideReaders, undefined, { timeout: 30_000 });
  const outcome = (await handle.jsonValue())!;
  if ('error' in outcome) throw new Error(outcome.error);
  expect(outcome.workersStarted).toBe(1);
  expect(outcome.results.length).toBeGreaterThan(5);
  for (const result of outcome.results) {
    expect(result.worker, result.name).toEqual(result.plain);
    expect(result.inThread, result.name).toEqual(result.plain);
  }
});
