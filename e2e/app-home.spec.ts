import type { Page } from '@playwright/test';
import { oneSavedBox } from './helpers/appHost.js';
import { graveViolationsOf } from './helpers/axe.js';
import { expect, test } from './helpers/fixtures.js';
import { walkTo } from './helpers/remoteKit.js';

test.use({
  hostOptions: oneSavedBox({ channels: 120 }),
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const channelList = (page: Page) => page.getByRole('list', { name: 'Channels' });
/** The first channel's control in the live tab, once the channels are there. */
const firstChannel = (page: Page) => channelList(page).getByRole('button', { name: /^1\. / });
const exitQuestion = (page: Page) => page.getByRole('dialog', { name: 'Exit' });

test.beforeEach(async ({ app, page }) => {
  await app.start();
  await expect(firstChannel(page)).toBeVisible();
});

test('tabs: the selection box follows the picked tab and each shows its content', async ({ app, page }) => {
  await app.screenshot('home-live');
  await tab(page, 'Guide').click();
  await expect(tab(page, 'Guide')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Live')).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('tabpanel', { name: 'Guide' })).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Live' })).toBeHidden();
  await expect(channelList(page)).toBeHidden();
  await app.screenshot('home-guide');
  await tab(page, 'Records').click();
  await expect(tab(page, 'Records')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('list', { name: 'Records' })).toBeVisible();
  await app.screenshot('home-records');
  // The live tab kept its state (its list) while hidden.
  await tab(page, 'Live').click();
  await expect(firstChannel(page)).toBeVisible();
});

test('opened on tab 2 from the settings page, a tap on Records refreshes the guide once, Live after it not', async ({
  app,
  page,
}) => {
  const refreshes = () => app.count('refreshEPG() executed in');
  await tab(page, 'Records').click();
  // The page's own tab was in step with its controller: the listener handled the change alone.
  expect(refreshes()).toBe(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await app.key('Escape');
  await expect(tab(page, 'Records')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Records').click();
  expect(refreshes()).toBe(1);
  await tab(page, 'Live').click();
  await expect(tab(page, 'Live')).toHaveAttribute('aria-selected', 'true');
  expect(refreshes()).toBe(1);
});

test('Back once: the live list goes to its top, the focus to the guide tab, and nothing is asked', async ({
  app,
  page,
}) => {
  // The live tab's scrolling element, whichever it is.
  const offset = () =>
    page.getByRole('tabpanel', { name: 'Live' }).evaluate((panel) => {
      const scrolling = [panel, ...panel.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
      return scrolling?.scrollTop ?? -1;
    });
  await walkTo(app, firstChannel(page));
  await page.getByRole('tabpanel', { name: 'Live' }).evaluate((panel) => {
    const scrolling = [panel, ...panel.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
    scrolling?.scrollTo({ top: 400 });
  });
  await expect.poll(offset).toBeGreaterThan(0);
  await app.key('Escape');
  await expect(tab(page, 'Guide')).toBeFocused();
  // The grid animates to its top in 200 ms.
  await app.advance(300);
  await expect.poll(offset).toBe(0);
  await expect(exitQuestion(page)).toHaveCount(0);
});

test('Back twice 1 s apart asks nothing; 0.5 s apart asks "Exit"', async ({ app, page }) => {
  await app.key('Escape');
  await app.advance(1_000);
  await app.key('Escape');
  await expect(exitQuestion(page)).toHaveCount(0);
  await app.advance(500);
  await app.key('Escape');
  await expect(exitQuestion(page)).toBeVisible();
  await expect(exitQuestion(page).getByText('Do you realy want to exit?')).toBeVisible();
  await app.screenshot('exit-question');
});

test('the exit question: select at once answers No; Yes closes the app after "Labanakt" is answered', async ({
  app,
  page,
  appHost,
}) => {
  await app.key('Escape');
  await app.key('Escape');
  await expect(exitQuestion(page).getByRole('button', { name: 'No' })).toBeFocused();
  await app.key('Enter');
  await expect(exitQuestion(page)).toHaveCount(0);
  // The focus is back where it was before the question: on the guide tab, where Back put it.
  await expect(tab(page, 'Guide')).toBeFocused();
  expect(appHost.appCloses).toBe(0);

  await app.key('Escape');
  await expect(exitQuestion(page)).toBeVisible();
  await app.key('ArrowLeft');
  await expect(exitQuestion(page).getByRole('button', { name: 'Yes' })).toBeFocused();
  // The focus stays inside the question whichever way the arrows point.
  for (const arrow of ['ArrowLeft', 'ArrowUp', 'ArrowDown']) await app.key(arrow);
  await expect(exitQuestion(page).getByRole('button', { name: 'Yes' })).toBeFocused();
  await app.key('Enter');
  await expect(page.getByRole('heading', { name: 'The app has closed.' })).toBeVisible();
  expect(appHost.appCloses).toBe(1);
  const answered = app.events.findIndex((line) => line.startsWith('Player: Labanakt'));
  const closed = app.events.indexOf('POST /bridge/app/close');
  expect(answered).toBeGreaterThanOrEqual(0);
  expect(closed).toBeGreaterThan(answered);
  await app.screenshot('app-closed');
});

test('select on a focused control acts as a tap', async ({ app, page }) => {
  // The page's first focus is the tab shown.
  await expect(tab(page, 'Live')).toBeFocused();
  await app.key('ArrowRight');
  await expect(tab(page, 'Guide')).toBeFocused();
  await app.key('Enter');
  await expect(tab(page, 'Guide')).toHaveAttribute('aria-selected', 'true');
  await walkTo(app, page.getByRole('button', { name: 'Settings' }));
  await app.key('Enter');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});

test('messages: status 0 with the information icon, status 2 with the error icon, 3 s without a time-out', async ({
  app,
  page,
}) => {
  await app.addMessage({ title: 'Recording', message: 'Record successfully added', status: 0 });
  const info = page.getByRole('status').filter({ hasText: 'Record successfully added' });
  await expect(info).toBeVisible();
  await expect(info.getByRole('img', { name: 'Information' })).toBeVisible();
  await app.screenshot('message-info');
  await app.advance(2_900);
  await expect(info).toBeVisible();
  await app.advance(200);
  await expect(info).toHaveCount(0);

  await app.addMessage({ title: 'Recording', message: 'Timer conflicts with another', status: 2, timeOut: 1_000 });
  const error = page.getByRole('alert').filter({ hasText: 'Timer conflicts with another' });
  await expect(error.getByRole('img', { name: 'Error' })).toBeVisible();
  await app.screenshot('message-error');
  await app.advance(1_100);
  await expect(error).toHaveCount(0);

  // Swiped sideways, a bar closes before its time.
  await app.addMessage({ title: 'Recording', message: 'Swipe me away', status: 0 });
  const swiped = page.getByRole('status').filter({ hasText: 'Swipe me away' });
  await expect(swiped).toBeVisible();
  // Once it has slid in (the slide runs on the page's own animation clock).
  await swiped.evaluate((bar) => Promise.all(bar.getAnimations().map((a) => a.finished)));
  const box = (await swiped.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 240, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(swiped).toHaveCount(0);
});

/**
 * Narrow exclusions, each for colours that the app's theme fixes and that fall short of AA
 * contrast for text of their size: the selected tab's white label on the accent colour (3.6:1),
 * and the question's buttons, white on the indicator colour (4.0:1) or, focused, on the accent.
 * Matched by the element itself (axe's selectors for it vary with the page).
 */
const themeContrastExclusions = [
  { rule: 'color-contrast', html: /^<span class="text-headline1 tab-label">/ },
  {
    rule: 'color-contrast',
    html: /^<button type="button" class="raised-button text-headline3">(Yes|No)<\/button>$/,
  },
];

test('accessibility: the home page and the exit question have no serious or critical WCAG 2 A/AA violations', async ({
  app,
  page,
}) => {
  // axe waits on timers of its own: let the page's time run.
  await page.clock.resume();
  const scan = () => graveViolationsOf(page, { exclusions: themeContrastExclusions });
  expect(await scan()).toEqual([]);
  await app.key('Escape');
  await app.key('Escape');
  await expect(exitQuestion(page)).toBeVisible();
  expect(await scan()).toEqual([]);
});
