import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { Box } from '../../emulator/index.js';
import { Logger } from '../../src/core/util/index.js';
import { FOCUS_LOST_REPORT } from '../../src/ui/focus/FocusKeeper.js';
import { type AppHost, type AppHostOptions, startAppHost } from './appHost.js';
import { GuideKit } from './guideKit.js';
import { liveTiles } from './screens.js';
import { unmaskedSecretName } from './unmaskedSecrets.js';

/** Everything the splash needs at most: its 6 s and one loop of its animation (2 s). */
const splashTotalMs = 6_000 + 2_100;

/** Drives the app in the page: start-up, keys, the clock, screenshots, console lines. */
export class AppDriver {
  /** Every console line the page wrote, in order. */
  readonly console: string[] = [];
  /** The bridge addresses the page called, in order (query left out). */
  readonly bridgeCalls: string[] = [];
  /** Console lines and bridge calls together, in the order they happened. */
  readonly events: string[] = [];

  constructor(
    readonly page: Page,
    readonly host: AppHost,
    private readonly testInfo: TestInfo,
  ) {
    page.on('console', (message) => {
      this.console.push(message.text());
      this.events.push(message.text());
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/bridge/')) return;
      const call = `${request.method()} ${url.pathname}`;
      this.bridgeCalls.push(call);
      this.events.push(call);
    });
  }

  /**
   * Opens the app with Playwright's clock installed and paused: time moves only when the test
   * moves it (`advance`, or the clock's own calls). Waits for the splash.
   */
  async open({ time = Date.now() }: { time?: number | Date } = {}): Promise<void> {
    const pausedAt = new Date(time).getTime() + 1_000;
    // Installed well before the pause, since the installed clock runs on until it is paused: a
    // pause that the clock has already passed (a slow machine) is refused.
    await this.page.clock.install({ time: pausedAt - 60_000 });
    await this.page.clock.pauseAt(pausedAt);
    await this.page.goto(this.host.url);
    await expect(this.page.getByTestId('splash')).toBeVisible();
  }

  /** Opens the app and lets the splash run out. */
  async start(): Promise<void> {
    await this.open();
    await this.advance(splashTotalMs);
    await expect(this.page.getByTestId('splash')).toHaveCount(0);
  }

  /**
   * Opens the app, lets the splash run out and waits on the home page until the live tab shows its
   * first channel tile, or exactly `channels` tiles when given.
   */
  async startHome({ channels }: { channels?: number } = {}): Promise<void> {
    await this.start();
    const tiles = liveTiles(this.page);
    if (channels === undefined) await expect(tiles.first()).toBeVisible();
    else await expect(tiles).toHaveCount(channels);
  }

  /**
   * Moves the page's clock on by `ms` in small steps with short real pauses between them, so that
   * the page's requests over loopback (whose time-outs run on the same clock) answer in between
   * instead of timing out all at once as in one big jump.
   */
  async advance(ms: number, stepMs = 100): Promise<void> {
    for (let done = 0; done < ms; done += stepMs) {
      await this.page.clock.runFor(Math.min(stepMs, ms - done));
      await this.page.waitForTimeout(25);
    }
  }

  async key(name: string): Promise<void> {
    await this.page.keyboard.press(name);
  }

  /** Queues a user message in the app, as a box's answer would. */
  async addMessage(fields: { title: string; message: string; status?: number; timeOut?: number }): Promise<void> {
    await this.page.evaluate((f) => {
      (window as unknown as { zentuDebug: { addMessage(x: typeof f): void } }).zentuDebug.addMessage(f);
    }, fields);
  }

  /** The number of console lines that start with a text. */
  count(prefix: string): number {
    return this.console.filter((line) => line.startsWith(prefix)).length;
  }

  /** Keeps a screenshot of the page as a test artifact (test-results/). */
  async screenshot(name: string): Promise<void> {
    const path = this.testInfo.outputPath(`${name}.png`);
    // The fonts load as text first needs them; until then the browser draws a fallback.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.screenshot({ path, animations: 'disabled' });
    await this.testInfo.attach(name, { path, contentType: 'image/png' });
  }
}

interface AppFixtures {
  /** The host's set-up for the test: `test.use({ hostOptions: {...} })`. */
  hostOptions: AppHostOptions;
  appHost: AppHost;
  app: AppDriver;
  /** The host's first emulated box. */
  box: Box;
  /** The guide of the first box, driven like a user. */
  guide: GuideKit;
}

export const test = base.extend<AppFixtures>({
  hostOptions: [{}, { option: true }],
  appHost: async ({ hostOptions }, use, testInfo) => {
    // The host's console lines (a box that fails on purpose logs plenty) are kept back and shown
    // only for a test that did not end as expected, where they help.
    const lines: string[] = [];
    const log = new Logger((level, line) => lines.push(`host ${level}: ${line}`));
    try {
      const host = await startAppHost({ log, ...hostOptions });
      await use(host);
      await host.close();
    } finally {
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) console.log(lines.join('\n'));
    }
    // Kept back or not, no line may carry a session or password value; the value itself is never repeated.
    const leak = lines.map(unmaskedSecretName).find((name) => name !== undefined);
    if (leak) throw new Error(`A ${leak} value reached the host's console unmasked`);
  },
  app: async ({ page, appHost }, use, testInfo) => {
    const app = new AppDriver(page, appHost, testInfo);
    await use(app);
    // On the TV form one control always holds the focus; the app reports when none could take it.
    expect(app.console.filter((line) => line.startsWith(FOCUS_LOST_REPORT))).toEqual([]);
  },
  box: async ({ appHost }, use) => {
    await use(appHost.emulator.box(0));
  },
  guide: async ({ app, page, box }, use) => {
    await use(new GuideKit(app, page, box));
  },
});

export { expect };
