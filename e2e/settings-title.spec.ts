/*
 * Renames a box through the title editor and follows the new title to three places: the row on the
 * settings page, the request the box recorded and the title the emulated box now holds. The TV
 * suite works through the on-screen keyboard and the phone suite through the dialog's text field.
 * The last suite runs for each form with a box that accepts the title while the page cannot show
 * it. Leaving with Back must send nothing, so those tests let app time pass before they look at
 * the requests.
 */
import type { Page } from '@playwright/test';
import type { Box } from '../emulator/index.js';
import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import {
  advanceUntil,
  checkScreen,
  deviceRow,
  forms,
  OnScreenKeyboard,
  oneTitledBox,
  openSettings,
} from './helpers/settingsKit.js';

/** The titles the app sent to the box, in order. */
function sentTitles(box: Box): string[] {
  // The title travels as JSON in the `data` parameter. A request without that parameter gives
  // `undefined` instead of throwing, so it still adds an entry and fails a comparison with an
  // empty list.
  return box
    .requests('setConfirmation.1951')
    .map((r) => JSON.parse(r.params.find(([name]) => name === 'data')?.[1] ?? '{}').deviceTitle);
}

/**
 * The TV page shows the typed text in a plain element and not in an input, so it is checked with
 * `toHaveText`, which ignores white space at the ends.
 */
const typedTitle = (page: Page) => page.getByTestId('typed-title');

test.describe('tv: the title page and the on-screen keyboard', () => {
  test.use({
    hostOptions: oneTitledBox('Svetainė', { form: 'tv' }),
  });

  test('types with the remote control, shift and symbols, ".com", clear and backspace; "Save" renames', async ({
    app,
    page,
    box,
  }) => {
    await openSettings(app);
    const row = deviceRow(page, box.url);
    await row.getByRole('button', { name: 'Edit title' }).click();
    await expect(page.getByRole('heading', { name: 'Edit device title' })).toBeVisible();
    // The editor starts from the box's current title, so the tests clear it before typing a new
    // one.
    await expect(typedTitle(page)).toHaveText(box.title);
    const keys = new OnScreenKeyboard(page);
    await checkScreen(app, 'tv-edit-title');

    await keys.key('Backspace').click();
    await expect(typedTitle(page)).toHaveText(box.title.slice(0, -1));
    await keys.key('clear').click();
    await expect(typedTitle(page)).toHaveText('');
    // Backspace on an empty title must change nothing.
    await keys.key('Backspace').click();
    await expect(typedTitle(page)).toHaveText('');
    // A tap on a key types it; the remote's arrows and select go on from that key.
    await keys.key('a').click();
    // The arrow moves from "a" to its neighbour "b" and Enter types that, giving "ab". Focus then
    // stays on "b".
    await app.key('ArrowRight');
    await app.key('Enter');
    await expect(typedTitle(page)).toHaveText('ab');
    await expect(keys.key('b')).toBeFocused();
    // Switches the keyboard to its digits and symbols; "ABC" further down switches back to the
    // letters.
    await keys.key('&123').click();
    await keys.key('1').click();
    // Shift among the symbols changes no key, but leaving them shows the capitals.
    await keys.key('Shift').click();
    await expect(keys.key('1')).toBeVisible();
    await expect(keys.key('Shift')).toHaveAttribute('aria-pressed', 'true');
    await keys.key('ABC').click();
    await expect(keys.key('C')).toBeVisible();
    // The small "c" must be gone and not merely joined by the capital, so the lookup of a key has
    // to tell the two cases apart.
    await expect(keys.key('c')).toHaveCount(0);
    await checkScreen(app, 'tv-keyboard-upper-case');
    await keys.key('C').click();
    // Shift stays on until pressed again.
    await keys.key('D').click();
    await keys.key('.com').click();
    await keys.key('space').click();
    // Traced key by key: "ab", then "1", "C", "D", ".com" and a space. The ".com" key types small
    // letters even with Shift on.
    await expect(typedTitle(page)).toHaveText('ab1CD.com ');
    await page.getByRole('button', { name: 'Save' }).click();

    await advanceUntil(app, () => expect(row).toContainText('ab1CD.com'));
    // These exact comparisons prove that the space at the end reached the box; the text checks on
    // the page would pass without it.
    expect(sentTitles(box)).toEqual(['ab1CD.com ']);
    expect(box.title).toBe('ab1CD.com ');
  });

  test('the accented letters of the boxes` countries are typed on the keyboard, capitals too', async ({
    app,
    page,
    box,
  }) => {
    await openSettings(app);
    const row = deviceRow(page, box.url);
    await row.getByRole('button', { name: 'Edit title' }).click();
    const keys = new OnScreenKeyboard(page);
    await keys.key('clear').click();
    // Mixes accented small letters with a word all in capitals, so typing it needs both states of
    // Shift.
    const title = 'Svetainė Łódź Ærø Größe ŽŪKLĖ';
    await keys.type(title);
    await expect(typedTitle(page)).toHaveText(title);
    await page.getByRole('button', { name: 'Save' }).click();
    await advanceUntil(app, () => expect(row).toContainText(title));
    expect(sentTitles(box)).toEqual([title]);
  });

  test('"Save" with an empty title sends it and the row falls back to "Set title"; Back sends nothing', async ({
    app,
    page,
    box,
  }) => {
    await openSettings(app);
    const row = deviceRow(page, box.url);
    await row.getByRole('button', { name: 'Edit title' }).click();
    await new OnScreenKeyboard(page).key('clear').click();
    // Back leaves the page with the title cleared but not saved, so the row must still show the
    // old title.
    await app.key('Escape');
    await expect(row).toBeVisible();
    // Lets half a second of app time pass, so that a request sent late would be seen by the check
    // for none.
    await app.advance(500);
    expect(sentTitles(box)).toEqual([]);
    await expect(row).toContainText(box.title);

    await row.getByRole('button', { name: 'Edit title' }).click();
    // The editor was opened anew and holds the box's title again, so it has to be cleared a second
    // time.
    await new OnScreenKeyboard(page).key('clear').click();
    await page.getByRole('button', { name: 'Save' }).click();
    await advanceUntil(app, () => expect(row).toContainText('Set title'));
    // One entry in the whole list: the empty title is really sent, and the visit left with Back
    // added nothing.
    expect(sentTitles(box)).toEqual(['']);
  });
});

test.describe('phone: the title dialog', () => {
  test.use({
    hostOptions: oneTitledBox('Svetainė', { form: 'phone' }),
  });

  test('opens with the title in its focused field; done renames, Back sends nothing', async ({ app, page, box }) => {
    await openSettings(app);
    const row = deviceRow(page, box.url);
    await row.getByRole('button', { name: 'Edit title' }).click();
    const dialog = page.getByRole('dialog', { name: 'Update device title' });
    const field = dialog.getByRole('textbox', { name: 'Device title' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(box.title);
    await checkScreen(app, 'phone-edit-title');
    await app.key('Escape');
    await expect(dialog).toHaveCount(0);
    await app.advance(500);
    expect(sentTitles(box)).toEqual([]);

    await row.getByRole('button', { name: 'Edit title' }).click();
    // The quotation marks test the escaping, since the title is sent inside JSON and has to come
    // back unchanged when parsed.
    await field.fill('Virtuvė "2"');
    // Enter in the field stands for the phone keyboard's "done"; no button is pressed here.
    await field.press('Enter');
    await expect(dialog).toHaveCount(0);
    await advanceUntil(app, () => expect(row).toContainText('Virtuvė "2"'));
    expect(sentTitles(box)).toEqual(['Virtuvė "2"']);
  });
});

for (const form of forms) {
  test.describe(`${form}: a box whose title cannot be shown`, () => {
    test.use({
      hostOptions: oneSavedBox({ form, enabled: false }),
    });

    test('opens the editor empty; the box takes the title, the page says "Cannot update device title"', async ({
      app,
      page,
      box,
    }) => {
      await app.start();
      const row = deviceRow(page, box.url);
      await expect(row).toContainText('Set title');
      await row.getByRole('button', { name: 'Edit title' }).click();
      if (form === 'tv') {
        await expect(typedTitle(page)).toHaveText('');
        await new OnScreenKeyboard(page).type('Hall');
        await page.getByRole('button', { name: 'Save' }).click();
      } else {
        const field = page.getByRole('dialog', { name: 'Update device title' }).getByRole('textbox');
        await expect(field).toHaveValue('');
        await field.fill('Hall');
        await field.press('Enter');
      }
      // This message has the role `status`, not `alert`, so a locator for alerts would miss it.
      const failure = page.getByRole('status').filter({ hasText: 'Cannot update device title' });
      await advanceUntil(app, () =>
        expect(failure).toContainText('Communication with device is not possible. Check if device is connected'),
      );
      // The box did take the new title. The message concerns the page, whose row therefore stays
      // at "Set title".
      expect(box.title).toBe('Hall');
      await expect(row).toContainText('Set title');
      // The button must be usable again after the failure, so that the title can be edited once
      // more.
      await expect(row.getByRole('button', { name: 'Edit title' })).toBeEnabled();
    });
  });
}
