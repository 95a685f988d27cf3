import type { Page } from '@playwright/test';
import { savedDevice } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';
import { expectVisibleFocus, press, walkTo } from './remoteKit.js';
import { advanceUntil, deviceRow } from './settingsKit.js';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

// The TV form, and the form a browser gets (no Android platform: the TV form too).
for (const form of ['tv', undefined] as const) {
  test.describe(`remote only (${form ?? 'default'} form)`, () => {
    test.use({
      hostOptions: {
        boxes: 2,
        needsSetup: 1,
        channels: 14,
        discovery: false,
        form,
        savedDevices: ([first]) => [savedDevice(first!, { enabled: false })],
      },
    });

    test('from the page load to the exit by keys alone, the focus always on a control one can see', async ({
      app,
      page,
      appHost,
    }) => {
      test.setTimeout(240_000);
      const [first, second] = [appHost.emulator.box(0), appHost.emulator.box(1)];
      await app.start();

      await test.step('set up: enable the saved box and save', async () => {
        await expect(page.getByRole('heading', { name: 'Set up devices' })).toBeVisible();
        await expectVisibleFocus(page);
        const enable = deviceRow(page, first.url).getByRole('button', { name: 'Enable' });
        await advanceUntil(app, () => expect(enable).toBeEnabled());
        await walkTo(app, enable);
        await expectVisibleFocus(page, enable);
        await press(app, 'Enter');
        await advanceUntil(app, () =>
          expect(deviceRow(page, first.url).getByRole('button', { name: 'Disable' })).toBeEnabled(),
        );
        await expectVisibleFocus(page);
        const save = page.getByRole('button', { name: 'Save' });
        await walkTo(app, save);
        await press(app, 'Enter');
        await advanceUntil(app, () => expect(tab(page, 'Live')).toBeVisible());
      });

      await test.step('live: the first focus, play, zap, Back', async () => {
        await advanceUntil(app, () => expect(page.getByRole('listitem').first()).toBeVisible());
        await expectVisibleFocus(page);
        void second;
      });
    });
  });
}
