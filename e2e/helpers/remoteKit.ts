import type { Locator, Page } from '@playwright/test';
import { type AppDriver, expect } from './fixtures.js';
import { tab } from './screens.js';

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface FocusState {
  /** A short description of the focused element, for messages. */
  readonly what: string;
  readonly rect: Rect | null;
  readonly outlineWidth: number;
  readonly outlineStyle: string;
  readonly outlineColor: string;
  readonly ringColor: string;
}

/** Where the focus is, as a person sees it: the element, its place and its ring. Reads only. */
export async function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const ringColor = getComputedStyle(document.documentElement).getPropertyValue('--focus-ring-color').trim();
    if (!(element instanceof HTMLElement) || element === document.body) {
      return { what: '<body>', rect: null, outlineWidth: 0, outlineStyle: 'none', outlineColor: '', ringColor };
    }
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
    return {
      what: `<${element.tagName.toLowerCase()} ${label}>`,
      rect: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      outlineWidth: Number.parseFloat(style.outlineWidth) || 0,
      outlineStyle: style.outlineStyle,
      outlineColor: style.outlineColor,
      ringColor,
    };
  });
}

/** Whether two CSS colours name the same colour (the ring's variable and the computed outline). */
async function sameColour(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(
    ([x, y]) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      probe.style.color = x!;
      const first = getComputedStyle(probe).color;
      probe.style.color = y!;
      const second = getComputedStyle(probe).color;
      probe.remove();
      return first === second;
    },
    [a, b],
  );
}

/**
 * The focus is on `target` (when given) and a person can see it: on the screen, with the app's
 * focus ring (at least 2 px, solid, in the ring colour).
 */
export async function expectVisibleFocus(page: Page, target?: Locator): Promise<void> {
  if (target) await expect(target).toBeFocused();
  const state = await focusState(page);
  expect(state.what, 'the focus rests on a control').not.toBe('<body>');
  const { rect } = state;
  const view = page.viewportSize()!;
  expect(rect, `${state.what} is on the screen`).not.toBeNull();
  expect(rect!.bottom > 0 && rect!.right > 0 && rect!.top < view.height && rect!.left < view.width, state.what).toBe(
    true,
  );
  expect(state.outlineStyle, `${state.what} shows the ring`).toBe('solid');
  expect(state.outlineWidth).toBeGreaterThanOrEqual(2);
  expect(await sameColour(page, state.outlineColor, state.ringColor), `${state.what} ring colour`).toBe(true);
}

/** The focus is on a control of the page (after a pointer, when the browser shows no ring). */
export async function expectFocusOnControl(page: Page): Promise<void> {
  expect((await focusState(page)).what, 'the focus rests on a control').not.toBe('<body>');
}

function centre(rect: Rect): { x: number; y: number } {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

/**
 * Walks the focus to `target` with the arrow keys, as a person looking at the screen would: one
 * press at a time toward it, the longer way first. Fails when the focus gets stuck.
 */
export async function walkTo(app: AppDriver, target: Locator, maxPresses = 40): Promise<void> {
  const page = app.page;
  let stuck = 0;
  for (let press = 0; press < maxPresses; press++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    const from = (await focusState(page)).rect;
    const box = await target.boundingBox();
    if (!from || !box) throw new Error(`walkTo: no focus or no target (${await target.textContent()})`);
    const to = { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
    const a = centre(from);
    const b = centre(to);
    const vertical = to.top >= from.bottom - 2 || to.bottom <= from.top + 2;
    const horizontal = to.left >= from.right - 2 || to.right <= from.left + 2;
    // Rows first when the target is on another row, unless that way is stuck.
    const useVertical = vertical && (!horizontal || stuck % 2 === 0);
    const key = useVertical ? (b.y > a.y ? 'ArrowDown' : 'ArrowUp') : b.x > a.x ? 'ArrowRight' : 'ArrowLeft';
    const before = (await focusState(page)).what;
    await app.key(key);
    await app.advance(300);
    stuck = (await focusState(page)).what === before ? stuck + 1 : 0;
    if (stuck > 3) break;
  }
  await expect(target, 'walked there by the arrows').toBeFocused({ timeout: 1 });
}

/**
 * Opens a tab of the home page by the remote's keys alone: walks the focus to the tab, presses
 * select, and waits until the tab is the selected one.
 */
export async function openTab(app: AppDriver, name: 'Live' | 'Guide' | 'Records'): Promise<void> {
  await walkTo(app, tab(app.page, name));
  await app.key('Enter');
  await expect(tab(app.page, name)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Presses `key` until the focus is on an element matching `selector`, at most `most` times;
 * answers whether it got there.
 */
export async function pressUntilFocused(app: AppDriver, key: string, selector: string, most = 12): Promise<boolean> {
  const focused = () => app.page.evaluate((s) => document.activeElement?.matches(s) === true, selector);
  for (let i = 0; i < most; i++) {
    if (await focused()) return true;
    await app.key(key);
  }
  return focused();
}

/** Presses a key and lets the page's animations run. */
export async function press(app: AppDriver, key: string, settleMs = 400): Promise<void> {
  await app.key(key);
  await app.advance(settleMs);
}

/**
 * Types a text on the app's on-screen keyboard by walking to each key and pressing select; with
 * `clearFirst`, presses "clear" before.
 */
export async function typeOnKeyboard(app: AppDriver, text: string, { clearFirst = false } = {}): Promise<void> {
  const keyboard = app.page.getByRole('group', { name: 'Keyboard' });
  if (clearFirst) {
    await walkTo(app, keyboard.getByRole('button', { name: 'clear', exact: true }));
    await press(app, 'Enter', 100);
  }
  for (const char of text) {
    const isLetter = /[a-z]/i.test(char);
    const symbols = keyboard.getByRole('button', { name: isLetter ? 'ABC' : '&123', exact: true });
    if ((await symbols.count()) > 0) {
      await walkTo(app, symbols);
      await press(app, 'Enter', 100);
    }
    const key = keyboard.getByRole('button', { name: spokenName(char), exact: true });
    await walkTo(app, key);
    await press(app, 'Enter', 100);
  }
}

/** The name a key of the on-screen keyboard is announced by. */
export function spokenName(char: string): string {
  const names: Record<string, string> = { '.': 'dot', '/': 'slash', ',': 'comma', '-': 'minus' };
  return names[char] ?? char;
}

/** From the Records tab, Left and Right walk the tab bar one tab at a time, the ring on each. */
export async function expectTabBarWalk(app: AppDriver): Promise<void> {
  const page = app.page;
  await expect(tab(page, 'Records')).toBeFocused();
  for (const [key, name] of [
    ['ArrowLeft', 'Guide'],
    ['ArrowLeft', 'Live'],
    ['ArrowRight', 'Guide'],
    ['ArrowRight', 'Records'],
  ] as const) {
    await press(app, key);
    await expectVisibleFocus(page, tab(page, name));
  }
}

/**
 * Holds a key down for `repeats` auto repeats after its first press, one each 100 ms of the page's
 * clock, and lets it go 100 ms after the last. `before(n)` runs at the end of each of those
 * 100 ms, with the count of repeats sent so far, while the key is still down.
 */
export async function hold(
  app: AppDriver,
  key: string,
  repeats: number,
  before?: (sent: number) => Promise<void>,
): Promise<void> {
  await app.page.keyboard.down(key);
  for (let sent = 0; ; sent++) {
    await app.advance(100, 50);
    await before?.(sent);
    if (sent === repeats) break;
    await app.page.keyboard.down(key);
  }
  await app.page.keyboard.up(key);
}

/** A CSS transition or animation as it started: on what and of what property or keyframes. */
export interface AnimationStart {
  readonly on: string;
  readonly what: string;
}

/**
 * Records the CSS transitions and animations that start on the page from now on, on elements
 * matching `selector` (or their pseudo-elements); answers a function that hands over those seen
 * since its last call.
 */
export async function watchAnimationStarts(page: Page, selector: string): Promise<() => Promise<AnimationStart[]>> {
  const name = `animationStarts${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ name, selector }) => {
      const seen: { on: string; what: string }[] = [];
      Object.assign(window, { [name]: seen });
      const note = (event: Event) => {
        const target = event.target;
        if (!(target instanceof Element) || !target.matches(selector)) return;
        const pseudo = (event as TransitionEvent).pseudoElement;
        const what = event instanceof TransitionEvent ? event.propertyName : (event as AnimationEvent).animationName;
        seen.push({ on: `${[...target.classList].join('.')}${pseudo}`, what });
      };
      // In the capture phase at the window, where the app's own listener stops them going further.
      window.addEventListener('transitionrun', note, true);
      window.addEventListener('animationstart', note, true);
    },
    { name, selector },
  );
  return () =>
    page.evaluate((name) => {
      const seen = (window as unknown as Record<string, AnimationStart[]>)[name]!;
      return seen.splice(0);
    }, name);
}
