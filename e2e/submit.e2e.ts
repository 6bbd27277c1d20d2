import type { Locator } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, merchantField, noteField, openTab, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

/** Once scrolled to, fully in view and the topmost thing at its centre, so a tap there reaches it. */
async function expectDrawnUncovered(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(target).toBeInViewport({ ratio: 1 });
  const onTop = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates, so no scroll offset is added. A box at x 20, y 700, 372
    // wide and 56 high is probed at (206, 728).
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A hit on the element's own label or icon counts, while an overlay's node does not. The hit
    // is null when the point lies outside the viewport.
    return hit !== null && el.contains(hit);
  });
  expect(onTop, 'element at the centre belongs to it').toBe(true);
}

test.describe('submitting a receipt', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('an upload the service refuses for good shows its message, keeps the capture and queues nothing', async ({ page, service }) => {
    await service.setFaults({ uploadStatus: 413 });
    const refused = page.waitForResponse((res) => res.url().includes('/api/receipts/upload') && res.status() === 413);
    await captureAndSubmit(page, receiptFiles(2, 31), 'Hotel Messe', 'Hotel Bellevue');
    const { error } = (await (await refused).json()) as { error: string };

    const dialog = alertDialog(page, 'Upload fehlgeschlagen');
    await expect(dialog).toContainText(error);
    await expect(alertDialog(page, 'Offline gespeichert! 📶')).toHaveCount(0);
    await answerAlert(page, 'Upload fehlgeschlagen', 'OK');

    // The first page was refused: nothing reached the service, and the capture waits to be mended.
    expect(await service.uploads()).toEqual([]);
    await expect(page.getByText('Seite 1 von 2', { exact: true })).toBeVisible();
    await expect(noteField(page)).toHaveValue('Hotel Messe');
    await expect(merchantField(page)).toHaveValue('Hotel Bellevue');
    const submit = page.getByRole('button', { name: '2 Seiten einreichen' });
    await expect(submit).toBeEnabled();
    await expectDrawnUncovered(submit);

    await openTab(page, 'Profil');
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /Jetzt hochladen/ })).toHaveCount(0);
  });

  test('the submit button counts the pages through "Seite 1 von 3" to "Seite 3 von 3", with a bar of the pages done', async ({ page, service }) => {
    // Each page waits at the browser's edge until the test lets it go on to the service.
    const waiting: (() => void)[] = [];
    await page.route('**/api/receipts/upload', async (route) => {
      await new Promise<void>((release) => waiting.push(release));
      await route.continue();
    });
    await captureAndSubmit(page, receiptFiles(3, 41), 'Messe Basel', 'Hotel Merian');

    for (let i = 1; i <= 3; i++) {
      const busy = page.getByRole('button', { name: `Seite ${i} von 3 wird übertragen...`, exact: true });
      await expect(busy).toBeVisible();
      await expect(busy).toBeDisabled();
      await expect(busy).toContainText(`Seite ${i} von 3 wird übertragen...`);
      await expectDrawnUncovered(busy);
      const bar = page.getByRole('progressbar', { name: 'Übertragene Seiten' });
      await expectDrawnUncovered(bar);
      await expect(bar).toHaveAttribute('aria-valuenow', String(i - 1));
      await expect(bar).toHaveAttribute('aria-valuemax', '3');
      // The strip is frozen and the other add-page control is disabled: no page joins or leaves what is sent.
      await expect(page.getByRole('button', { name: 'Weitere Seite scannen' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Seite \d löschen$/ })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Seite hinzufügen' })).toBeDisabled();

      await expect.poll(() => waiting.length).toBe(i);
      waiting[i - 1]();
    }

    await expect(alertDialog(page, 'Beleg eingereicht! 🎉')).toContainText('Alle 3 Seiten wurden erfolgreich übermittelt.');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Beneath the open alert, out of the tree until it is answered.
    await expect(page.getByRole('button', { name: '3 Seiten einreichen', includeHidden: true })).toBeEnabled();
    expect((await service.uploads()).map((u) => u.note)).toEqual([
      'Messe Basel [Seite 1/3]',
      'Messe Basel [Seite 2/3]',
      'Messe Basel [Seite 3/3]',
    ]);
  });
});
