// What a person does with the app, expressed the way a screen reader finds things: by role and German label.
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';
import type { PickedFile } from './images';

export type TabLabel = 'Scannen' | 'Belege' | 'Profil';

export const loginButton = (page: Page): Locator => page.getByRole('button', { name: 'Mit Microsoft 365 anmelden' });

// A tab's accessible name may carry its icon glyph beside the label.
export const tab = (page: Page, label: TabLabel): Locator => page.getByRole('tab', { name: new RegExp(`\\b${label}\\b`) });

export async function expectActiveTab(page: Page, label: TabLabel): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  for (const other of (['Scannen', 'Belege', 'Profil'] as const).filter((l) => l !== label)) {
    await expect(tab(page, other)).not.toHaveAttribute('aria-selected', 'true');
  }
}

export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tab(page, label).click();
  await expectActiveTab(page, label);
}

// Emoji and marks are drawn but not read: a title's spoken name is its words.
const spoken = (text: string) => text.replace(/[\p{Extended_Pictographic}\p{So}\u2190-\u21ff\ufe0f\u200d]/gu, ' ').replace(/\s+/g, ' ').trim();

/** An alert of the app (the web preview draws them as modal dialogs named by their title). */
export const alertDialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: spoken(title) });

export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = alertDialog(page, title);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** The sign-on stand-in in its popup: the demo user signs in. */
export async function signInOnSignOnPage(popup: Page, userName = 'Anna Muster'): Promise<void> {
  await popup.waitForLoadState('domcontentloaded');
  await popup.getByRole('link', { name: `Als ${userName} anmelden` }).click();
}

/** Opens the app, signs in through the sign-on popup and waits for the tabs. */
export async function signIn(page: Page, userName = 'Anna Muster'): Promise<void> {
  await page.goto('/');
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  await signInOnSignOnPage(await popupOpened, userName);
  await expectActiveTab(page, 'Scannen');
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
}

// ---- Scan screen -------------------------------------------------------------------------------------

export const noteField = (page: Page): Locator =>
  page.getByLabel('Notiz / Verwendungszweck (optional)').or(page.getByPlaceholder('z. B. Kundenessen, Tankbeleg, Hotel...'));

export const merchantField = (page: Page): Locator =>
  page.getByLabel('Händler (optional)').or(page.getByPlaceholder('Wird sonst per KI automatisch erkannt'));

export async function chooseMode(page: Page, mode: 'Einzelseite' | 'Mehrseitig (bis 8)'): Promise<void> {
  await page.getByRole('button', { name: mode }).click();
  const hint =
    mode === 'Einzelseite' ? 'Tippe auf die Kamera für Auto-Fokus & Kanten-Erkennung' : 'Mehrseitiger Scan mit automatischem Zuschnitt';
  await expect(page.getByText(hint)).toBeVisible();
}

/** Presses "Galerie" and hands the browser's file picker the given images. */
export async function pickFromGallery(page: Page, images: PickedFile[]): Promise<void> {
  const chooserOpened = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  const chooser = await chooserOpened;
  expect(chooser.isMultiple(), 'the library allows several images exactly in multi-page mode').toBe(images.length > 1);
  await chooser.setFiles(images.map(({ name, mimeType, buffer }) => ({ name, mimeType, buffer })));
  if (images.length > 1) await expect(page.getByText(`Seite 1 von ${images.length}`)).toBeVisible();
}

/** Fills in the form under the preview and submits the receipt. */
export async function submitReceipt(page: Page, pageCount: number, note: string, merchant: string): Promise<void> {
  await noteField(page).fill(note);
  await merchantField(page).fill(merchant);
  // The button reads "✓ 2 Seiten einreichen"; its name may leave out the tick.
  const label = pageCount > 1 ? `${pageCount} Seiten einreichen` : 'Beleg einreichen';
  await page.getByRole('button', { name: label }).click();
}

/** Captures a receipt from the gallery (multi-page mode for more than one image) and submits it. */
export async function captureAndSubmit(page: Page, images: PickedFile[], note: string, merchant: string): Promise<void> {
  await chooseMode(page, images.length > 1 ? 'Mehrseitig (bis 8)' : 'Einzelseite');
  await pickFromGallery(page, images);
  await submitReceipt(page, images.length, note, merchant);
}
