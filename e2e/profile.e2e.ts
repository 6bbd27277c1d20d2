/*
 * Checks the profile tab: what it shows about user and app, how a waiting receipt is sent by hand,
 * and how signing out works. The sending test moves from no connection to a failing service to a
 * working one, so that the receipt is still there for the button to send. The sign-out tests are
 * generated from a table, and each one cancels the question before confirming it.
 */
import type { Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, expectLoginScreen, openTab, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

test.describe('profile', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('shows the signed-in user and the app information', async ({ page, service }) => {
    await openTab(page, 'Profil');
    // With exact matching, each string must be the whole text of an element. The address is read
    // from the fixture because each worker runs a service of its own.
    for (const text of ['Anna Muster', 'anna.muster@norvant.ch', '🏢 Norvant IT-Services', 'Mitarbeiter', 'v1.0.8 (Build 9)', 'EAS Update-Kanal', 'main (Auto-Sync)', service.url]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
    // The local service speaks plain http: no lock beside its address.
    await expect(page.getByText('🔒')).toHaveCount(0);
    await expect(page.getByText(/Online/).first()).toBeVisible();
  });

  test('a receipt saved offline waits on the profile and "Jetzt hochladen" sends it', async ({ page, context, service }) => {
    // The connection drops before the submission, and the service still fails when it returns,
    // so the automatic sync leaves the receipt waiting.
    await context.setOffline(true);
    await captureAndSubmit(page, receiptFiles(1, 21), 'Parkhaus', 'Parking Sihlquai');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');

    await openTab(page, 'Profil');
    await expect(page.getByText('Wartende Belege', { exact: true })).toBeVisible();
    await expect(page.getByText('1 Beleg(e) warten auf Verbindung', { exact: true })).toBeVisible();
    // The count is part of the label, so this locator finds the button only while exactly one
    // receipt waits.
    const upload = page.getByRole('button', { name: 'Jetzt hochladen (1)' });
    await expect(page.getByText(/Offline/).first()).toBeVisible();
    await expect(upload).toBeDisabled();

    // The fault is set while the browser is still offline. Set after the reconnect, it could come
    // too late: the automatic sync might already have delivered the receipt.
    await service.setFaults({ uploadStatus: 503 });
    // The wait is registered before the connection returns, since the sync may be answered before
    // a later listener is in place.
    const refused = page.waitForResponse((res) => res.url().includes('/api/receipts/upload') && res.status() === 503);
    await context.setOffline(false);
    await refused;
    await expect(upload).toBeEnabled();
    // The refused request did reach the service, but it must not count as a received upload.
    expect(await service.uploads()).toEqual([]);

    // An empty object clears the fault, so the tap that follows meets a working service.
    await service.setFaults({});
    await upload.click();
    await expect(alertDialog(page, 'Synchronisation abgeschlossen')).toContainText('1 Beleg(e) erfolgreich hochgeladen.');
    await answerAlert(page, 'Synchronisation abgeschlossen', 'OK');
    await expect(page.getByText('Alle Belege wurden erfolgreich hochgeladen', { exact: true })).toBeVisible();
    await expect(upload).toHaveCount(0);
    // A single page carries the plain note, without the "[Seite 1/2]" suffix that pages of a
    // longer receipt get. One entry also shows that the refused attempt left no duplicate.
    expect((await service.uploads()).map((u) => [u.note, u.merchant])).toEqual([['Parkhaus', 'Parking Sihlquai']]);
  });

  // Both ways out ask first; only the destructive answer signs out.
  const signOuts: { from: string; open: (page: Page) => Promise<void>; message: string }[] = [
    {
      from: 'the profile',
      // Starts by opening the tab, so it can run twice in one test: once to cancel and once to
      // confirm.
      open: async (page) => {
        await openTab(page, 'Profil');
        await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
      },
      message: 'Möchtest du dich wirklich von 127.0.0.1 abmelden?',
    },
    {
      from: 'the user pill of the scan screen',
      open: async (page) => {
        await page.getByRole('button', { name: 'Benutzermenü' }).click();
      },
      message: 'Angemeldet als Anna Muster.',
    },
  ];
  // Runs while the tests are being collected and registers one test per entry; "from" keeps the
  // titles distinct, which Playwright requires within a file.
  for (const { from, open, message } of signOuts) {
    test(`signing out from ${from} asks first and leads to the login screen`, async ({ page }) => {
      await open(page);
      await expect(alertDialog(page, 'Abmelden')).toContainText(message);
      await answerAlert(page, 'Abmelden', 'Abbrechen');
      // The three tabs show that cancelling left the user signed in.
      await expect(page.getByRole('tab')).toHaveCount(3);

      await open(page);
      await answerAlert(page, 'Abmelden', 'Abmelden');
      await expectLoginScreen(page);
      // The reload shows that the stored sign-in is gone too, not just the screen that was open.
      await page.reload();
      await expectLoginScreen(page);
    });
  }
});
