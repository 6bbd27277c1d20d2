import type { Page } from '@playwright/test';

import { expectActiveTab, expectLoginScreen, loginButton, openTab, signIn, signInOnSignOnPage } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('sign-in and the access gate', () => {
  test('the login screen offers the Microsoft 365 sign-in and names the build', async ({ page }) => {
    await page.goto('/');
    await expectLoginScreen(page);
    await expect(loginButton(page)).toBeEnabled();
    for (const text of [
      'Mobile Beleg-Erfassung & On-Premise KI',
      'Sofortige KI-Texterkennung',
      'DSGVO- & On-Premise-konform',
      'Automatischer Karten-Abgleich',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    // The web bundle's copy of the build configuration has no Android section, so the build number
    // there is whatever the preview is given; the version is the app's own.
    await expect(page.getByText(/^v1\.0\.8 \(Build \d+\) · Norvant IT-Services GmbH$/)).toBeVisible();
  });

  test('the demo user signs in on the sign-on page; the tabs switch and a reload keeps the sign-in', async ({ page }) => {
    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await loginButton(page).click();
    const popup = await popupOpened;
    await expect(popup).toHaveURL(/\/auth\/mobile\?callbackUrl=\/api\/mobile\/auth-callback$/);
    const popupClosed = popup.waitForEvent('close');
    await signInOnSignOnPage(popup);
    // The callback page hands the token back to the app and the popup goes away by itself.
    await popupClosed;

    await expectActiveTab(page, 'Scannen');
    await expect(page.getByText('Beleg scannen', { exact: true })).toBeVisible();
    await openTab(page, 'Belege');
    await expect(page.getByText('Erfasste Belege').first()).toBeVisible();
    await openTab(page, 'Profil');
    await expect(page.getByText('Mein Profil', { exact: true })).toBeVisible();
    await expect(page.getByText('anna.muster@norvant.ch', { exact: true })).toBeVisible();

    await page.reload();
    await expectActiveTab(page, 'Scannen');
    await openTab(page, 'Profil');
    await expect(page.getByText('Anna Muster', { exact: true })).toBeVisible();
  });

  test('closing the sign-on page leaves the login screen ready for another try', async ({ page }) => {
    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await loginButton(page).click();
    await (await popupOpened).close();
    await expect(loginButton(page)).toBeEnabled();
    await expectLoginScreen(page);

    const again = page.waitForEvent('popup');
    await loginButton(page).click();
    await signInOnSignOnPage(await again);
    await expectActiveTab(page, 'Scannen');
  });

  test('a sign-in link that the app did not ask for is ignored', async ({ page, service }) => {
    // A valid token, but no sign-in was started: a crafted link must not sign anybody in.
    const token = await service.issueToken('admin');
    const ignored = page.waitForEvent('console', (message) => /ignored incoming link/i.test(message.text()));
    await page.goto(`/auth?token=${encodeURIComponent(token)}`);
    await ignored;
    await expectLoginScreen(page);
    await page.reload();
    await expectLoginScreen(page);
  });

  // The service restarts with another signing key, so the token the app holds is refused with 401.
  const refusals: { when: string; next: (page: Page) => Promise<unknown> }[] = [
    { when: 'on the next request', next: (page) => page.getByRole('tab', { name: /Belege/ }).click() },
    { when: 'while the sign-in is restored after a reload', next: (page) => page.reload() },
  ];
  for (const { when, next } of refusals) {
    test(`a token the service refuses ${when} signs out to the login screen`, async ({ page, service }) => {
      await signIn(page);
      await service.restart();
      await next(page);
      await expectLoginScreen(page);
      // The refused token is gone for good: a reload does not bring the tabs back.
      await page.reload();
      await expectLoginScreen(page);
    });
  }
});
