/*
 * Checks the "Belege" tab against the service itself: expected counts and titles are asked from
 * the service while the test runs, then looked for on the page. Every test starts signed in with
 * the tab already open, so the list may be loading while the service is queried, and the page
 * assertions wait for it. Filters are checked by pairing the count badge with the monthly card,
 * which is visible only while nothing narrows the list. The last test adds a receipt over HTTP,
 * outside the page, and therefore has to reload before looking for it.
 */
import type { Page } from '@playwright/test';

import { openTab, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptPng } from './support/images';
import type { ListedReceipt } from './support/service';

/**
 * `||` rather than `??`, so an empty merchant also falls through: merchant '' with originalName
 * 'scan.png' gives 'scan.png'.
 */
const title = (r: ListedReceipt) => r.merchant || r.originalName || 'Beleg';

/** The monthly card names the current month, as the phone's clock in Zurich has it. */
function monthBadge(): string {
  // Taking month and year as separate parts leaves the single space between them to this function,
  // whatever separators the locale pattern has.
  const parts = new Intl.DateTimeFormat('de-CH', { month: 'long', year: 'numeric', timeZone: 'Europe/Zurich' }).formatToParts(new Date());
  const month = parts.find((p) => p.type === 'month')?.value;
  const year = parts.find((p) => p.type === 'year')?.value;
  return `📊 ${month} ${year}`;
}

const monthlyCard = (page: Page) => page.getByText(monthBadge(), { exact: true });
/**
 * Exact, because a substring match for "5 Belege" would also accept "65 Belege".
 */
const countBadge = (page: Page, n: number) => page.getByText(`${n} Belege`, { exact: true });
const searchField = (page: Page) =>
  page.getByRole('searchbox').or(page.getByPlaceholder('Händler oder Dateiname suchen...')).first();

test.describe('receipt history', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, 'Belege');
  });

  test('lists the demo receipts and loads further pages while scrolling to the end', async ({ page, service }) => {
    const all = await service.receipts({ limit: 500 });
    // With pages of 30, 61 receipts are the fewest that need a third page: 30 + 30 + 1.
    expect(all.totalCount, 'enough demo receipts for three pages').toBeGreaterThan(60);
    await expect(countBadge(page, all.totalCount)).toBeVisible();
    await expect(monthlyCard(page)).toBeVisible();
    await expect(page.getByText(title(all.receipts[0])).first()).toBeVisible();

    // Absent before scrolling, so its later appearance proves that the scrolling loaded the rest.
    const endOfList = page.getByText(`✓ Alle ${all.totalCount} Belege geladen`, { exact: true });
    await expect(endOfList).toHaveCount(0);
    const list = page.getByText(title(all.receipts[0])).first();
    const box = await list.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move((box?.x ?? 100) + 10, (box?.y ?? 400) + 10);
    // One turn reaches only the end of what is loaded so far, and each new page moves that end
    // down. The short inner timeout ends an attempt quickly so that the wheel turns again.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(endOfList).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    // The last receipt the service holds is on screen, so every page arrived.
    const last = all.receipts[all.receipts.length - 1];
    await expect(page.getByText(title(last)).last()).toBeVisible();
  });

  test('a search and a source pill narrow the list and hide the monthly card until cleared', async ({ page, service }) => {
    const all = await service.receipts({ limit: 500 });
    // A merchant some receipts have, but not all.
    const merchants = all.receipts.map((r) => r.merchant).filter((m): m is string => Boolean(m));
    // Counts are compared with all receipts, including those without a merchant: for A, A and one
    // without, A counts 2 of 3 and is chosen.
    const term = merchants.find((m) => merchants.filter((x) => x === m).length < all.totalCount) ?? merchants[0];
    const found = await service.receipts({ q: term, limit: 500 });
    expect(found.totalCount).toBeGreaterThan(0);
    // The search has to change the count; otherwise the badge check below would pass on the
    // unfiltered list.
    expect(found.totalCount).toBeLessThan(all.totalCount);

    // Padded with spaces, yet the count must equal the service's for the bare term.
    await searchField(page).fill(` ${term} `);
    await expect(countBadge(page, found.totalCount)).toBeVisible();
    await expect(monthlyCard(page)).toBeHidden();
    await expect(page.getByText(term).first()).toBeVisible();

    await page.getByRole('button', { name: /Suche (löschen|leeren|zurücksetzen)|✕/ }).first().click();
    await expect(searchField(page)).toHaveValue('');
    await expect(countBadge(page, all.totalCount)).toBeVisible();
    await expect(monthlyCard(page)).toBeVisible();

    const mail = await service.receipts({ source: 'MAIL', limit: 500 });
    expect(mail.totalCount).toBeGreaterThan(0);
    // Without `exact`, role names match as case-insensitive substrings, so any button with "mail"
    // in its name would qualify.
    await page.getByRole('button', { name: 'Mail', exact: true }).click();
    await expect(countBadge(page, mail.totalCount)).toBeVisible();
    await expect(monthlyCard(page)).toBeHidden();

    await page.getByRole('button', { name: 'Alle', exact: true }).click();
    await expect(countBadge(page, all.totalCount)).toBeVisible();
    await expect(monthlyCard(page)).toBeVisible();
  });

  test('a filter that matches nothing shows the filtered empty state', async ({ page }) => {
    await searchField(page).fill('kein solcher Händler 4711');
    await expect(page.getByText('Keine passenden Belege', { exact: true })).toBeVisible();
    await expect(page.getByText('Passe deinen Suchbegriff oder den Filter an.', { exact: true })).toBeVisible();
    // Checked only after the empty state is visible; earlier, a count of zero could just mean that
    // nothing was drawn yet.
    await expect(page.getByRole('button', { name: 'Jetzt Beleg scannen' })).toHaveCount(0);
  });

  test('a receipt opens in the detail sheet and closes again', async ({ page, service }) => {
    const [first] = (await service.receipts({ limit: 30 })).receipts;
    await page.getByRole('button', { name: new RegExp(title(first)) }).first().click();
    const sheet = page.getByRole('button', { name: /^Dokument ansehen / });
    await expect(sheet).toBeVisible();
    for (const label of ['Betrag', 'Händler', 'Belegdatum', 'Status', 'Dateityp', 'Herkunft', 'Erfasst am']) {
      await expect(page.getByText(label, { exact: true }).last()).toBeVisible();
    }
    await page.getByRole('button', { name: 'Schliessen', exact: true }).click();
    await expect(sheet).toBeHidden();
  });

  test('a fresh upload, which the service sends without merchant, amount and date, shows them as not known yet', async ({ page, service }) => {
    // Sent from the test process, so the open page learns nothing of this receipt by itself.
    const upload = await fetch(`${service.url}/api/receipts/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await service.issueToken('demo')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ base64: receiptPng(5).toString('base64'), filename: 'scan_frisch.png', mimeType: 'image/png', note: '', merchant: '' }),
    });
    const { receipt } = (await upload.json()) as { receipt: Record<string, unknown> };
    // Tests for the presence of the keys, not their values: a `merchant: null` would be listed
    // here and fail.
    expect(['merchant', 'totalAmount', 'receiptDate'].filter((member) => member in receipt)).toEqual([]);

    await page.reload();
    await openTab(page, 'Belege');
    await page.getByRole('button', { name: /scan_frisch\.png/ }).first().click();
    await expect(page.getByRole('button', { name: /^Dokument ansehen / })).toBeVisible();
    for (const shown of ['Wird ermittelt...', 'Noch nicht erkannt']) {
      await expect(page.getByText(shown, { exact: true }).last()).toBeVisible();
    }
  });
});
