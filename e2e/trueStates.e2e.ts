// States that tell the truth: a receipt the service could not read, the month's sums by currency, a
// service that does not answer while the phone is online, the outbox as the queue has it, and a
// submission that shows only what it sends.
import type { Locator, Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, chooseMode, openTab, pickFromGallery, signIn } from './support/app';
import { expectDrawnWhole } from './support/drawn';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

/**
 * The trailing `**` lets the pattern match the address with any query string, so a page or filter
 * parameter does not slip past the route.
 */
const LIST = '**/api/mobile/receipts**';

/** A receipt as the service lists it, dated now (this month). */
function listed(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  // One instant serves both dates. `fields` is spread last, so a test can override any default,
  // the dates and `originalName` included.
  const now = new Date().toISOString();
  return { id, originalName: `${id}.png`, mimeType: 'image/png', source: 'MOBILE_APP', createdAt: now, receivedAt: now, ...fields };
}

/**
 * One receipt per case the month's figures must tell apart: t-1 is matched, t-2 and t-4 count as
 * open, t-3 as not recognised. The two without an amount carry null and an empty currency, so they
 * count as captured but belong to no sum. The dates are taken when the module loads, not when a
 * test starts.
 */
const MONTH = [
  listed('t-1', { merchant: 'Migros', status: 'PROCESSED', isMatched: true, totalAmount: 23.4, currency: 'CHF', receiptDate: new Date().toISOString() }),
  listed('t-2', { merchant: 'Hotel Adlon', status: 'PROCESSED', isMatched: false, totalAmount: 54.1, currency: 'EUR', receiptDate: new Date().toISOString() }),
  listed('t-3', { merchant: 'Coop Pronto', status: 'FAILED', isMatched: false, totalAmount: null, currency: '', receiptDate: null }),
  listed('t-4', { merchant: 'SBB', status: 'PENDING', isMatched: false, totalAmount: null, currency: '', receiptDate: null }),
];

/**
 * Answers each matching request with the same body, whatever its query asks. `totalCount` equals
 * the length of the list and `hasMore` is false, so the list reads as complete and nothing invites
 * a request for a second page.
 */
async function serveList(page: Page, receipts: Record<string, unknown>[]): Promise<void> {
  await page.route(LIST, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, receipts, totalCount: receipts.length, limit: 30, offset: 0, hasMore: false }),
    }),
  );
}

/**
 * Matches the start of the button's accessible name, so whatever the card says after the merchant
 * does not matter. The merchant goes into the pattern unescaped: a name with characters such as
 * `(` or `.` would be read as regular expression syntax.
 */
const card = (page: Page, merchant: string) => page.getByTestId('history-list').getByRole('button', { name: new RegExp(`^${merchant}`) });

/** The text colour as drawn, "rgb(r, g, b)". */
const colourOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

/** Records whether a text ever entered the page, however briefly, from now on. */
async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  // The callback runs in the browser and cannot see the test's variables, so the text is passed as
  // an argument. The flag is first set from what the page shows already, then the observer can
  // only turn it to true, so text that has vanished again still counts. It lives on `window`: a
  // reload discards it, and a second watch on the same page overwrites it.
  await page.evaluate((watched) => {
    const w = window as unknown as { textSeen?: boolean };
    w.textSeen = document.body.innerText.includes(watched);
    new MutationObserver(() => {
      if (document.body.innerText.includes(watched)) w.textSeen = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { textSeen?: boolean }).textSeen === true);
}

test.describe('states that tell the truth', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a receipt the service could not read says so in the list and the sheet; the month sums each currency apart and counts it', async ({ page, provokedConsoleErrors }) => {
    // The shared list in pageFaults.ts has no entry for 404, so this test names its own before
    // anything can provoke it.
    provokedConsoleErrors.push({
      line: /^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/,
      reason: 'the sheet asks the service for the preview of a receipt that only this test\'s list holds',
    });
    // The route must stand before the tab opens, so that the history's load gets these receipts
    // and not the service's.
    await serveList(page, MONTH);
    await openTab(page, 'Belege');

    const failed = card(page, 'Coop Pronto');
    await expectDrawnWhole(failed, 'the failed receipt');
    await expect(failed).toContainText('Nicht erkannt');
    await expect(failed).toContainText('Kein Betrag');
    await expect(failed).not.toContainText('Wartet auf KI');
    await expect(failed).not.toContainText('Wird analysiert');
    // In the error colour, not in the waiting one.
    expect(await colourOf(failed.getByText('Nicht erkannt', { exact: true }))).toBe('rgb(248, 113, 113)');
    // The counterpart: this receipt lacks an amount as well, but is PENDING, so the wording must
    // follow the status and not the missing amount.
    await expect(card(page, 'SBB')).toContainText('Wartet auf KI');

    const total = page.getByTestId('monthly-total');
    await expectDrawnWhole(total, 'the francs');
    // The whole text has to match: 23.4 is shown with two decimals, and the 54.10 euros are not
    // added in, which would give 77.50.
    await expect(total).toHaveText('CHF 23.40');
    const euros = page.getByTestId('monthly-other-total');
    await expectDrawnWhole(euros, 'the euros');
    await expect(euros).toHaveText('+ EUR 54.10');
    await expect(page.getByTestId('monthly-captured')).toHaveText('4');
    // The three counts add up to the 4 captured: t-1, then t-2 with t-4, then t-3.
    for (const count of ['1 abgeglichen', '2 offen', '1 nicht erkannt']) await expectDrawnWhole(page.getByText(count, { exact: true }), count);

    await failed.click();
    const sheet = page.getByRole('dialog', { name: 'Coop Pronto' });
    await expect(sheet).toBeVisible();
    const status = sheet.getByText('Nicht erkannt', { exact: true }).last();
    await expectDrawnWhole(status, 'the status in the sheet');
    expect(await colourOf(status)).toBe('rgb(248, 113, 113)');
    await expect(sheet.getByText('Wartet auf KI ⌛')).toHaveCount(0);
    await expect(sheet.getByText('Wird ermittelt...')).toHaveCount(0);
  });

  test('with the phone online, a 503 shows "Server nicht erreichbar" with the service\'s message; "Offline" only without a connection', async ({ page, context, provokedConsoleErrors }) => {
    // The shared pattern for this log line covers other messages, not this one; the browser's own
    // line about the 503 is already allowed there.
    provokedConsoleErrors.push({ line: /^Failed to fetch receipts: ServiceError: Wartungsarbeiten bis 18 Uhr/, reason: 'the history logs the 503 this test serves' });
    await openTab(page, 'Belege');
    // A load from the real service has to succeed first: the banner checked below dates the data
    // still on show.
    await expect(page.getByText(/^\d+ Belege$/)).toBeVisible();

    await page.route(LIST, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Wartungsarbeiten bis 18 Uhr' }) }),
    );
    // Leaving the tab and coming back makes the history load again, now against the 503.
    await openTab(page, 'Profil');
    await openTab(page, 'Belege');
    const banner = page.getByRole('alert').filter({ hasText: /^Server nicht erreichbar – Stand \d\d\.\d\d\.\d{4}, \d\d:\d\d/ });
    await expectDrawnWhole(banner, 'the banner');
    await expect(banner).toContainText('Wartungsarbeiten bis 18 Uhr');
    await expect(page.getByText(/^Offline – Stand/)).toHaveCount(0);

    await context.setOffline(true);
    await page.unroute(LIST);
    // From here the list requests fail with net::ERR_INTERNET_DISCONNECTED, a console line the
    // shared list allows.
    await page.route(LIST, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    const offline = page.getByRole('alert').filter({ hasText: /^Offline – Stand \d\d\.\d\d\.\d{4}, \d\d:\d\d/ });
    await expectDrawnWhole(offline, 'the offline banner');
    await expect(page.getByText(/^Server nicht erreichbar/)).toHaveCount(0);
    await expect(offline).not.toContainText('Wartungsarbeiten');
  });

  test('the profile says nothing of waiting receipts before it has read them, and its heading says what holds them', async ({ page, service, context }) => {
    // The service itself refuses uploads while the browser stays online, so the receipt lands in
    // the outbox for a reason other than a lost connection.
    await service.setFaults({ uploadStatus: 503 });
    await captureAndSubmit(page, receiptFiles(1, 81), 'Parkhaus', 'Parking Sihlquai');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');

    // The watch has to begin before the profile opens and be read after the outbox row is there. A
    // plain check at the end would miss a claim that flashed up while the queue was still being
    // read.
    const sawAllUploaded = await watchForText(page, 'Alle Belege wurden erfolgreich hochgeladen');
    await openTab(page, 'Profil');
    await expect(page.getByTestId('outbox-row')).toContainText('Server nicht erreichbar');
    expect(await sawAllUploaded(), '"all uploaded" was never shown').toBe(false);
    const heading = page.getByText('1 Beleg(e) warten – Server nicht erreichbar', { exact: true });
    await expectDrawnWhole(heading, 'the outbox heading');
    await expect(page.getByText(/warten auf Verbindung/)).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();
    await expect(page.getByText('1 Beleg(e) warten auf Verbindung', { exact: true })).toBeVisible();
    await expect(page.getByTestId('outbox-row')).toContainText('Wartet auf Verbindung');
    const upload = page.getByRole('button', { name: /Jetzt hochladen/ });
    await expect(upload).toBeDisabled();
    const reason = page.getByTestId('upload-disabled-reason');
    await expectDrawnWhole(reason, 'why the upload is disabled');
    await expect(reason).toHaveText('Ohne Verbindung geht das nicht. Die Belege werden gesendet, sobald das Telefon wieder online ist.');
    // Beside the button: right beneath it, not somewhere else on the page.
    const [buttonBox, reasonBox] = [await upload.boundingBox(), await reason.boundingBox()];
    // With a button from 500 to 548, the reason must start at 548 or later and before 572.
    // `boundingBox` gives null for an element that is not visible, and the test then fails here.
    expect(reasonBox!.y - (buttonBox!.y + buttonBox!.height)).toBeLessThan(24);
    expect(reasonBox!.y).toBeGreaterThanOrEqual(buttonBox!.y + buttonBox!.height);
    await context.setOffline(false);
  });

  test('while a submission runs its pages are frozen, and the duplicate question comes before anything says "wird übertragen"', async ({ page, service }) => {
    const pictures = receiptFiles(2, 91);
    await captureAndSubmit(page, pictures, 'Messe', 'Hotel Merian');
    await answerAlert(page, 'Beleg eingereicht! 🎉', 'Weiteren Beleg scannen');
    expect(await service.uploads()).toHaveLength(2);

    // The same pictures again: the question first.
    const held: (() => void)[] = [];
    // Set up after the first submission, so that one runs through unhindered. Each upload now
    // parks its release function in `held` and waits until the test calls it, which keeps the
    // passing "wird übertragen" state on screen long enough to check.
    await page.route('**/api/receipts/upload', async (route) => {
      await new Promise<void>((release) => held.push(release));
      await route.continue();
    });
    await chooseMode(page, 'Mehrseitig (bis 8)');
    await pickFromGallery(page, pictures);
    await page.getByRole('button', { name: '2 Seiten einreichen' }).click();
    const question = alertDialog(page, 'Bereits eingereicht?');
    await expect(question).toBeVisible();
    await expect(page.getByText(/wird übertragen/)).toHaveCount(0);
    // `includeHidden` matters here: an open dialog can take the page behind it out of the
    // accessibility tree, and a count of 0 would then prove nothing.
    await expect(page.getByRole('button', { name: /wird übertragen/, includeHidden: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '2 Seiten einreichen', includeHidden: true })).toBeEnabled();

    await question.getByRole('button', { name: 'Trotzdem einreichen' }).click();
    const busy = page.getByRole('button', { name: 'Seite 1 von 2 wird übertragen...', exact: true });
    await expect(busy).toBeVisible();
    // Frozen: no page leaves or joins what is being sent.
    await expect(page.getByRole('button', { name: /^Seite \d löschen$/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Weitere Seite scannen' })).toHaveCount(0);
    await expect(page.getByText('Seite 1 von 2', { exact: true })).toBeVisible();

    // Pages go one after the other: the second request arrives only once the first is released.
    // Sent together, they would bring the count to 2 while this expects 1.
    await expect.poll(() => held.length).toBe(1);
    held[0]();
    await expect.poll(() => held.length).toBe(2);
    held[1]();
    await expect(alertDialog(page, 'Beleg eingereicht! 🎉')).toContainText('Alle 2 Seiten wurden erfolgreich übermittelt.');
    // Two uploads from the first submission and two from the repeat: confirming the question
    // really sends the pages again.
    expect(await service.uploads()).toHaveLength(4);
  });
});
