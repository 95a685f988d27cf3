/*
 * Runs the add-device form against an emulated box, with the same test bodies for each entry of
 * `forms`, while `AddForm` hides whether the TV page or the phone dialog is on the screen. A test
 * starts the app, opens the form, types an address and connects, then checks both what the page
 * shows and which requests the box recorded. The methods of `AddForm` that act only click or type,
 * apart from `open`, which waits for the form. Waiting for the result of "Connect" is therefore
 * left to the test, and it has to come before any one-time read such as `isOpen`.
 */
import type { Page } from '@playwright/test';
import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import {
  advanceUntil,
  bareAddress,
  checkScreen,
  deviceRow,
  type Form,
  forms,
  OnScreenKeyboard,
  section,
} from './helpers/settingsKit.js';

/** The add-device form of a form: the TV page with the on-screen keyboard, the phone dialog. */
class AddForm {
  /**
   * `form` picks the branch in the methods below, so it has to be the same form the suite passes
   * in `hostOptions`.
   */
  constructor(
    private readonly page: Page,
    readonly form: Form,
  ) {}

  async open(): Promise<void> {
    // `exact` is needed because a name otherwise matches as a substring, and "Add" would also find
    // a button called "Add device".
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    if (this.form === 'tv') await expect(this.page.getByRole('heading', { name: 'Add device manually' })).toBeVisible();
    else await expect(this.dialog).toBeVisible();
  }

  /**
   * A locator is looked up afresh at each use, so this getter also serves to assert that the
   * dialog has gone.
   */
  get dialog() {
    return this.page.getByRole('dialog', { name: 'Add device manually' });
  }

  get field() {
    return this.dialog.getByRole('textbox', { name: 'Device URL' });
  }

  /** What the form shows after its fixed "http://". */
  async shownUrl(): Promise<string> {
    // Both branches read the text once, without retrying until it has a certain value, so the
    // tests wrap this call in `expect.poll`.
    if (this.form === 'phone') return this.field.inputValue();
    return (await this.page.getByTestId('typed-url').textContent()) ?? '';
  }

  async type(text: string): Promise<void> {
    if (this.form === 'phone') await this.field.fill(text);
    else await new OnScreenKeyboard(this.page).type(text);
  }

  async remote(): Promise<void> {
    // `check` leaves a ticked box ticked, so calling this twice does not switch the option off
    // again.
    await this.page.getByRole('checkbox', { name: /Remote connection/ }).check();
  }

  async connect(): Promise<void> {
    await this.page.getByRole('button', { name: 'Connect' }).click();
  }

  /** Whether the form is still open. */
  async isOpen(): Promise<boolean> {
    // `count` answers at once for the present moment. Call this after an awaited assertion, or it
    // may still see the form from before the change.
    return (await this.page.getByRole('button', { name: 'Connect' }).count()) > 0;
  }
}

const notice = (page: Page, title: string) => page.getByRole('alert').filter({ hasText: title });

// The loop registers the suites while the file loads. The form's name in the title keeps the test
// titles distinct.
for (const form of forms) {
  test.describe(`${form}: adding a box by its URL`, () => {
    // Nothing is saved and discovery is off, so the box can get into the list only through the
    // form.
    test.use({ hostOptions: { boxes: 1, discovery: false, form } });

    test('a bare address is tried as http with "/", the box is listed and the next opening shows it', async ({
      app,
      page,
      box,
    }) => {
      await app.start();
      const add = new AddForm(page, form);
      await add.open();
      await expect.poll(() => add.shownUrl()).toBe('');
      await expect(page.getByRole('checkbox', { name: /Remote connection/ })).not.toBeChecked();
      await add.type(bareAddress(box));
      await expect.poll(() => add.shownUrl()).toBe(bareAddress(box));
      await checkScreen(app, `${form}-add-device`);
      await add.remote();
      await add.connect();
      // The row is looked up by the box's full URL although the bare address was typed, which
      // proves that the scheme and the slash were added.
      await advanceUntil(app, () =>
        expect(section(page, 'New devices').getByRole('group', { name: box.url })).toBeVisible(),
      );
      expect(await add.isOpen()).toBe(false);
      expect(box.requests('login')).toHaveLength(1);
      // The remote choice went with the device: its requests carry r=1.
      expect(box.requests('getMainInfo').every((r) => r.params.some(([k, v]) => k === 'r' && v === '1'))).toBe(true);

      await add.open();
      await expect.poll(() => add.shownUrl()).toBe(`${bareAddress(box)}/`);
      // The remote option always starts unchecked, whatever was saved.
      await expect(page.getByRole('checkbox', { name: /Remote connection/ })).not.toBeChecked();
    });

    test('a scheme in capitals is kept as typed', async ({ app, page, box }) => {
      const typed = `HTTP://${bareAddress(box)}/`;
      await app.start();
      const add = new AddForm(page, form);
      await add.open();
      await add.type(typed);
      await add.connect();
      await advanceUntil(app, () => expect(deviceRow(page, typed)).toBeVisible());
      await expect(deviceRow(page, typed).getByText('New device')).toBeVisible();
    });

    test('https is kept; a failed login says so and the form stays open', async ({ app, page, box }) => {
      // Typed below without the final slash but expected in the message with it: an https address
      // is completed too, and its scheme is not turned into http.
      const url = `https://${bareAddress(box)}/`;
      await app.start();
      const add = new AddForm(page, form);
      await add.open();
      await add.type(`https://${bareAddress(box)}`);
      await add.connect();
      const failed = notice(page, 'Connection failed');
      await advanceUntil(app, () => expect(failed).toContainText(`Failed to login to ${url}`));
      await checkScreen(app, `${form}-add-device-failed`);
      expect(await add.isOpen()).toBe(true);
      // The notice goes away by itself, within 2,600 ms on the app's clock.
      await app.advance(2_600);
      await expect(failed).toHaveCount(0);
    });

    test('"Connect" with no URL shows the format message and sends nothing', async ({ app, page, appHost }) => {
      await app.start();
      const add = new AddForm(page, form);
      await add.open();
      await add.connect();
      await expect(page.getByText('Incorect url format')).toBeVisible();
      // Gives a delayed request time to go out; without this the check for no requests could pass
      // too early.
      await app.advance(1_000);
      expect(await add.isOpen()).toBe(true);
      expect(appHost.emulator.box(0).requests()).toEqual([]);
    });
  });

  test.describe(`${form}: adding a box the registry lists`, () => {
    test.use({
      hostOptions: oneSavedBox({ form, enabled: false }),
    });

    test('is refused with "Device already exists", without a login', async ({ app, page, box }) => {
      await app.start();
      const add = new AddForm(page, form);
      await add.open();
      await add.type(bareAddress(box));
      await add.connect();
      // The bare address was typed, yet the refusal names the full URL, so the comparison with the
      // registry works on the completed address.
      await expect(notice(page, 'Device already exists')).toContainText(
        `Connection with ${box.url} stopped, because this device already exists`,
      );
      expect(await add.isOpen()).toBe(true);
      expect(box.requests('getLogin')).toEqual([]);
    });
  });
}

test.describe('phone: the dialog', () => {
  test.use({ hostOptions: { boxes: 1, discovery: false, form: 'phone' } });

  test('checks the field as it is typed and closes on "Cancel"', async ({ app, page }) => {
    await app.start();
    const add = new AddForm(page, 'phone');
    await add.open();
    // The check is always on: an empty field already shows it.
    await expect(add.dialog.getByText('Incorect url format')).toBeVisible();
    // A host with no scheme is valid input, so the message has to disappear.
    await add.type('192.168.1.20');
    await expect(add.dialog.getByText('Incorect url format')).toHaveCount(0);
    await add.type('two words');
    await expect(add.dialog.getByText('Incorect url format')).toBeVisible();
    await add.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(add.dialog).toHaveCount(0);
  });
});
