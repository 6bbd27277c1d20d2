// Receipts readable without a connection: the history's kept cards under the offline banner, and that
// they belong to the user who saw them and to nobody who signs in after.
import type { Page } from '@playwright/test';

import { answerAlert, expectActiveTab, loginButton, openTab, signIn, signInOnSignOnPage } from './support/app';
import { expect, test } from './support/fixtures';
import type { ListedReceipt } from './support/service';

const LIST = '**/api/mobile/receipts**';
const title = (r: ListedReceipt) => r.merchant || r.originalName || 'Beleg';
const offlineBanner = (page: Page) => page.getByText(/^Offline – Stand \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
const countBadge = (page: Page) => page.getByText(/^\d+ Belege$/);

/** No connection, and no list answer either (the preview's network probe goes to the same service). */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.route(LIST, (route) => route.abort('internetdisconnected'));
}

/** Names of the kept-receipt files in the preview's file store (IndexedDB), whoever they belong to. */
function keptFileNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kolvex-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key.includes('kept_receipts/') && key.endsWith('.json')));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Profil');
  await page.getByRole('button', { name: /Abmelden$/ }).click();
  await answerAlert(page, 'Abmelden', 'Abmelden');
  await expect(loginButton(page)).toBeVisible();
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of SIZES) {
  test.describe(`offline history at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('loaded, then offline, then back from another tab: the kept cards under the offline banner', async ({ page, service }) => {
      const first = (await service.receipts({ limit: 30 })).receipts[0];
      await signIn(page);
      await openTab(page, 'Belege');
      await expect(countBadge(page)).toBeVisible();

      await goOffline(page);
      await openTab(page, 'Scannen');
      await openTab(page, 'Belege');

      const banner = offlineBanner(page);
      await expect(banner).toBeVisible();
      await expect(banner).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeInViewport({ ratio: 1 });
      await expect(page.getByText('Belege konnten nicht geladen werden.')).toHaveCount(0);
      const card = page.getByTestId('history-list').getByRole('button', { name: new RegExp(`^${title(first)}`) }).first();
      await expect(card).toBeVisible();
      await expect(page.getByText('Gesamtbetrag', { exact: true })).toBeVisible();

      // The sheet of a kept card: its facts, and no preview to wait for.
      await card.click();
      await expect(page.getByText('Keine Vorschau offline', { exact: true })).toBeVisible();
      await expect(page.getByText('Betrag', { exact: true }).last()).toBeVisible();
      await page.getByRole('button', { name: 'Schliessen', exact: true }).click();

      await page.getByRole('button', { name: 'Mail', exact: true }).click();
      await expect(page.getByText('Suche und Filter brauchen eine Verbindung.', { exact: true })).toBeVisible();
      await expect(card).toBeVisible();

      // Back online, the live list returns by itself: the filtered one, with its count.
      const mail = await service.receipts({ source: 'MAIL', limit: 30 });
      await page.unroute(LIST);
      await page.context().setOffline(false);
      await expect(offlineBanner(page)).toHaveCount(0);
      await expect(countBadge(page)).toHaveText(`${mail.totalCount} Belege`);
    });

    test("another user's fresh sign-in shows none of the first user's kept cards", async ({ page, service }) => {
      const annas = (await service.receipts({ limit: 30 })).receipts.map(title);
      const marcos = new Set((await service.receipts({ limit: 30 }, 'admin')).receipts.map(title));
      const onlyAnnas = annas.filter((t) => !marcos.has(t));
      expect(onlyAnnas.length, 'receipts that only the first user has').toBeGreaterThan(0);

      await signIn(page);
      await openTab(page, 'Belege');
      await expect(page.getByText(onlyAnnas[0]).first()).toBeVisible();
      await expect.poll(() => keptFileNames(page)).toContainEqual(expect.stringContaining(`kept_receipts/${hex('demo')}.history.json`));
      await signOut(page);

      const popupOpened = page.waitForEvent('popup');
      await loginButton(page).click();
      const popup = await popupOpened;
      const popupClosed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close');
      await signInOnSignOnPage(popup, 'Marco Keller');
      await expectActiveTab(page, 'Scannen');
      // The sign-on window goes first: going offline while it closes fails in the browser.
      await popupClosed;
      await goOffline(page);
      await openTab(page, 'Belege');

      await expect(page.getByText('Belege konnten nicht geladen werden.')).toBeVisible();
      await expect(offlineBanner(page)).toHaveCount(0);
      for (const t of onlyAnnas) await expect(page.getByText(t, { exact: true })).toHaveCount(0);
      // Nothing of the first user is left on the phone either.
      expect((await keptFileNames(page)).filter((name) => name.includes(hex('demo')))).toEqual([]);
    });
  });
}
