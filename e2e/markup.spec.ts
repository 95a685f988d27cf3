import type { Page } from '@playwright/test';
import { oneSavedBox } from './helpers/appHost.js';
import { expect, test } from './helpers/fixtures.js';

// Texts the boxes provide (channel, programme, recording and box titles, descriptions, messages)
// are shown as the text they are: markup in them is neither rendered nor run.

test.use({
  hostOptions: oneSavedBox({ channels: 4 }),
});

/** A text that would draw a bold word, load an image and run two scripts if it were taken as markup. */
const marked = (name: string) =>
  `<b id="m-${name}">${name}</b><img src="x" onerror="window.__ran='${name}'"><script>window.__ran='${name}'</script>`;

async function expectNothingRan(page: Page): Promise<void> {
  const traces = await page.evaluate(() => ({
    ran: (window as unknown as { __ran?: string }).__ran ?? null,
    elements: document.querySelectorAll('[id^="m-"], img[src="x"]').length,
    scripts: [...document.scripts].filter((s) => s.textContent?.includes('__ran')).length,
  }));
  expect(traces).toEqual({ ran: null, elements: 0, scripts: 0 });
}

test('channel, programme, recording and box texts with markup are shown as text everywhere', async ({
  app,
  page,
  box,
  guide,
}) => {
  const channel = guide.channels()[0]!;
  box.updateChannel(channel.uniqueID, { title: marked('channel') });
  guide.put(0, [{ start: '2030-06-10 20:15', minutes: 50, title: marked('programme'), descr: marked('descr') }]);
  box.addRecording({ title: marked('recording'), description: marked('recdescr') });
  box.setTitle(marked('box'));

  await guide.open('2030-06-10 20:40', { tab: false });
  // Live: the channel's tile with its running programme.
  await expect(page.getByText(marked('channel')).first()).toBeVisible();
  await expect(page.getByText(marked('programme')).first()).toBeVisible();

  // Guide: the cell, then its details panel.
  await guide.showGuide();
  await guide.cell(marked('programme')).click();
  const panel = guide.row(0).getByRole('gridcell', { name: 'Programme details' });
  await expect(panel).toContainText(marked('programme'));
  await expect(panel).toContainText(marked('descr'));
  await app.screenshot('markup-guide');

  // Records.
  await page.getByRole('tab', { name: 'Records' }).click();
  await expect(page.getByRole('list', { name: 'Records' }).getByText(marked('recording')).first()).toBeVisible();

  // A message from a box, on the message strip.
  await app.addMessage({ title: marked('message-title'), message: marked('message') });
  await expect(page.getByText(marked('message')).first()).toBeVisible();

  // Settings: the box's title in its row.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(marked('box')).first()).toBeVisible();
  await app.screenshot('markup-settings');
  await expectNothingRan(page);
});
