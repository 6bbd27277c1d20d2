// The check of each page before it leaves: a page hard to read carries a note on its thumbnail and in
// the preview, and the submission asks once; "Neu aufnehmen" sends nothing, "Trotzdem einreichen" sends.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, chooseMode, merchantField, noteField, pickFromGallery, signIn } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { expectDrawnWhole } from './support/drawn';
import { expect, test } from './support/fixtures';
import type { PickedFile } from './support/images';
import { repoRoot } from './support/paths';

const QUESTION = 'Beleg schlecht lesbar';
const SENT = 'Beleg eingereicht! 🎉';

/** A picture of the check's own fixture set, as the file picker hands it over. */
function fixture(file: string): PickedFile {
  const buffer = readFileSync(path.join(repoRoot, 'src', 'core', 'quality', 'testing', 'fixtures', file));
  return { name: file, mimeType: 'image/jpeg', buffer, width: 480 };
}

const note = (page: Page, name: string): Locator => page.getByRole('note', { name, exact: true });

/** Drawn whole and readable: in view, not cut, its text at least as tall as its line. */
async function expectNoteWhole(target: Locator, what: string): Promise<void> {
  // Into the middle of its scroller first: a note scrolled only to the scroller's edge can sit a fraction of
  // a pixel under it, which is no fault of the note.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  await expectDrawnWhole(target, what);
  for (const text of await target.locator('[dir="auto"]').all()) {
    const { height, line } = await text.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize),
    }));
    expect(height, `${what}: its text is as tall as its line`).toBeGreaterThanOrEqual(line - 0.5);
  }
}

async function expectQuestion(page: Page, message: string): Promise<Locator> {
  const dialog = alertDialog(page, QUESTION);
  await expect(dialog).toBeVisible();
  await expect(dialog).toMatchAriaSnapshot(`
    - alertdialog "${QUESTION}":
      - text: "${QUESTION} ${message}"
      - button "Neu aufnehmen"
      - button "Trotzdem einreichen"
  `);
  for (const name of ['Neu aufnehmen', 'Trotzdem einreichen']) await expectDrawnWhole(dialog.getByRole('button', { name, exact: true }), `"${name}"`);
  return dialog;
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of SIZES) {
  test.describe(`the page check at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('a blurred page is noted and asks "Beleg schlecht lesbar"; "Trotzdem einreichen" sends it', async ({ page, service }) => {
      await signIn(page);
      await chooseMode(page, 'Mehrseitig (bis 8)');
      await pickFromGallery(page, [fixture('sharp-1.jpg'), fixture('blurred-1.jpg')]);
      const onThumbnail = note(page, 'Seite 2: unscharf');
      await expect(onThumbnail).toHaveText('Unscharf');
      await expectNoteWhole(onThumbnail, 'the note on the thumbnail');
      await expect(page.getByRole('note')).toHaveCount(1);
      await expectNoAxeViolations(page, 'the preview with a noted page');

      await noteField(page).fill('Kundenessen');
      await merchantField(page).fill('Zeughauskeller');
      await page.getByRole('button', { name: '2 Seiten einreichen' }).click();
      await expectQuestion(page, 'Seite 2 ist unscharf. Die KI kann sie womöglich nicht lesen.');
      await expectNoAxeViolations(page, 'the question');
      expect(await service.uploads(), 'nothing leaves before the answer').toHaveLength(0);

      await answerAlert(page, QUESTION, 'Trotzdem einreichen');
      await expect(alertDialog(page, SENT)).toBeVisible();
      expect((await service.uploads()).map((u) => u.note)).toEqual(['Kundenessen [Seite 1/2]', 'Kundenessen [Seite 2/2]']);
    });

    test('a sharp page is sent without a question', async ({ page, service }) => {
      await signIn(page);
      await captureAndSubmit(page, [fixture('sharp-2.jpg')], 'Taxi', 'Züri Taxi');
      await expect(alertDialog(page, SENT)).toBeVisible();
      await expect(alertDialog(page, QUESTION)).toHaveCount(0);
      await expect(page.getByRole('note')).toHaveCount(0);
      expect(await service.uploads()).toHaveLength(1);
    });

    test('"Neu aufnehmen" sends nothing and keeps the capture, with the page shown and noted', async ({ page, service }) => {
      await signIn(page);
      await chooseMode(page, 'Mehrseitig (bis 8)');
      await pickFromGallery(page, [fixture('sharp-3.jpg'), fixture('blurred-2.jpg')]);
      await expect(note(page, 'Seite 2: unscharf')).toBeVisible();
      await noteField(page).fill('Hotel');
      await page.getByRole('button', { name: '2 Seiten einreichen' }).click();
      await expectQuestion(page, 'Seite 2 ist unscharf. Die KI kann sie womöglich nicht lesen.');
      await answerAlert(page, QUESTION, 'Neu aufnehmen');

      await expect(page.getByText('Seite 2 von 2')).toBeVisible();
      // The page is shown large with its note, and its thumbnail keeps one.
      await expect(note(page, 'Seite 2: unscharf')).toHaveCount(2);
      await expectNoteWhole(note(page, 'Seite 2: unscharf').first(), 'the note on the preview');
      await expect(noteField(page)).toHaveValue('Hotel');
      await expect(page.getByRole('button', { name: '2 Seiten einreichen' })).toBeEnabled();
      expect(await service.uploads()).toHaveLength(0);
    });

    test('at 200 % text the notes stay whole on the thumbnail and in the preview', async ({ page }) => {
      await page.addInitScript(() => {
        document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', '200%'), { once: true });
      });
      await signIn(page);
      await chooseMode(page, 'Mehrseitig (bis 8)');
      await pickFromGallery(page, [fixture('cut-1.jpg'), fixture('dark-1.jpg')]);
      // Page 1 is shown: its note is in the preview and on its thumbnail.
      await expect(note(page, 'Seite 1: angeschnitten')).toHaveCount(2);
      for (const each of await note(page, 'Seite 1: angeschnitten').all()) await expectNoteWhole(each, 'a note of page 1');
      await expectNoteWhole(note(page, 'Seite 2: zu dunkel'), 'the note on the second thumbnail');
      const fontSize = await note(page, 'Seite 2: zu dunkel').getByText('Zu dunkel').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(fontSize, 'the note follows the text size').toBe(22);
      await expectNoAxeViolations(page, 'the noted pages at 200 % text');
    });
  });
}
