// Every control a finger can hit: at least 48×48 by its drawn box, on each screen, sheet and alert, on a
// small and a large phone, at 100 % and at 200 % text.
import type { Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, chooseMode, openTab, pickFromGallery, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

const MIN_TARGET = 48;

/** The controls a person can reach now (not behind a layer, not on another tab) that are drawn smaller than a finger. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    // The lock switch is left out: react-native-web draws the platform's switch 40×20 and sizes its thumb
    // by its height, while Android gives the same control a 48 dp touch area of its own.
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([role="switch"]), textarea, [role="button"], [role="tab"], [role="link"]');
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]') || control.tabIndex < 0) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? control.textContent ?? '';
        small.push(`"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

async function expectReachable(page: Page, state: string): Promise<void> {
  expect(await smallControls(page), `controls under ${MIN_TARGET}×${MIN_TARGET} on ${state}`).toEqual([]);
}

const SETTINGS = [
  { width: 360, height: 640, scale: '100%' },
  { width: 412, height: 915, scale: '100%' },
  { width: 360, height: 640, scale: '200%' },
];

for (const { width, height, scale } of SETTINGS) {
  test.describe(`at ${width}×${height} and ${scale} text`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      if (scale !== '100%') {
        await page.addInitScript((size) => {
          document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', size), { once: true });
        }, scale);
      }
      await signIn(page);
    });

    test('scan: the launcher, a capture of two pages, and its question', async ({ page }) => {
      await expect(page.getByRole('button', { name: 'Alle anzeigen' })).toBeVisible();
      await expectReachable(page, 'the scan screen');
      await chooseMode(page, 'Mehrseitig (bis 8)');
      await pickFromGallery(page, receiptFiles(2, 61));
      await expectReachable(page, 'the capture');
      await page.getByRole('button', { name: 'Verwerfen', exact: true }).click();
      await expect(alertDialog(page, 'Aufnahme verwerfen?')).toBeVisible();
      await expectReachable(page, 'the discard question');
    });

    test('history with a search, the detail sheet and the viewer', async ({ page }) => {
      await openTab(page, 'Belege');
      await page.getByPlaceholder('Händler oder Dateiname suchen...').fill('a');
      await expect(page.getByRole('button', { name: 'Suche löschen' })).toBeVisible();
      await expect(page.getByTestId('history-list').getByRole('button').first()).toBeVisible();
      await expectReachable(page, 'the history');
      await page.getByTestId('history-list').getByRole('button').first().click();
      await expect(page.getByRole('button', { name: 'Detailansicht schliessen' })).toBeFocused();
      await expectReachable(page, 'the detail sheet');
      await page.getByRole('button', { name: 'Tippen für Vollansicht' }).click();
      await expect(page.getByRole('button', { name: 'Vollansicht schliessen' })).toBeFocused();
      await expectReachable(page, 'the viewer');
    });

    test('profile with a receipt in the outbox', async ({ page, context }) => {
      await context.setOffline(true);
      await captureAndSubmit(page, receiptFiles(1, 62), 'Taxi', 'Taxi 444');
      await answerAlert(page, 'Offline gespeichert', 'Weiteren Beleg scannen');
      await openTab(page, 'Profil');
      await expect(page.getByTestId('outbox-row')).toHaveCount(1);
      await expectReachable(page, 'the profile');
    });
  });
}
