// At phone sizes: the questions and notes that say what an action does, and the layers of the detail
// sheet, which open above the list and close one at a time.
import { alertDialog, answerAlert, captureAndSubmit, chooseMode, noteField, openTab, pickFromGallery, signIn } from './support/app';
import { expectDrawnWhole } from './support/drawn';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

/**
 * Each test below runs once per size.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

const OFFLINE_NOTE = 'Keine Verbindung – der Beleg wird gesendet, sobald das Telefon wieder online ist.';

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Applies before the page is created, so the sign-in in `beforeEach` already happens at this
    // size.
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await signIn(page);
    });

    test('"Verwerfen" asks first; "Abbrechen" keeps the capture, "Verwerfen" drops it', async ({ page }) => {
      // The mode comes before the pictures: two files picked in it make the "Seite 1 von 2"
      // checked below.
      await chooseMode(page, 'Mehrseitig (bis 8)');
      await pickFromGallery(page, receiptFiles(2, 81));
      await noteField(page).fill('Messe Basel');

      await page.getByRole('button', { name: 'Verwerfen', exact: true }).click();
      const question = alertDialog(page, 'Aufnahme verwerfen?');
      await expect(question).toContainText('Die Seiten, die Notiz und der Händler gehen verloren.');
      // Both buttons are looked up inside the dialog, since the capture screen has a "Verwerfen"
      // of its own.
      await expectDrawnWhole(question.getByRole('button', { name: 'Abbrechen' }), '"Abbrechen"');
      await expectDrawnWhole(question.getByRole('button', { name: 'Verwerfen' }), '"Verwerfen"');
      await answerAlert(page, 'Aufnahme verwerfen?', 'Abbrechen');
      await expect(page.getByText('Seite 1 von 2')).toBeVisible();
      await expect(noteField(page)).toHaveValue('Messe Basel');

      await page.getByRole('button', { name: 'Verwerfen', exact: true }).click();
      await answerAlert(page, 'Aufnahme verwerfen?', 'Verwerfen');
      // The page counter gone and "Galerie" back belong together: the first alone would also hold
      // on a blank screen.
      await expect(page.getByText('Seite 1 von 2')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Galerie' })).toBeVisible();
    });

    test('"Erneut senden" while offline says why nothing goes out, until the phone is online again', async ({ page, context, service }) => {
      // Offline only now, after `beforeEach` has signed in over the live connection.
      await context.setOffline(true);
      await captureAndSubmit(page, receiptFiles(1, 82), 'Taxi', 'Taxi 444');
      await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');
      await openTab(page, 'Profil');
      const row = page.getByTestId('outbox-row');
      await row.getByRole('button', { name: 'Erneut senden' }).click();
      const note = row.getByText(OFFLINE_NOTE, { exact: true });
      await expectDrawnWhole(note, 'the offline note');
      // Read once, without waiting, so it has to follow the note: by then the tap on "Erneut
      // senden" has had its answer.
      expect(await service.uploads()).toEqual([]);

      await context.setOffline(false);
      // No click in between: the return of the connection alone must remove the note. A row that
      // has left the list satisfies this too.
      await expect(note).toHaveCount(0);
    });

    test('the sheet hides the list beneath it; Escape closes the viewer, then the sheet', async ({ page }) => {
      await openTab(page, 'Belege');
      // Receipt cards are told from other buttons in the list by an accessible name that ends in a
      // date.
      const cards = page.getByTestId('history-list').getByRole('button', { name: /\d{2}\.\d{2}\.\d{4}$/ });
      await cards.first().click();
      // Locators resolve anew at each use, so this one means whichever dialog is in the tree at
      // that moment, not the sheet for good.
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('button', { name: 'Schliessen', exact: true })).toBeVisible();
      // Beneath the sheet nothing is in the tree or reachable.
      await expect(cards).toHaveCount(0);
      // Role locators skip elements hidden from the accessibility tree, so zero means out of
      // reach, even if the tabs are still painted.
      await expect(page.getByRole('tab')).toHaveCount(0);

      await sheet.getByRole('button', { name: 'Tippen für Vollansicht' }).click();
      const closeViewer = page.getByRole('button', { name: 'Vollansicht schliessen' });
      await expect(closeViewer).toBeVisible();
      // One dialog in the tree, the viewer; the sheet beneath it is out of reach.
      await expect(page.getByRole('dialog')).toHaveCount(1);
      // `exact` matters here: as a case-insensitive substring, "Schliessen" would also match the
      // viewer's own "Vollansicht schliessen" and the count would be 1.
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Schliessen', exact: true })).toHaveCount(0);

      await page.keyboard.press('Escape');
      await expect(closeViewer).toHaveCount(0);
      // The sheet must be back after the first Escape; if one key press closed both layers, this
      // would fail.
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Schliessen', exact: true })).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(cards.first()).toBeVisible();
    });
  });
}
