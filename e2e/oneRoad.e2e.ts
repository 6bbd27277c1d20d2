// The one road of a receipt in the browser: written into the queue before its first page leaves, sent by
// the queue, under its owner only, with a deadline on every upload and retries on a timer.
import type { Page, Route } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, expectActiveTab, loginButton, openTab, signIn, signInOnSignOnPage } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';
import type { RecordedUpload } from './support/service';

const UPLOAD = '**/api/receipts/upload';
const SERVER_AWAY = 'Der Server ist gerade nicht erreichbar. Der Beleg ist auf dem Telefon gespeichert und wird automatisch gesendet.';
const uploadsOf = (uploads: RecordedUpload[]) => uploads.map((u) => ({ note: u.note, user: u.userId }));

/** Holds every upload from the `from`-th on at the browser's edge, unanswered; earlier ones go through. */
async function holdUploads(page: Page, from: number): Promise<Route[]> {
  const held: Route[] = [];
  let seen = 0;
  await page.route(UPLOAD, async (route) => {
    seen += 1;
    if (seen >= from) held.push(route);
    else await route.continue();
  });
  return held;
}

async function signOutFromProfile(page: Page): Promise<void> {
  await openTab(page, 'Profil');
  await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
  await answerAlert(page, 'Abmelden', 'Abmelden');
  await expect(loginButton(page)).toBeVisible();
}

async function signInAs(page: Page, userName: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  await signInOnSignOnPage(await popupOpened, userName);
  await expectActiveTab(page, 'Scannen');
}

test.describe('the road of a receipt', () => {
  test('a reload while page 2 is under way loses nothing, and page 1 is not sent again', async ({ page, service }) => {
    await signIn(page);
    const held = await holdUploads(page, 2);
    await captureAndSubmit(page, receiptFiles(2, 51), 'Messe', 'Hotel Merian');
    await expect.poll(() => held.length).toBe(1);
    expect(uploadsOf(await service.uploads())).toEqual([{ note: 'Messe [Seite 1/2]', user: 'demo' }]);

    // The page dies with page 2 still on its way: it never reaches the service.
    await held[0].abort('connectionaborted');
    await page.unroute(UPLOAD);
    await page.reload();
    await expectActiveTab(page, 'Scannen');
    await expect.poll(async () => uploadsOf(await service.uploads()), { timeout: 20_000 }).toEqual([
      { note: 'Messe [Seite 1/2]', user: 'demo' },
      { note: 'Messe [Seite 2/2]', user: 'demo' },
    ]);
    await openTab(page, 'Profil');
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
  });

  test('an upload that never answers ends at its deadline in "Offline gespeichert! 📶"', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    const held = await holdUploads(page, 1);
    await captureAndSubmit(page, receiptFiles(1, 52), 'Taxi', 'Züri Taxi');
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByRole('button', { name: 'Beleg wird übertragen...' })).toBeDisabled();

    // 30 s and the body at 64 kB/s: a small page gets a little over half a minute.
    await page.clock.fastForward('00:45');
    const dialog = alertDialog(page, 'Offline gespeichert! 📶');
    await expect(dialog).toContainText(SERVER_AWAY);
    await expect(dialog.getByRole('button', { name: 'Weiteren Beleg scannen' })).toBeInViewport({ ratio: 1 });
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    await openTab(page, 'Profil');
    await expect(page.getByTestId('outbox-row')).toContainText('Server nicht erreichbar');
  });

  test('during a service outage the receipt waits, and goes out on its own once the service is back', async ({ page, service }) => {
    await page.clock.install();
    await signIn(page);
    await service.setFaults({ uploadStatus: 503 });
    await captureAndSubmit(page, receiptFiles(1, 53), 'Parkhaus', 'Parking Sihlquai');
    await expect(alertDialog(page, 'Offline gespeichert! 📶')).toContainText(SERVER_AWAY);
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
    await openTab(page, 'Profil');
    await expect(page.getByText('Online', { exact: true })).toBeVisible();
    await expect(page.getByTestId('outbox-row')).toContainText('Server nicht erreichbar');

    // The service comes back; without any tap the timed retry sends the receipt.
    await service.setFaults({});
    await page.clock.fastForward('00:31');
    await expect.poll(async () => uploadsOf(await service.uploads()), { timeout: 20_000 }).toEqual([{ note: 'Parkhaus', user: 'demo' }]);
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
  });

  test('a sign-out during a submission stops it, and nothing reaches the account of whoever signs in next', async ({ page, service }) => {
    await signIn(page);
    const held = await holdUploads(page, 1);
    await captureAndSubmit(page, receiptFiles(3, 54), 'Kundenessen', 'Zeughauskeller');
    await expect.poll(() => held.length).toBe(1);

    await signOutFromProfile(page);
    await signInAs(page, 'Marco Keller');
    // Page 1 was sent before the sign-out: it reaches the service now, under Anna's token.
    await held[0].continue();
    await page.unroute(UPLOAD);
    await page.waitForTimeout(1_500);
    expect(uploadsOf(await service.uploads())).toEqual([{ note: 'Kundenessen [Seite 1/3]', user: 'demo' }]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await openTab(page, 'Profil');
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();

    // Anna, back, gets the rest sent under her own account, page 1 not again.
    await signOutFromProfile(page);
    await signInAs(page, 'Anna Muster');
    await expect.poll(async () => uploadsOf(await service.uploads()), { timeout: 20_000 }).toEqual([
      { note: 'Kundenessen [Seite 1/3]', user: 'demo' },
      { note: 'Kundenessen [Seite 2/3]', user: 'demo' },
      { note: 'Kundenessen [Seite 3/3]', user: 'demo' },
    ]);
  });
});
