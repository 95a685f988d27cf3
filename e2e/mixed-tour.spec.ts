import type { Page } from '@playwright/test';
import { savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { expectFocusOnControl, expectTabBarWalk, expectVisibleFocus, press, walkTo } from './helpers/remoteKit.js';
import { advanceUntil, deviceRow } from './helpers/settingsKit.js';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const recTiles = (page: Page) => page.getByRole('list', { name: 'Records' }).locator('.rec-tile');
const guideGrid = (page: Page) => page.getByRole('grid', { name: 'Programme guide' });
const selectedCell = (page: Page) => guideGrid(page).locator('[role="gridcell"][aria-selected="true"]');

// A click or a tap, then the remote's arrows: the next arrow always starts from the focused control.
test.describe('a click, then keys', () => {
  test.use({
    hostOptions: {
      boxes: 2,
      channels: 12,
      discovery: false,
      savedDevices: ([a, b]) => [savedDevice(a!, { enabled: true }), savedDevice(b!, { enabled: false })],
    },
  });

  test('on the tab bar and the records: a clicked tab, then Down; a clicked tile, then red and Left', async ({
    app,
    page,
  }) => {
    await app.start();
    await tab(page, 'Records').click();
    await advanceUntil(app, () => expect(recTiles(page).first()).toBeVisible());
    await press(app, 'ArrowDown');
    // The tile below the tab: the arrow went from the clicked tab.
    await expectVisibleFocus(page, page.locator('.rec-tile:focus'));
    const below = await page.locator('.rec-tile:focus').boundingBox();
    const records = await tab(page, 'Records').boundingBox();
    expect(below!.x + below!.width).toBeGreaterThan(records!.x);

    // A tap plays a recording only after 200 ms; the red key comes first.
    await recTiles(page).nth(1).click();
    await press(app, 'F1', 0);
    const question = page.getByRole('dialog', { name: 'Delete' });
    await expectVisibleFocus(page, question.getByRole('button', { name: 'No' }));
    await press(app, 'ArrowLeft');
    await expectVisibleFocus(page, question.getByRole('button', { name: 'Yes' }));
    await press(app, 'Escape');
    await expect(question).toHaveCount(0);

    // A click beside every control leaves the focus where it was, and the arrows go on from there.
    await tab(page, 'Guide').click();
    await page.getByRole('banner').getByRole('img', { name: 'Zentu' }).click();
    // After a pointer the browser shows no ring; the focus stays on the control all the same.
    await expect(tab(page, 'Guide')).toBeFocused();
    await press(app, 'ArrowRight');
    await expectVisibleFocus(page, tab(page, 'Records'));
    await press(app, 'ArrowLeft');
    await expectVisibleFocus(page, tab(page, 'Guide'));
  });

  test('in the guide: a clicked programme, then Down and Right move the selection from it', async ({ app, page }) => {
    await app.start();
    await tab(page, 'Guide').click();
    const row = (i: number) => guideGrid(page).locator(`[role="row"][aria-rowindex="${i + 2}"]`);
    await advanceUntil(app, () => expect(row(2).getByRole('gridcell').nth(1)).toBeVisible());
    await row(2).getByRole('gridcell').nth(1).click();
    await app.advance(400);
    await expect(selectedCell(page)).toBeFocused();
    await expect(row(2)).toHaveAttribute('aria-selected', 'true');
    await press(app, 'ArrowDown');
    await expect(row(3)).toHaveAttribute('aria-selected', 'true');
    await expectVisibleFocus(page, selectedCell(page));
    const before = await selectedCell(page).getAttribute('aria-label');
    await press(app, 'ArrowRight');
    await expect(selectedCell(page)).not.toHaveAttribute('aria-label', before ?? '');
    await expectVisibleFocus(page, selectedCell(page));
  });

  test('after trips to the settings and back, Left and Right walk the tab bar one tab at a time', async ({
    app,
    page,
    appHost,
  }) => {
    await app.start();
    await tab(page, 'Records').click();
    for (let trip = 0; trip < 3; trip++) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await advanceUntil(app, () => expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible());
      await expectFocusOnControl(page);
      // A click on a row's button, then Down: the focus goes on from that button.
      const disable = deviceRow(page, appHost.emulator.box(0).url).getByRole('button', { name: 'Disable' });
      await advanceUntil(app, () => expect(disable).toBeEnabled());
      await disable.hover();
      await disable.click();
      const enable = deviceRow(page, appHost.emulator.box(0).url).getByRole('button', { name: 'Enable' });
      await advanceUntil(app, () => expect(enable).toBeEnabled());
      // While the box was being switched its button could not hold the focus: a neighbour took it,
      // and the arrows go on from there.
      await expectFocusOnControl(page);
      await walkTo(app, enable);
      await press(app, 'Enter');
      await advanceUntil(app, () => expect(disable).toBeEnabled());
      await press(app, 'Escape');
      // Back returns to the tab that was shown, every time.
      await advanceUntil(app, () => expect(tab(page, 'Records')).toHaveAttribute('aria-selected', 'true'));
      await expectFocusOnControl(page);
    }
    await tab(page, 'Guide').click();
    await press(app, 'ArrowRight');
    await expectTabBarWalk(app);
  });
});
