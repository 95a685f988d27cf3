import type { Locator, Page } from '@playwright/test';

// The places of the app's screens that many tests look for, by their accessible names.

/** A tab of the home page's tab bar: "Live", "Guide" or "Records". */
export function tab(page: Page, name: 'Live' | 'Guide' | 'Records'): Locator {
  return page.getByRole('tab', { name });
}

/** The live tab's grid of channel tiles. */
export function liveGrid(page: Page): Locator {
  return page.getByRole('list', { name: 'Channels' });
}

/** The live tab's channel tiles, in the grid's order. */
export function liveTiles(page: Page): Locator {
  return liveGrid(page).getByRole('button');
}

/** The records tab's grid of recording tiles. */
export function recordsGrid(page: Page): Locator {
  return page.getByRole('list', { name: 'Records' });
}

/** The records tab's recording tiles (without the delete buttons inside them), in the grid's order. */
export function recordTiles(page: Page): Locator {
  return recordsGrid(page).locator('.rec-tile');
}

/** The question a recording's deletion asks first. */
export function deleteQuestion(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Delete' });
}

/**
 * The place in its grid (from 0) of the focused tile of the class, -1 when the focus is elsewhere;
 * a tile's list item knows its place in the whole list, built or not.
 */
export function focusedTileIndex(page: Page, tileClass: string): Promise<number> {
  return page.evaluate((name) => {
    const tile = document.activeElement;
    if (!tile?.classList.contains(name)) return -1;
    return Number(tile.closest('li')?.getAttribute('aria-posinset')) - 1;
  }, tileClass);
}
