import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import type { Box } from '../../emulator/index.js';
import { DeviceInfo, Line, TDevice } from '../../src/core/device/index.js';
import { type AppHostOptions, oneSavedBox } from './appHost.js';
import { graveViolations } from './axe.js';
import { type AppDriver, expect } from './fixtures.js';
import { spokenName } from './remoteKit.js';

/** The two forms the settings screens come in, as the host reports them. */
export const forms = ['tv', 'phone'] as const;
export type Form = (typeof forms)[number];

/** A saved record of an emulated box with a title line, as the registry stores it after a run. */
export function titledDevice(box: Box, title: string, fields: { enabled?: boolean; toSetup?: number } = {}): TDevice {
  return new TDevice({
    url: box.url,
    session: '',
    loggedIn: false,
    remote: false,
    enabled: fields.enabled ?? false,
    toSetup: fields.toSetup ?? 0,
    info: new DeviceInfo([new Line({ id: 'title', title: 'Title', value: title })]),
  });
}

/** One saved, enabled box with a title line (see `oneSavedBox`); the other options as given. */
export function oneTitledBox(title: string, options: AppHostOptions = {}): AppHostOptions {
  return oneSavedBox({ savedDevices: ([box]) => [titledDevice(box!, title, { enabled: true })], ...options });
}

/** A saved record of a disabled box that was set up, with the information lines the box gave then. */
export function readyDevice(box: Box, title: string): TDevice {
  return new TDevice({
    url: box.url,
    session: '',
    loggedIn: false,
    remote: false,
    info: new DeviceInfo([
      new Line({ id: 'deviceTitle', title: 'Title', value: title }),
      new Line({ id: 'needSetup', title: 'Needs set-up', value: 'false' }),
      new Line({ id: 'chCount', title: 'Channels', value: String(box.channels.length) }),
    ]),
  });
}

/** From the home page with the box's `channels` loaded, opens the settings page by its button. */
export async function openSettings(app: AppDriver, { channels = 12 }: { channels?: number } = {}): Promise<void> {
  await app.startHome({ channels });
  await app.page.getByRole('button', { name: 'Settings' }).click();
  await expect(app.page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** The box's address as a user types it: no scheme, no trailing slash. */
export function bareAddress(box: Box): string {
  return box.url.replace(/^http:\/\//, '').replace(/\/$/, '');
}

/** The row of a device on the settings page. */
export function deviceRow(page: Page, url: string): Locator {
  return page.getByRole('group', { name: url, exact: true });
}

export function section(page: Page, heading: 'Active devices' | 'Disabled devices' | 'New devices'): Locator {
  return page.getByRole('region', { name: heading });
}

/**
 * Colours fixed by the app's theme that fall short of AA contrast for text of their size: the
 * raised buttons' white label on the indicator colour (4.0:1) or, focused, on the accent colour.
 */
const themeContrastExclusions = [{ rule: 'color-contrast', html: /^<button[^>]*class="raised-button/ }];

/**
 * Keeps the page's screenshot and scans it with axe (WCAG 2 A and AA); no serious or critical
 * violation may stand. axe waits on timers of its own: the page's clock moves on in small steps
 * while it scans.
 */
export async function checkScreen(app: AppDriver, name: string): Promise<void> {
  await app.screenshot(name);
  const page = app.page;
  let outcome: { results: Awaited<ReturnType<AxeBuilder['analyze']>> } | { error: unknown } | undefined;
  new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze()
    .then(
      (results) => {
        outcome = { results };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
  while (!outcome) {
    try {
      await page.clock.runFor(20);
    } catch (error) {
      // The clock is the context's: axe finishes its run in a blank page of its own, and a step
      // that meets that page closing fails. Only a closed page of the app itself ends the scan.
      if (page.isClosed()) throw error;
    }
    await page.waitForTimeout(5);
  }
  if ('error' in outcome) throw outcome.error;
  expect(graveViolations(outcome.results, themeContrastExclusions), `accessibility of "${name}"`).toEqual([]);
}

/** Lets the page's clock run until `check` passes (the page's timers only move when told). */
export async function advanceUntil(app: AppDriver, check: () => Promise<void>, maxMs = 30_000): Promise<void> {
  const stepMs = 200;
  for (let spent = 0; ; spent += stepMs) {
    try {
      await check();
      return;
    } catch (error) {
      if (spent >= maxMs) throw error;
    }
    await app.advance(stepMs);
  }
}

/** The "data" of the box's country choices the app sent (setConfirmation id 16), decoded. */
export function countryChoices(box: Box): unknown[] {
  return box
    .requests('setConfirmation.16')
    .map((request) => JSON.parse(request.params.find(([name]) => name === 'data')?.[1] ?? 'null'));
}

/**
 * Puts the test in the place of the boxes' scan progress feed: the page's request for it is held
 * here (answered as connected), every other feed goes to the host as usual. `push` sends one
 * progress report to the page.
 */
export class ScriptedProgressFeed {
  #socket: WebSocketRoute | undefined;
  #feed: number | undefined;
  /** How often the page opened the progress feed. */
  opens = 0;
  closes = 0;

  async install(page: Page): Promise<void> {
    await page.routeWebSocket(/\/bridge\/feeds$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { op: string; feed: number; url?: string };
        if (frame.op === 'open' && frame.url?.includes('cmd=getProgress')) {
          this.#socket = ws;
          this.#feed = frame.feed;
          this.opens++;
          ws.send(JSON.stringify({ op: 'report', feed: frame.feed, state: 'open' }));
          return;
        }
        if (frame.op === 'close' && frame.feed === this.#feed) {
          this.closes++;
          this.#feed = undefined;
          return;
        }
        server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
  }

  get open(): boolean {
    return this.#feed !== undefined;
  }

  push(value: number, active: boolean): void {
    const data = JSON.stringify([{ id: 'autoscanProgress', title: 'Scanning', value, active }]);
    if (this.#feed === undefined || !this.#socket) throw new Error('The page has not opened the progress feed');
    this.#socket.send(JSON.stringify({ op: 'event', feed: this.#feed, event: 'message', data }));
  }
}

const letters = 'abcdefghijklmnopqrstuvwxyz';
const symbolKeys = '123&#()456!?:;7890,_-+<>{}';

/** Types on the on-screen keyboard by pressing its keys, switching case and symbols as needed. */
export class OnScreenKeyboard {
  #shift = false;
  #symbols = false;

  constructor(private readonly page: Page) {}

  get keyboard(): Locator {
    return this.page.getByRole('group', { name: 'Keyboard' });
  }

  key(name: string): Locator {
    return this.keyboard.getByRole('button', { name: spokenName(name), exact: true });
  }

  async type(text: string): Promise<void> {
    for (const char of text) {
      if (char === ' ') {
        await this.key('space').click();
        continue;
      }
      const lower = letters.includes(char);
      const upper = letters.toUpperCase().includes(char);
      if (symbolKeys.includes(char)) await this.#set({ symbols: true });
      else if (lower || upper) await this.#set({ symbols: false, shift: upper });
      else if (char.toLowerCase() !== char.toUpperCase()) await this.#accent(char);
      else if (!'./'.includes(char)) throw new Error(`The keyboard has no key "${char}"`);
      await this.key(char).click();
    }
  }

  /** Turns the accented letters' pages (in the letter's case) until the letter's key shows. */
  async #accent(char: string): Promise<void> {
    const upper = char !== char.toLowerCase();
    if (upper !== this.#shift) {
      await this.key('Shift').click();
      this.#shift = upper;
    }
    for (let turn = 0; turn < 4; turn++) {
      if ((await this.key(char).count()) > 0) return;
      await this.keyboard.getByRole('button', { name: /^(Accented letters|Letters)/ }).click();
      this.#symbols = false;
    }
    throw new Error(`The keyboard has no key "${char}"`);
  }

  async #set(want: { symbols: boolean; shift?: boolean }): Promise<void> {
    if (!want.symbols && (await this.key('a').count()) === 0 && (await this.key('A').count()) === 0) {
      // On a page of accented letters: back to the letters.
      await this.keyboard.getByRole('button', { name: /^(Accented letters|Letters)/ }).click();
      return this.#set(want);
    }
    if (want.symbols !== this.#symbols) {
      await this.key(this.#symbols ? 'ABC' : '&123').click();
      this.#symbols = want.symbols;
    }
    if (want.shift !== undefined && want.shift !== this.#shift) {
      await this.key('Shift').click();
      this.#shift = want.shift;
    }
  }
}
