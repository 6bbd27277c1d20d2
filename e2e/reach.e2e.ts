// Every control a finger can hit: at least 48×48 by its drawn box, on each screen, sheet and alert, on a
// small and a large phone, at 100 % and at 200 % text.
import type { Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, chooseMode, openTab, pickFromGallery, signIn } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { expectDrawnWhole } from './support/drawn';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

const MIN_TARGET = 48;

// The browser has no biometrics, and the preview answers as a phone without them. Served instead: the
// same preview on a phone with an enrolled fingerprint whose prompt passes.
const NO_BIOMETRICS = 'hasHardware:async()=>!1,isEnrolled:async()=>!1,supportedKinds:async()=>[],authenticate:async()=>({success:!1})';
const A_PASSING_FINGERPRINT =
  "hasHardware:async()=>!0,isEnrolled:async()=>!0,supportedKinds:async()=>['fingerprint'],authenticate:async()=>({success:!0})";

async function withPassingFingerprint(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    const response = await route.fetch();
    const bundle = await response.text();
    if (!bundle.includes(NO_BIOMETRICS)) throw new Error('the web preview no longer answers for its biometrics as this test expects');
    await route.fulfill({ response, body: bundle.replace(NO_BIOMETRICS, A_PASSING_FINGERPRINT) });
  });
}

/** The controls a person can reach now (not behind a layer, not on another tab) that are drawn smaller than a finger. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"], [role="switch"], [role="tab"], [role="link"]');
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      // A disabled control is out of the tab order but still drawn where a finger goes.
      if (control.tabIndex < 0 && control.getAttribute('aria-disabled') !== 'true' && !control.matches(':disabled')) continue;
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
      await page.getByRole('textbox', { name: 'Händler oder Dateiname suchen' }).fill('a');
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

    test('the lock switch on a phone with a fingerprint: a tap at its centre and the space bar flip it', async ({ page }) => {
      await withPassingFingerprint(page);
      await page.reload();
      await openTab(page, 'Profil');
      const lock = page.getByRole('switch', { name: 'Fingerabdruck Entsperrung' });
      await expect(lock).toBeEnabled();
      await expect(lock).not.toBeChecked();
      await expectDrawnWhole(lock, 'the lock switch');
      await expectReachable(page, 'the profile');
      await expectNoAxeViolations(page, 'the profile with the lock to be had');

      const box = (await lock.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(lock).toBeChecked();
      await lock.focus();
      await page.keyboard.press('Space');
      await expect(lock).not.toBeChecked();
      await expect(lock).toBeFocused();
    });

    test('profile with a receipt in the outbox', async ({ page, context }) => {
      await context.setOffline(true);
      await captureAndSubmit(page, receiptFiles(1, 62), 'Taxi', 'Taxi 444');
      await answerAlert(page, 'Offline gespeichert', 'Weiteren Beleg scannen');
      await openTab(page, 'Profil');
      await expect(page.getByTestId('outbox-row')).toHaveCount(1);
      // Without biometrics the lock's switch is disabled, and measured all the same.
      await expect(page.getByRole('switch', { name: 'Biometrie Entsperrung' })).toBeDisabled();
      await expectReachable(page, 'the profile');
    });
  });
}
