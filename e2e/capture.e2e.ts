/*
 * Follows receipts from the gallery to the service's own record of uploads: sent at once, kept
 * while offline, completed after a failed page, held for their owner, and opened again from the
 * recent list. The app is driven through the page, but the outcome is read from the service, so
 * order, page marks, duplicates and user are judged where they arrive. Failures are made in the
 * browser, by taking the context offline or aborting the upload route. Whole lists are compared,
 * so each test needs a record that starts empty.
 */
import type { Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, expectActiveTab, loginButton, openTab, signIn, signInOnSignOnPage } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';
import type { RecordedUpload } from './support/service';

/**
 * Keeps the order of the service's record, so a comparison with a whole list fails on a missing, a
 * doubled or a swapped page.
 */
const notesOf = (uploads: RecordedUpload[]) => uploads.map((u) => u.note);

async function signOutFromProfile(page: Page): Promise<void> {
  await openTab(page, 'Profil');
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  // The question's title and the button that confirms it have the same text, hence the word twice.
  await answerAlert(page, 'Abmelden', 'Abmelden');
  // Returns only once the login button is there, which the next sign-in presses.
  await expect(loginButton(page)).toBeVisible();
}

async function signInAgain(page: Page, userName: string): Promise<void> {
  // Waiting begins before the click, since the popup could otherwise open before anyone listens.
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  await signInOnSignOnPage(await popupOpened, userName);
  await expectActiveTab(page, 'Scannen');
}

test.describe('capturing and submitting a receipt', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a two-page receipt from the gallery reaches the service page by page with its page marks', async ({ page, service }) => {
    const images = receiptFiles(2);
    await captureAndSubmit(page, images, 'Kundenessen Zürich', 'Zunfthaus zur Waag');

    const done = alertDialog(page, 'Beleg eingereicht! 🎉');
    await expect(done).toContainText('Alle 2 Seiten wurden erfolgreich übermittelt. Die KI verarbeitet die Daten.');
    await answerAlert(page, 'Beleg eingereicht! 🎉', 'Weiteren Beleg scannen');
    await expect(page.getByText('Beleg scannen', { exact: true })).toBeVisible();

    const uploads = await service.uploads();
    // The size ties each mark to its picture: had the pages been swapped, [Seite 1/2] would come
    // with the length of the second image.
    expect(uploads.map((u) => ({ note: u.note, merchant: u.merchant, size: u.size, user: u.userId }))).toEqual([
      { note: 'Kundenessen Zürich [Seite 1/2]', merchant: 'Zunfthaus zur Waag', size: images[0].buffer.length, user: 'demo' },
      { note: 'Kundenessen Zürich [Seite 2/2]', merchant: 'Zunfthaus zur Waag', size: images[1].buffer.length, user: 'demo' },
    ]);
    expect(uploads.every((u) => u.mimeType === 'image/png')).toBe(true);
  });

  test('offline, the receipt is kept on the device and the queue sends it by itself once online', async ({ page, context, service }) => {
    await context.setOffline(true);
    await captureAndSubmit(page, receiptFiles(2, 3), 'Hotel Messe', 'Hotel Bellevue');
    await expect(alertDialog(page, 'Offline gespeichert! 📶')).toContainText('wird automatisch übertragen, sobald wieder Empfang besteht.');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    // Confirms that nothing slipped out while offline, so whatever arrives later came from the
    // queue.
    expect(await service.uploads()).toEqual([]);

    await context.setOffline(false);
    // The queue works in its own time, so the record is asked repeatedly, for up to 20 seconds.
    await expect.poll(async () => notesOf(await service.uploads()), { timeout: 20_000 }).toEqual([
      'Hotel Messe [Seite 1/2]',
      'Hotel Messe [Seite 2/2]',
    ]);
    // Once the queue is empty nothing more can come from it: each page went exactly once.
    await openTab(page, 'Profil');
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
    // Read once more because the poll stops at its first match and would not see a copy arriving
    // after it.
    expect(notesOf(await service.uploads())).toEqual(['Hotel Messe [Seite 1/2]', 'Hotel Messe [Seite 2/2]']);
  });

  test('when the second page fails, the queue later sends only the page the service does not have yet', async ({ page, context, service }) => {
    let attempts = 0;
    await page.route('**/api/receipts/upload', async (route) => {
      // Counts uploads across the whole test: the first passes, the second is cut off, and from
      // the third on they pass again. The queue's later attempt therefore gets through with this
      // route still in place.
      attempts += 1;
      if (attempts === 2) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await captureAndSubmit(page, receiptFiles(2, 7), '', 'SBB Reisezentrum');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    // With an empty note the mark stands alone, without a space before it. The first page is
    // already with the service, so only the second is left to send.
    expect(notesOf(await service.uploads())).toEqual(['[Seite 1/2]']);

    // The connection drops and comes back: that is what starts the queue.
    await context.setOffline(true);
    await context.setOffline(false);
    // A queue that sent the whole receipt again would leave [Seite 1/2] in the list twice, and the
    // comparison would fail.
    await expect.poll(async () => notesOf(await service.uploads()), { timeout: 20_000 }).toEqual(['[Seite 1/2]', '[Seite 2/2]']);
    await openTab(page, 'Profil');
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
    // The merchant has to travel with the page sent later, too.
    expect((await service.uploads()).map((u) => u.merchant)).toEqual(['SBB Reisezentrum', 'SBB Reisezentrum']);
  });

  test('a receipt queued by one user waits while another is signed in and goes out when its owner is back', async ({ page, context, service }) => {
    // Anna's upload cannot get through; the receipt waits on the phone under her name.
    await page.route('**/api/receipts/upload', (route) => route.abort('internetdisconnected'));
    await captureAndSubmit(page, receiptFiles(1, 13), 'Parkhaus', 'Parking Zentrum');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    // The way is opened before the change of user. Were it still blocked, the empty record further
    // down would say nothing about whose receipt it is.
    await page.unroute('**/api/receipts/upload');

    await signOutFromProfile(page);
    await signInAgain(page, 'Marco Keller');
    // A reconnect starts the queue; nothing of Anna's may leave under Marco's account.
    await context.setOffline(true);
    await context.setOffline(false);
    await openTab(page, 'Profil');
    // Anna's receipt is still on the device, yet Marco's profile must not show it as waiting.
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
    // An empty list matches at once, so polling cannot show that nothing comes; the queue is given
    // a fixed second in which to send something.
    await page.waitForTimeout(1_000);
    expect(await service.uploads()).toEqual([]);

    await signOutFromProfile(page);
    await signInAgain(page, 'Anna Muster');
    // The upload has to bear Anna's user. A receipt of a single page gets no page mark, so the
    // note arrives as typed.
    await expect
      .poll(async () => (await service.uploads()).map((u) => ({ note: u.note, user: u.userId })), { timeout: 20_000 })
      .toEqual([{ note: 'Parkhaus', user: 'demo' }]);
  });

  test('a recent receipt opens the detail sheet with its preview', async ({ page, service }) => {
    const [image] = receiptFiles(1, 11);
    await captureAndSubmit(page, [image], 'Znüni', 'Bäckerei Sutter');
    await expect(alertDialog(page, 'Beleg eingereicht! 🎉')).toContainText('Der Beleg wurde erfolgreich übermittelt.');
    await answerAlert(page, 'Beleg eingereicht! 🎉', 'Weiteren Beleg scannen');
    // The id given by the service is needed below to recognise this receipt's preview among the
    // page's requests.
    const [upload] = await service.uploads();

    // The recent receipts are fetched whenever the scan tab gains focus.
    await openTab(page, 'Belege');
    await openTab(page, 'Scannen');
    await expect(page.getByText('Zuletzt erfasste Belege', { exact: true })).toBeVisible();

    // Set up before the card is pressed, as the preview is asked for as soon as the sheet opens.
    const preview = page.waitForResponse((res) => res.url().includes(`/api/receipts/${upload.id}?preview=true&token=`));
    await page.getByRole('button', { name: /Bäckerei Sutter/ }).first().click();
    const answer = await preview;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^image\//);

    // This button stands for the whole sheet in the checks below: it is visible while the sheet is
    // open and hidden once it is closed.
    const sheet = page.getByRole('button', { name: /^Dokument ansehen / });
    await expect(sheet).toBeVisible();
    await expect(page.getByText('Foto / Bildbeleg im In-App-Browser öffnen', { exact: true })).toBeVisible();
    // The picture itself arrived and could be decoded, not just requested.
    const decodedWidth = (alt: string) => page.locator(`img[alt="${alt}"]`).first().evaluate((img: HTMLImageElement) => img.naturalWidth);
    // An image has a natural width of 0 until it has loaded, so the width is polled until it
    // equals that of the picture sent.
    await expect.poll(() => decodedWidth('Belegvorschau')).toBe(image.width);
    await expect(page.getByText('🔍 Tippen für Vollansicht', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Tippen für Vollansicht' }).click();
    // Stands for the viewer in the same way.
    const toBrowser = page.getByRole('button', { name: 'Im In-App-Browser öffnen', exact: true });
    await expect(toBrowser).toBeVisible();
    await expect.poll(() => decodedWidth('Belegvorschau in Vollansicht')).toBe(image.width);
    // Closing the viewer leaves the sheet; closing the sheet leaves the scan screen.
    await page.getByRole('button', { name: 'Vollansicht schliessen', exact: true }).click();
    await expect(toBrowser).toBeHidden();
    await expect(sheet).toBeVisible();
    await page.getByRole('button', { name: 'Schliessen', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Zuletzt erfasste Belege', { exact: true })).toBeVisible();
  });
});
