// Each tab's screen lives as long as the main area: a look at another tab and back finds it as it was left,
// in the browser as on the phone.
import type { Locator } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, chooseMode, noteField, openTab, pickFromGallery, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

const searchField = (page: import('@playwright/test').Page) => page.getByPlaceholder('Händler oder Dateiname suchen...');

/** Marks the element, so that a later look tells the same element from one built anew in its place. */
async function mark(target: Locator): Promise<void> {
  await target.evaluate((el) => {
    (el as unknown as { keptMark?: boolean }).keptMark = true;
  });
}

async function isMarked(target: Locator): Promise<boolean> {
  return target.evaluate((el) => (el as unknown as { keptMark?: boolean }).keptMark === true);
}

test.describe('screens keep their state across tab switches', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a capture with its note, the history search and filter, and the outbox are there again after a look at the other tabs', async ({
    page,
    service,
  }) => {
    await signIn(page);

    // A receipt in the outbox, for the profile: the service takes no uploads.
    await service.setFaults({ uploadStatus: 503 });
    await captureAndSubmit(page, receiptFiles(1, 71), 'Parkhaus', 'Parking Sihlquai');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');

    // A capture under way: two pages and a note.
    await chooseMode(page, 'Mehrseitig (bis 8)');
    await pickFromGallery(page, receiptFiles(2, 72));
    await noteField(page).fill('Kundenessen Zeughauskeller');
    await mark(noteField(page));

    await openTab(page, 'Belege');
    await searchField(page).fill('Migros');
    const appPill = page.getByRole('button', { name: 'App', exact: true });
    await appPill.click();
    await expect(appPill).toHaveAttribute('aria-pressed', 'true');
    await mark(searchField(page));

    await openTab(page, 'Profil');
    const row = page.getByTestId('outbox-row');
    await expect(row).toHaveCount(1);
    await mark(row);

    await openTab(page, 'Scannen');
    await expect(noteField(page)).toHaveValue('Kundenessen Zeughauskeller');
    await expect(page.getByText('Seite 1 von 2', { exact: true })).toBeVisible();
    expect(await isMarked(noteField(page)), 'the scan screen is the one left, not one built anew').toBe(true);
    await expect(alertDialog(page, 'Aufnahme verwerfen?')).toHaveCount(0);

    await openTab(page, 'Belege');
    await expect(searchField(page)).toHaveValue('Migros');
    await expect(appPill).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Alle', exact: true })).toHaveAttribute('aria-pressed', 'false');
    expect(await isMarked(searchField(page)), 'the history screen is the one left').toBe(true);

    await openTab(page, 'Profil');
    await expect(row).toHaveCount(1);
    expect(await isMarked(row), 'the outbox row is the one left').toBe(true);

    // Exactly one main landmark, the shown tab's, and it holds that tab's screen.
    const main = page.getByRole('main');
    await expect(main).toHaveCount(1);
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('Mein Profil');
  });

  test('the list keeps its place across a switch, and a press on its own tab takes it back to the top', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'Belege');
    const list = page.getByTestId('history-list');
    await expect(list.getByRole('button').first()).toBeVisible();
    const scrollTop = () => list.evaluate((el) => el.scrollTop);

    const box = await list.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, 1200);
    await expect.poll(scrollTop).toBeGreaterThan(300);
    const place = await scrollTop();

    await openTab(page, 'Profil');
    await openTab(page, 'Belege');
    expect(await scrollTop(), 'the list is where it was left').toBe(place);

    await openTab(page, 'Belege');
    await expect.poll(scrollTop).toBe(0);
  });
});
