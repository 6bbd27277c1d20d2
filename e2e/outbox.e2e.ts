/*
 * Exercises receipts that are still on the phone, and the history while its service is out of
 * reach. The first group cuts the browser's connection, submits a receipt and follows it through
 * the profile's outbox row and the history's waiting card until it is sent, deleted or kept across
 * a sign-out question. The second group leaves the browser online and takes away the service, or
 * only its list requests, after cards have loaded. The locator helpers are functions of the page,
 * shared by both groups, and each group signs in before every test because the sign-on page needs
 * a working connection.
 */
import type { Locator, Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, expectActiveTab, openTab, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

/**
 * Keeps the order of arrival, so comparing the result with toEqual checks the page order and also
 * that no page was sent twice.
 */
const notesOf = (uploads: { note: string | null }[]) => uploads.map((u) => u.note);

/** Shown whole, and a click at its centre reaches it (nothing lies over it). */
async function expectClickable(target: Locator): Promise<void> {
  // Scrolling has to come first: elementFromPoint works in viewport coordinates and returns null
  // for a point outside the viewport.
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
  await expect(target).toBeInViewport({ ratio: 1 });
  const hit = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A hit on a descendant, such as the label inside a button, counts as a hit on the target. A
    // hit on a parent or on an overlay does not.
    return top !== null && (top === el || el.contains(top));
  });
  expect(hit, 'the element itself is under its centre').toBe(true);
}

const outboxRows = (page: Page) => page.getByTestId('outbox-row');
/**
 * The title goes into the pattern unescaped, so it must hold no regex characters. "Kundenessen"
 * gives ^Kundenessen.*Wartet auf Upload, which ties the title to the start of the card's
 * accessible name.
 */
const waitingCard = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}.*Wartet auf Upload`) });
// The service's receipts as the list shows them (a waiting receipt's card is no part of it here).
const receiptCards = (page: Page) => page.getByTestId('history-list').getByRole('button', { name: /\d{2}\.\d{2}\.\d{4}$/ });
/**
 * Expected when the history is first opened without a connection. Once cards have been loaded,
 * offlineBanner is expected in its place.
 */
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: 'Belege konnten nicht geladen werden.' });
// The phone stays online here: it is the service that cannot be reached.
const offlineBanner = (page: Page) => page.getByRole('alert').filter({ hasText: /^Server nicht erreichbar – Stand / });
const needsConnection = (page: Page) => page.getByText('Suche und Filter brauchen den Server.', { exact: true });

test.describe('receipts that the service does not have yet', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('offline, a two-page receipt waits in the outbox and in the history, and leaves both once it is sent', async ({ page, context, service }) => {
    // Cuts the network for the pages of this context only; the service keeps running and can take
    // the receipt as soon as the connection returns.
    await context.setOffline(true);
    await captureAndSubmit(page, receiptFiles(2, 31), 'Kundenessen', 'Zeughauskeller');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');

    await openTab(page, 'Profil');
    await expect(page.getByText('1 Beleg(e) warten auf Verbindung', { exact: true })).toBeVisible();
    const row = outboxRows(page);
    // The two pages make one row, because the outbox lists receipts and not pages.
    await expect(row).toHaveCount(1);
    // The backslashes are doubled because this is a template literal: \\d reaches the snapshot
    // parser as \d. The snapshot fixes the order of the row's texts as well as its two buttons.
    await expect(row).toMatchAriaSnapshot(`
      - text: /^\\d\\d\\.\\d\\d\\.\\d{4}, \\d\\d:\\d\\d 2 Seiten Kundenessen Zeughauskeller Wartet auf Verbindung$/
      - button "Erneut senden"
      - button "Löschen"
    `);
    await expectClickable(row.getByRole('button', { name: 'Erneut senden' }));
    await expectClickable(row.getByRole('button', { name: 'Löschen' }));

    // The service cannot be reached, so the history says so and still shows the receipt on the phone.
    await openTab(page, 'Belege');
    await expect(banner(page)).toBeVisible();
    await expect(page.getByText('📶 1 offline', { exact: true })).toBeVisible();
    const card = waitingCard(page, 'Kundenessen');
    await expectClickable(card);
    await expect(card).toContainText('📶 Wartet auf Upload');
    await card.click();
    await expectActiveTab(page, 'Profil');

    await context.setOffline(false);
    // Nothing is tapped here: the return of the connection alone must start the sending, so the
    // result is polled. Two entries in page order also rule out a repeated page.
    await expect.poll(async () => notesOf(await service.uploads()), { timeout: 20_000 }).toEqual([
      'Kundenessen [Seite 1/2]',
      'Kundenessen [Seite 2/2]',
    ]);
    // The row goes only after the app has handled the service's answer, which can be later than
    // the upload's arrival, so this check has to be a retrying one.
    await expect(outboxRows(page)).toHaveCount(0);
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();

    await openTab(page, 'Belege');
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Wartet auf Upload/ })).toHaveCount(0);
    await expect(page.getByText(/📶 \d+ offline/)).toHaveCount(0);
  });

  test('"Löschen" asks first and then drops the receipt for good', async ({ page, context, service }) => {
    await context.setOffline(true);
    await captureAndSubmit(page, receiptFiles(1, 41), 'Parkhaus', 'Parking Sihlquai');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    await openTab(page, 'Profil');
    const row = outboxRows(page);
    await expect(row).toContainText('1 Seite');

    await row.getByRole('button', { name: 'Löschen' }).click();
    await expect(alertDialog(page, 'Beleg löschen')).toContainText('Dieser Beleg wurde noch nicht hochgeladen. Wirklich löschen?');
    // Cancelling first shows that the tap on the row's button deletes nothing by itself; the same
    // row is then used for the real deletion.
    await answerAlert(page, 'Beleg löschen', 'Abbrechen');
    await expect(row).toHaveCount(1);

    await row.getByRole('button', { name: 'Löschen' }).click();
    await answerAlert(page, 'Beleg löschen', 'Löschen');
    await expect(outboxRows(page)).toHaveCount(0);
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();

    // Back online, there is nothing left to send.
    await context.setOffline(false);
    await openTab(page, 'Belege');
    await expect(page.getByRole('button', { name: /Wartet auf Upload/ })).toHaveCount(0);
    // The absence of an upload cannot be awaited, so the test gives a wrongly started one a second
    // to arrive. Without the pause the empty list could be read before such a request got there.
    await page.waitForTimeout(1_000);
    expect(await service.uploads()).toEqual([]);
  });

  test('both sign-out questions say that the waiting receipt stays on the phone', async ({ page, context }) => {
    await context.setOffline(true);
    await captureAndSubmit(page, receiptFiles(1, 51), 'Taxi', 'Taxi 444');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    // Shared by both questions: their first sentences differ, but this paragraph has to be the
    // same in each.
    const paragraph =
      '1 Beleg(e) warten noch auf den Upload. Sie bleiben auf diesem Gerät und werden gesendet, sobald du dich wieder anmeldest.';

    await page.getByRole('button', { name: 'Benutzermenü' }).click();
    await expect(alertDialog(page, 'Abmelden')).toContainText('Möchtest du dich wirklich abmelden?');
    await expect(alertDialog(page, 'Abmelden').getByText(paragraph)).toBeVisible();
    // Cancelling keeps the user signed in and the receipt waiting, which the second question
    // needs.
    await answerAlert(page, 'Abmelden', 'Abbrechen');

    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
    await expect(alertDialog(page, 'Abmelden')).toContainText('Möchtest du dich wirklich von 127.0.0.1 abmelden?');
    await expect(alertDialog(page, 'Abmelden').getByText(paragraph)).toBeVisible();
    await answerAlert(page, 'Abmelden', 'Abbrechen');
  });
});

test.describe('history when the service cannot be reached', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    // The history is opened while the service still answers, so there are loaded cards to fall
    // back on later.
    await openTab(page, 'Belege');
  });

  test('with the service stopped the history shows its kept cards as such, and a search says it needs a connection', async ({ page, service }) => {
    const all = await service.receipts({ limit: 30 });
    // A receipt can lack a merchant, so the first non-empty name is taken. The cast relies on at
    // least one of the 30 receipts having one.
    const first = all.receipts.map((r) => r.merchant).find((m): m is string => Boolean(m)) as string;
    const oldCard = receiptCards(page).filter({ hasText: first }).first();
    // Waiting for the card proves that the list was loaded before the service stops; otherwise
    // there might be nothing kept to show.
    await expect(oldCard).toBeVisible();

    await service.stop();
    // The service belongs to the worker and outlives this test, so it must be restarted even when
    // an assertion fails, or the worker's next tests would find it stopped.
    try {
      // Coming back to the tab reloads the list.
      await openTab(page, 'Profil');
      await openTab(page, 'Belege');
      await expect(offlineBanner(page)).toBeVisible();
      await expect(banner(page)).toHaveCount(0);
      await expectClickable(page.getByRole('button', { name: 'Erneut versuchen' }));

      await page.getByPlaceholder('Händler oder Dateiname suchen...').fill(first);
      // The failed search passes no list off as its result: the kept cards stay, said to be no answer.
      await expect(needsConnection(page)).toBeVisible();
      await expect(offlineBanner(page)).toBeVisible();
      await expect(page.getByText('Keine passenden Belege')).toHaveCount(0);
    } finally {
      await service.restart();
    }
  });

  test('the banner goes once a load succeeds again', async ({ page }) => {
    await expect(receiptCards(page).first()).toBeVisible();
    // Only the list requests fail; the service itself stays up. The trailing ** also covers the
    // query string that a filter or search may add.
    await page.route('**/api/mobile/receipts**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Mail', exact: true }).click();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(needsConnection(page)).toBeVisible();

    // The route has to go before the retry is tapped, or that request would be aborted too.
    await page.unroute('**/api/mobile/receipts**');
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(offlineBanner(page)).toHaveCount(0);
    await expect(needsConnection(page)).toHaveCount(0);
    // The missing banner alone would also fit an empty list; a visible card shows that the load
    // brought receipts.
    await expect(receiptCards(page).first()).toBeVisible();
  });
});
