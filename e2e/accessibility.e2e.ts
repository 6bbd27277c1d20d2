// The app as a screen reader gets it: the accessibility tree of each screen, where the keyboard's focus
// can go, and the dialogs of the detail sheet.
import type { Locator, Page } from '@playwright/test';

import { captureAndSubmit, chooseMode, openTab, pickFromGallery, signIn, type TabLabel } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';
import type { ListedReceipt } from './support/service';

/**
 * Uses || rather than ??, so an empty merchant falls through to the file name just as a missing
 * one does, and 'Beleg' is left when both are empty. The tests below expect the cards' names to
 * start with this text and the detail dialog to be named by it.
 */
const title = (r: ListedReceipt) => r.merchant || r.originalName || 'Beleg';
/**
 * Titles go into regular expressions as data: "Coop (Bern)" becomes "Coop \(Bern\)". Unescaped,
 * the brackets would form a group and the pattern would no longer match the card's name.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where focus goes when the keyboard walks the page: the name (or text) of every element reached. */
async function tabStops(page: Page, count: number): Promise<{ name: string; shown: boolean }[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { name: string; shown: boolean }[] = [];
  // Counts key presses, not distinct elements: the result has `count` entries, and a name comes up
  // again when the focus goes round. Each stop is read before the next press moves the focus on.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // With the focus on no element the stop counts as shown, under an empty name, so that a
        // walk past the end of the page is not reported as reaching a hidden screen.
        if (!element || element === document.body) return { name: '', shown: true };
        return {
          name: element.getAttribute('aria-label') ?? element.textContent ?? '',
          // The other tabs' screens lie behind the shown one, hidden from the tree.
          shown: element.closest('[aria-hidden="true"]') === null,
        };
      }),
    );
  }
  return stops;
}

/**
 * The patterns are matched against the whole snapshot text and depend on case: the scan screen
 * also has the heading "Zuletzt erfasste Belege", which /Erfasste Belege/ passes over only because
 * of its capital E. With an i flag the history would seem to be in the tree on "Scannen". The
 * Record type makes a new tab label without a heading a type error.
 */
const SCREEN_HEADINGS: Record<TabLabel, RegExp> = {
  Scannen: /Beleg scannen/,
  Belege: /Erfasste Belege/,
  Profil: /Mein Profil/,
};

test.describe('accessibility tree', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('the screens of the other tabs are neither in the tree nor reachable by keyboard', async ({ page }) => {
    // Every tab once, so all three screens exist.
    for (const label of ['Belege', 'Profil', 'Scannen', 'Profil'] as const) await openTab(page, label);
    for (const label of ['Scannen', 'Belege', 'Profil'] as const) {
      await openTab(page, label);
      // A plain string taken once: the checks on it do not retry, so the screen has to have
      // settled by the time openTab returns.
      const tree = await page.locator('body').ariaSnapshot();
      for (const [other, heading] of Object.entries(SCREEN_HEADINGS)) {
        // Works both ways: on "Belege" the history's heading must be there and the other two must
        // not. An empty tree therefore fails instead of passing as "nothing hidden found".
        expect(heading.test(tree), `"${other}" is in the tree on "${label}"`).toBe(other === label);
      }
      const stops = await tabStops(page, 25);
      const hidden = stops.filter((s) => !s.shown).map((s) => s.name);
      // Compares the names, not their number, so that a failure lists the controls that were
      // reached.
      expect(hidden, `focus reaches a hidden screen from "${label}"`).toEqual([]);
    }
  });

  test('scan screen: headings, and the mode switch says which mode is on', async ({ page }) => {
    // The template is a partial match: what it lists must come in this order, while nodes it
    // leaves out may stand in between. The expectation retries until it matches or times out.
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Beleg scannen" [level=1]
      - button "Einzelseite" [pressed]
      - button "Mehrseitig (bis 8)" [pressed=false]
      - button "Galerie"
      - button "Foto aufnehmen"
      - heading "Zuletzt erfasste Belege" [level=2]
    `);
    await chooseMode(page, 'Mehrseitig (bis 8)');
    await expect(page.getByRole('button', { name: 'Mehrseitig (bis 8)' })).toHaveAttribute('aria-pressed', 'true');
    // The old mode is checked as well as the new one: two buttons both pressed would satisfy the
    // line above alone.
    await expect(page.getByRole('button', { name: 'Einzelseite' })).toHaveAttribute('aria-pressed', 'false');

    await pickFromGallery(page, receiptFiles(3, 31));
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - img "Seite 1"
      - button "Seite 1 anzeigen" [pressed]
      - button "Seite 1 löschen"
      - button "Seite 2 anzeigen" [pressed=false]
    `);
    await page.getByRole('button', { name: 'Seite 2 anzeigen' }).click();
    await expect(page.getByRole('button', { name: 'Seite 2 anzeigen' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Seite 1 anzeigen' })).toHaveAttribute('aria-pressed', 'false');
    // One image per page shown, not an image wrapped around another.
    await expect(page.getByRole('img', { name: 'Seite 2' })).toHaveCount(1);
  });

  test('recent cards and history cards are named by what they show', async ({ page, service }) => {
    // The expected title is read from the service, so the test follows whatever receipt comes
    // first there.
    const [first] = (await service.receipts({ limit: 5 })).receipts;
    // Named by what is seen, in its order: title, status, amount, date.
    const cardName = new RegExp(`^${escape(title(first))} (Abgeglichen|KI-Erkannt|Wartet auf KI|Fehlgeschlagen) `);
    // Several receipts can share a title and a status, and an expectation on a locator that
    // matches more than one element throws; first() settles on one.
    const recent = page.getByRole('button', { name: cardName }).first();
    await expect(recent).toBeVisible();
    // The end of the name, after title and status: "CHF 12.50 3.4.2025" fits, and so does "Wird
    // geprüft... 3.4.2025" for a receipt without an amount yet. The $ keeps anything from being
    // read after the date.
    await expect(recent).toHaveAccessibleName(/ ((CHF|EUR|[A-Z]{3}) \d+\.\d{2}|Wird geprüft\.\.\.) \d{1,2}\.\d{1,2}\.\d{4}$/);

    await openTab(page, 'Belege');
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Erfasste Belege" [level=1]
      - textbox "Händler oder Dateiname suchen"
      - button "Alle" [pressed]
      - button "App" [pressed=false]
      - button "Mail" [pressed=false]
      - button "Portal" [pressed=false]
      - button "Upload" [pressed=false]
    `);
    // Same pattern as for the recent card, but getByRole passes over what is hidden from the tree,
    // so with the history open it finds the history's card. The dates differ: here day and month
    // need two digits, 03.04.2025 rather than 3.4.2025.
    const card = page.getByRole('button', { name: cardName }).first();
    await expect(card).toHaveAccessibleName(/ (Abgeglichen|KI-Erkannt|Wartet auf KI) .+ \d{2}\.\d{2}\.\d{4}$/);

    // Without exact, a name matches as a substring in any case, and a card with "mail" somewhere
    // in its name would be found beside the filter.
    await page.getByRole('button', { name: 'Mail', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Mail', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Alle', exact: true })).toHaveAttribute('aria-pressed', 'false');
  });

  test('profile: headings, and one switch for the lock', async ({ page }) => {
    await openTab(page, 'Profil');
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - heading "Mein Profil" [level=1]
      - heading "SICHERHEIT & ANMELDUNG" [level=2]
      - switch "Biometrie Entsperrung" [disabled]
      - heading "OFFLINE-SPEICHER & SYNCHRONISATION" [level=2]
      - heading "APP-INFORMATIONEN" [level=2]
      - button "Abmelden"
    `);
    // A switch inside a switch reads as two.
    await expect(page.getByRole('switch')).toHaveCount(1);
  });
});

test.describe('detail sheet and viewer', () => {
  test('are modal dialogs named by the receipt; focus moves into them and back', async ({ page, service }) => {
    const image = (await service.receipts({ limit: 500 })).receipts.find((r) => typeof r.mimeType === 'string' && r.mimeType.startsWith('image/'));
    // Ends the test with a readable message when no receipt has an image; the cast in the next
    // line relies on it.
    expect(image, 'a demo receipt with an image').toBeTruthy();
    const name = title(image as ListedReceipt);
    await signIn(page);
    await openTab(page, 'Belege');
    await page.getByPlaceholder('Händler oder Dateiname suchen...').fill(name);
    // The card to press is one of the search's answer, not of the list it replaces.
    const found = await service.receipts({ q: name, limit: 500 });
    // The service is asked the same query, and its count on the page is the sign that the search
    // has been answered. The match is exact because "3 Belege" is also part of "13 Belege".
    await expect(page.getByText(`${found.totalCount} Belege`, { exact: true })).toBeVisible();
    const card = page.getByRole('button', { name: new RegExp(`^${escape(name)} `) }).first();
    await card.click();

    const sheet = page.getByRole('dialog', { name });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet).toMatchAriaSnapshot(`
      - heading "${name}" [level=2]
      - button "Detailansicht schliessen"
      - button "Tippen für Vollansicht"
      - button /^Dokument ansehen /
      - button "Schliessen"
    `);
    // The backdrop is for the pointer; focus lands on the first control.
    await expect(sheet.getByRole('button', { name: 'Detailansicht schliessen' })).toBeFocused();

    // A locator looks its element up anew at each use, so this one still serves after the viewer
    // has closed, when the focus is expected back on it.
    const previewButton = sheet.getByRole('button', { name: 'Tippen für Vollansicht' });
    await expect(sheet.getByRole('img', { name: 'Belegvorschau' })).toHaveCount(1);
    await previewButton.click();
    // The same query as `sheet`, since both dialogs bear the receipt's name; only the close button
    // tells them apart. It is waited for first, so that the count of one dialog is taken with the
    // viewer open and shows that the sheet is no longer in the tree beside it.
    const viewer = page.getByRole('dialog', { name });
    await expect(viewer.getByRole('button', { name: 'Vollansicht schliessen' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(viewer.getByRole('button', { name: 'Vollansicht schliessen' })).toBeFocused();
    await expect(viewer.getByRole('img', { name: 'Belegvorschau in Vollansicht' })).toHaveCount(1);

    await viewer.getByRole('button', { name: 'Vollansicht schliessen' }).click();
    // Asked of the whole page: once the viewer is gone, `viewer` would match the sheet again.
    await expect(page.getByRole('button', { name: 'Vollansicht schliessen' })).toHaveCount(0);
    await expect(previewButton).toBeFocused();

    // Exact is needed here: "Detailansicht schliessen" contains the same word, and a click on two
    // matches throws.
    await page.getByRole('button', { name: 'Schliessen', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(card).toBeFocused();
  });
});

/** What has the focus: its role and name (or text), and whether it lies in `within`. */
function focused(page: Page, within?: string): Promise<{ role: string; name: string; inside: boolean }> {
  // The function runs in the page and sees nothing of this scope, so the selector is handed over
  // as an argument. Without one, `inside` is true for whatever element has the focus; with the
  // focus on the body it is false either way. The role is the attribute if set, otherwise the tag
  // name, so a plain button element gives "button". It reads once and does not wait; callers poll
  // where the focus may come later.
  return page.evaluate((selector) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { role: 'body', name: '', inside: false };
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      inside: selector ? element.closest(selector) !== null : true,
    };
  }, within);
}

// Pictographs, check marks, arrows and dots: drawn, never read.
const MARK = /[\p{Extended_Pictographic}\p{So}\u2190-\u21ff\u25cf]/u;

/** What a screen reader says of a part of the page: the names of its elements and its loose texts (a named control's inner text is not read). */
async function spoken(target: Locator): Promise<string[]> {
  const said: string[] = [];
  // Goes through the snapshot at every depth, in reading order. '- button "Alle" [pressed]' gives
  // "Alle", '- text: 3 Belege' gives "3 Belege", and a bare '- list:' gives nothing. The second
  // pattern steps over escaped quotes, so a name containing one is not cut short.
  for (const line of (await target.ariaSnapshot()).split('\n')) {
    const text = /^\s*- text: (.*)$/.exec(line);
    const named = /^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(line);
    if (text) said.push(text[1]);
    else if (named) said.push(named[1]);
  }
  return said;
}

test.describe('focus', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('after a gallery pick the focus is on the page shown', async ({ page }) => {
    // Puts the focus on a known control first, so that finding it on the picture afterwards shows
    // that it moved.
    await page.getByRole('button', { name: 'Galerie' }).focus();
    await pickFromGallery(page, receiptFiles(1, 21));
    await expect.poll(() => focused(page)).toEqual({ role: 'img', name: 'Seite 1', inside: true });
  });

  test('an alert takes the focus to its first button at once, keeps it among named buttons, and gives it back when it closes', async ({ page }) => {
    await chooseMode(page, 'Mehrseitig (bis 8)');
    await pickFromGallery(page, receiptFiles(2, 22));
    // Looked up by role and exact name, and used again after the dialog closes as the place the
    // focus must return to. The dialog has a button of the same name.
    const discard = page.getByRole('button', { name: 'Verwerfen', exact: true });
    await discard.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Aufnahme verwerfen?' });
    await expect(dialog).toBeVisible();
    // Not a moment later: a key pressed as soon as the question shows goes to it.
    expect(await focused(page, '[role="alertdialog"]')).toEqual({ role: 'button', name: 'Abbrechen', inside: true });

    // Every stop, forwards and backwards, is one of its buttons.
    const stops: string[] = [];
    // From "Abbrechen", with two buttons, each press in either direction lands on the other one:
    // Tab gives Verwerfen, Abbrechen, Verwerfen, and Shift+Tab then Abbrechen, Verwerfen,
    // Abbrechen. Both directions wrap round at an end of the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const stop = await focused(page, '[role="alertdialog"]');
      // The name alone would not do: the button behind the dialog is called "Verwerfen" too, and
      // only `inside` tells whether the focus has slipped out to it.
      stops.push(stop.inside ? stop.name : `outside: ${stop.role} "${stop.name}"`);
    }
    expect(stops).toEqual(['Verwerfen', 'Abbrechen', 'Verwerfen', 'Abbrechen', 'Verwerfen', 'Abbrechen']);

    // One Escape is the cancelling answer; the focus is back on the control that asked.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(discard).toBeFocused();
    // The picture is still there, so Escape has counted as "Abbrechen" and not as "Verwerfen".
    await expect(page.getByRole('img', { name: 'Seite 1' })).toBeVisible();

    // Opened and answered at once.
    await page.keyboard.press('Enter');
    // No focus call comes before this Enter: it opens the dialog only because the first round gave
    // the focus back to the button.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(discard).toBeFocused();
  });
});

test.describe('names', () => {
  test('the scan screen: one level-1 heading "Beleg scannen", before and after a capture, and the logo is one image "Kolvex"', async ({ page }) => {
    await signIn(page);
    // A CSS selector also finds elements hidden from the accessibility tree, unlike getByRole, so
    // headers inside an inert part of the page have to be excluded by hand.
    const header = page.locator('[data-testid="screen-header"]:not([inert] *)');
    await expect(header.getByRole('img', { name: 'Kolvex', exact: true })).toHaveCount(1);
    // Nothing of the mark is read on its own: no heading, no "kx.", no "kolvex.".
    await expect(header.getByRole('heading')).toHaveCount(0);
    expect(await header.ariaSnapshot()).not.toMatch(/text: .*kx|heading/);
    // Given an array, toHaveText demands exactly as many elements as entries: a second level-1
    // heading fails even if its text is right.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Beleg scannen']);

    await pickFromGallery(page, receiptFiles(1, 23));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Beleg scannen']);
  });

  test('the user menu is named first by what it shows, with the picture and with the initials', async ({ page, provokedConsoleErrors }) => {
    // Announced before anything happens, because the 404 further down makes the browser write this
    // line to the console.
    provokedConsoleErrors.push({ line: /^Failed to load resource: the server responded with a status of 404 \(/, reason: 'the avatar this test takes away' });
    // Matches on the part of the name that stays the same, so the locator finds the menu both with
    // the picture and with the initials.
    const menu = page.getByRole('button', { name: /Benutzermenü/ });
    // Text and label are read in one call and so belong to the same moment. Line breaks are
    // folded: initials drawn above the name, "AM" and "Anna", come out as "AM Anna". A missing
    // label becomes an empty string, which fails the comparison below.
    const shownAndName = () =>
      menu.evaluate((el) => ({ shown: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), name: el.getAttribute('aria-label') ?? '' }));

    await signIn(page);
    const withPicture = await shownAndName();
    expect(withPicture.shown).toBe('Anna');
    expect(withPicture.name.startsWith(withPicture.shown), JSON.stringify(withPicture)).toBe(true);

    // The picture cannot be had: the avatar shows the initials instead, and the name follows.
    await page.route('**/avatar**', (route) => route.fulfill({ status: 404, body: '' }));
    // The route is in place before the reload, so the new page's request for the avatar already
    // gets the 404. The state with the picture had to be read before that.
    await page.reload();
    await expect(menu).toBeVisible();
    // Polled, because the initials can only replace the picture once its request has failed.
    await expect.poll(async () => (await shownAndName()).shown).toBe('AM Anna');
    await expect(menu).toHaveAccessibleName(/^AM Anna\b/);
  });

  test('dialog names, the detail sheet and the month card read no emoji or marks', async ({ page }) => {
    await signIn(page);
    await captureAndSubmit(page, receiptFiles(1, 24), 'Taxi', 'Taxi 444');
    const sent = page.getByRole('alertdialog');
    await expect(sent).toBeVisible();
    // A string must equal the whole name, so an emoji before or after the words would fail here.
    // The dialog is located by role alone, which lets a failure show the name it really has.
    await expect(sent).toHaveAccessibleName('Beleg eingereicht!');
    await sent.getByRole('button', { name: 'Weiteren Beleg scannen' }).click();

    await openTab(page, 'Belege');
    // Climbs three levels from the total to the card around it. The path depends on the nesting: a
    // wrapper added or removed between the two makes it point at another element.
    const month = page.getByTestId('monthly-total').locator('xpath=../../..');
    await expect(month).toBeVisible();
    // Filters instead of counting, so that a failure prints the texts that contain a mark.
    expect((await spoken(month)).filter((said) => MARK.test(said))).toEqual([]);

    // A matched receipt ("Abgeglichen ✓✓") and one from the customer portal ("🤖 Kundenportal").
    const sheet = page.getByRole('dialog');
    // Each row holds the filter to press, the pattern for the card's name, and the text with its
    // mark that the sheet must draw.
    for (const [filter, card, drawn] of [
      ['Alle', /Abgeglichen/, /✓✓/],
      ['Portal', /\d{2}\.\d{2}\.\d{4}$/, /🤖 Kundenportal/],
    ] as const) {
      await page.getByRole('button', { name: filter, exact: true }).click();
      await page.getByTestId('history-list').getByRole('button', { name: card }).first().click();
      // Gives the next check its meaning: the mark is proven to be drawn, so its absence from the
      // spoken texts comes from being hidden from the tree, not from a sheet that has not filled
      // yet.
      await expect(sheet.getByText(drawn)).toBeVisible();
      expect((await spoken(sheet)).filter((said) => MARK.test(said)), `the sheet of a receipt showing ${drawn}`).toEqual([]);
      await sheet.getByRole('button', { name: 'Schliessen', exact: true }).click();
      // `sheet` matches any dialog, so the old one has to be gone before the next round, or that
      // round could read the sheet of the previous receipt.
      await expect(sheet).toHaveCount(0);
    }
  });
});
