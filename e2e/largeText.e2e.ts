// At 200 % text on a small and a large phone everything is still there as a whole: alerts fit the window
// with their buttons, nothing lies over anything else, no text is cut, and no word is broken inside itself.
import type { Locator, Page } from '@playwright/test';

import { alertDialog, captureAndSubmit, chooseMode, loginButton, openTab, pickFromGallery, signIn, tab, type TabLabel } from './support/app';
import { expectDrawnWhole } from './support/drawn';
import { boxOf, inside, type Box } from './support/boxes';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

/**
 * True only if the boxes share more than half a pixel both across and down, so boxes that merely
 * touch are clear of each other. With a from 0 to 100 across, a b that starts at 99.6 is clear,
 * while one that starts at 99 overlaps if their heights meet as well.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** Texts on the page now (outside hidden screens) whose words the line breaking cut in two. */
function brokenWords(page: Page): Promise<string[]> {
  // Runs in the browser and looks at one text node at a time, so a word spread over two elements
  // counts as two. The result lists the broken words themselves, and a failed comparison with the
  // empty list names them.
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Text under aria-hidden or inert belongs to screens not shown or to icons, and the text of
      // scripts and styles is never drawn.
      if (!parent || parent.closest('[aria-hidden="true"], [inert], script, style, noscript')) continue;
      const style = getComputedStyle(parent);
      // A line cut short with an ellipsis is not broken.
      if (style.textOverflow === 'ellipsis' || style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') continue;
      const text = node.textContent ?? '';
      // A word's second and last letter on different lines: the word was broken. (The first letter after a
      // soft hyphen reports the place of the hyphen drawn at the end of the line before.)
      const lineOf = (at: number) => {
        // A range around a single character gives the place where it is drawn. Characters of one
        // line share their top edge, and rounding takes out differences of a fraction of a pixel.
        const range = document.createRange();
        range.setStart(node as Text, at);
        range.setEnd(node as Text, at + 1);
        return Math.round(range.getBoundingClientRect().top);
      };
      // A word is a run of letters and digits. Hyphens, dots, the @ sign and soft hyphens end it,
      // so a line break at one of them falls between two words and is allowed.
      for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
        // For a four-letter word that starts at 5, the letters at 6 and 8 are compared. Words of
        // two letters are left out, since their second letter is also their last.
        if (match[0].length > 2 && lineOf(match.index + 1) !== lineOf(match.index + match[0].length - 1)) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** No text of the element is cut off by its ellipsis. */
function ellipsisCut(target: Locator): Promise<boolean> {
  // Both widths are whole numbers, so a difference of one pixel may come from rounding alone. An
  // element without the ellipsis style gives false even if its text overflows, which is why some
  // tests compare the widths again by themselves.
  return target.evaluate((el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1);
}

/** The field's placeholder is wider than the room inside the field, so that its end is cut off. */
function placeholderCut(field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    // Without a placeholder nothing can be cut. The callers then look for the hint as a text of
    // its own.
    if (!input.placeholder) return false;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    // The placeholder is no element that could be measured, so its text is measured on a canvas in
    // the field's own font. The canvas wants weight, size and family in this order.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding, which the text cannot use. A field of 300 with 16 on
    // either side has room for 268: a placeholder 268.4 wide fits, one of 269 is cut.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width > room + 0.5;
  });
}

/** The alert is inside the window, and each of its buttons inside it, drawn whole and reachable at its centre. */
async function expectAlertWhole(page: Page, title: string, buttons: string[]): Promise<void> {
  const dialog = alertDialog(page, title);
  await expect(dialog).toBeVisible();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const dialogBox = await boxOf(dialog);
  expect(inside(dialogBox, { x: 0, y: 0, ...viewport }), `"${title}" lies inside the window`).toBe(true);
  // The checks go from the outside in: the button inside the alert, then the words inside the
  // button. A button that keeps its size while its enlarged text spills over passes the first and
  // fails the second.
  for (const name of buttons) {
    const button = dialog.getByRole('button', { name, exact: true });
    await expectDrawnWhole(button, `"${name}" of "${title}"`);
    expect(inside(await boxOf(button), dialogBox), `"${name}" lies inside "${title}"`).toBe(true);
    expect(inside(await boxOf(button.getByText(name, { exact: true })), await boxOf(button)), `the text "${name}" lies inside its button`).toBe(true);
  }
  // Looks over the whole page and not just the alert, so a broken word on the screen behind it
  // counts too unless that screen is hidden or inert.
  expect(await brokenWords(page), `words of "${title}" broken inside themselves`).toEqual([]);
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      // The page's root font size stands in for the phone's text size setting.
      await page.addInitScript(() => {
        // The first readystatechange comes when the page is parsed, so a style attribute on the
        // html element cannot replace the size any more. The script has to be added before the
        // page is opened, which each test does only after this hook.
        document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', '200%'), { once: true });
      });
    });

    test('the alerts fit the window with their buttons', async ({ page, context }) => {
      await signIn(page);
      await page.getByRole('button', { name: /Benutzermenü/ }).click();
      await expectAlertWhole(page, 'Abmelden', ['Abbrechen', 'Abmelden']);
      await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();

      // A receipt left waiting makes the sign-out question long: its text scrolls, its buttons stay in the window.
      await context.setOffline(true);
      // Captured without a connection, so the receipt is stored on the phone and the alert is the
      // offline one. It stays there for the second sign-out question below.
      await captureAndSubmit(page, receiptFiles(1, 42), 'Taxi', 'Taxi 444');
      await expectAlertWhole(page, 'Offline gespeichert! 📶', ['Zur Übersicht', 'Weiteren Beleg scannen']);
      await page.getByRole('button', { name: 'Weiteren Beleg scannen', exact: true }).click();
      await page.getByRole('button', { name: /Benutzermenü/ }).click();
      await expectAlertWhole(page, 'Abmelden', ['Abbrechen', 'Abmelden']);
      // Found by its closing words, so the step waits for the long form of the question.
      const message = alertDialog(page, 'Abmelden').getByText(/sobald du dich wieder anmeldest\.$/);
      // Scrolled to its end, the text's last line lies inside the window.
      const end = await message.evaluate((el) => {
        // Climbs to the nearest ancestor that scrolls and takes it to its end; the browser limits
        // scrollTop to the furthest place possible. If no ancestor scrolls, nothing moves and the
        // bottom edge is measured where it stands.
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (['auto', 'scroll'].includes(getComputedStyle(p).overflowY)) {
            p.scrollTop = p.scrollHeight;
            break;
          }
        }
        return el.getBoundingClientRect().bottom;
      });
      expect(end, 'the end of the text can be scrolled into the window').toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) + 0.5);
      await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();
      // Online again before the next capture, which would otherwise end in the offline alert
      // instead of "Beleg eingereicht!".
      await context.setOffline(false);

      await chooseMode(page, 'Mehrseitig (bis 8)');
      // A different number from the 42 above: the same picture again would bring up the duplicate
      // question in place of the alert expected here.
      await pickFromGallery(page, receiptFiles(2, 41));
      await page.getByRole('button', { name: '2 Seiten einreichen' }).click();
      await expectAlertWhole(page, 'Beleg eingereicht! 🎉', ['Zur Übersicht', 'Weiteren Beleg scannen']);
    });

    test('the tab icons keep their size and clear their labels', async ({ page }) => {
      await signIn(page);
      for (const label of ['Scannen', 'Belege', 'Profil'] as TabLabel[]) {
        const t = tab(page, label);
        const labelBox = await boxOf(t.getByText(label, { exact: true }));
        // The icons are drawn as text of an icon font and hidden from screen readers. The filter
        // drops hidden elements that hold no text.
        const icons = t.locator('[aria-hidden="true"]').filter({ hasText: /\S/ });
        // Without at least one icon the loop below would check nothing and the test would still
        // pass.
        expect(await icons.count()).toBeGreaterThan(0);
        for (const icon of await icons.all()) {
          // The icon font does not scale on the phone.
          expect(await icon.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), `the icon of "${label}" keeps its size`).toBe(26);
          expect(overlap(await boxOf(icon), labelBox), `the icon of "${label}" clears its label`).toBe(false);
        }
      }
    });

    test('the scan screen: the recent cards show their amounts whole and the heading clears "Alle anzeigen"', async ({ page }) => {
      await signIn(page);
      const heading = page.getByRole('heading', { name: 'Zuletzt erfasste Belege' });
      const showAll = page.getByRole('button', { name: 'Alle anzeigen' });
      await expectDrawnWhole(showAll, '"Alle anzeigen"');
      // Scrolled before either box is read. Boxes are measured against the window, so a scroll
      // between the two readings would make them impossible to compare.
      await heading.scrollIntoViewIfNeeded();
      expect(overlap(await boxOf(heading), await boxOf(showAll)), 'the heading clears "Alle anzeigen"').toBe(false);
      const cards = page.getByTestId('recent-card');
      expect(await cards.count()).toBeGreaterThan(0);
      for (const card of await cards.all()) {
        // Matches a currency code with the first digit of its amount, such as "CHF 4", or the text
        // that stands there while the receipt is being checked.
        const amount = card.getByText(/^([A-Z]{3} \d|Wird geprüft)/);
        expect(await ellipsisCut(amount), `"${await amount.textContent()}" is shown whole`).toBe(false);
        expect(inside(await boxOf(amount), await boxOf(card)), 'the amount lies inside its card').toBe(true);
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the scan screen: the mode buttons and "Galerie" hold their icons and words', async ({ page }) => {
      await signIn(page);
      for (const name of ['Einzelseite', 'Mehrseitig (bis 8)', 'Galerie']) {
        const button = page.getByRole('button', { name, exact: true });
        await expectDrawnWhole(button, `"${name}"`);
        const drawn = await button.evaluate((el) => {
          // Keeps the elements that have text of their own. A wrapper whose text sits only in its
          // children is left out, or its larger box would be compared as well.
          const parts = [...el.querySelectorAll('*')].filter((node) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim()));
          const boxes = parts.map((node) => {
            // The range measures the text as drawn, where the element's box could be wider than
            // its words or smaller than what spills out of it.
            const range = document.createRange();
            range.selectNodeContents(node);
            const r = range.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          });
          // Read in the same call as the text boxes, so that all of them come from one scroll
          // position.
          const b = el.getBoundingClientRect();
          return { boxes, button: { x: b.x, y: b.y, width: b.width, height: b.height } };
        });
        // The icon and the words.
        expect(drawn.boxes).toHaveLength(2);
        // The container is the button's own box, so text that runs past its edge fails even where
        // nothing else is near.
        for (const box of drawn.boxes) expect(inside(box, drawn.button), `what "${name}" draws lies inside it`).toBe(true);
        expect(overlap(drawn.boxes[0] as Box, drawn.boxes[1] as Box), `the icon of "${name}" clears its words`).toBe(false);
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the capture form shows the hints of its fields whole', async ({ page }) => {
      await signIn(page);
      await chooseMode(page, 'Einzelseite');
      await pickFromGallery(page, receiptFiles(1, 43));
      // Each pair is a field's label and the hint it has to give, whether as its placeholder or as
      // a text beside it.
      for (const [label, hint] of [
        ['Notiz / Verwendungszweck (optional)', 'z. B. Kundenessen, Tankbeleg, Hotel...'],
        ['Händler (optional)', 'Wird sonst per KI automatisch erkannt'],
      ]) {
        const field = page.getByRole('textbox', { name: label });
        await field.scrollIntoViewIfNeeded();
        // Also false for a field that has no placeholder at all; the next step then asks for the
        // hint beside it.
        expect(await placeholderCut(field), `the placeholder of "${label}" fits its field`).toBe(false);
        // Where it does not stand in the field, it stands beside it as a text.
        if ((await field.getAttribute('placeholder')) !== hint) {
          const text = page.getByText(hint, { exact: true });
          await expectDrawnWhole(text, `the hint "${hint}"`);
          expect(await ellipsisCut(text), `"${hint}" is not cut short`).toBe(false);
        }
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the history keeps a card whole beneath the offline banner, and its search hint whole', async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Belege');
      // The count shows that the list has been answered. The connection may go only after that,
      // because the kept cards under the banner come from this load.
      await expect(page.getByText(/^\d+ Belege$/)).toBeVisible();
      await page.context().setOffline(true);
      await page.route('**/api/mobile/receipts**', (route) => route.abort('internetdisconnected'));
      // Leaving the tab and coming back makes the history ask for its list again, and the failed
      // request brings up the banner.
      await openTab(page, 'Scannen');
      await openTab(page, 'Belege');
      await expect(page.getByText(/^Offline – Stand /)).toBeVisible();

      const list = page.getByTestId('history-list');
      // The retry button can be among the buttons of the list and must not be taken for a card.
      const card = list.getByRole('button').filter({ hasNotText: 'Erneut versuchen' }).first();
      await card.scrollIntoViewIfNeeded();
      // After the scroll this fails only if the space left to the list under search, filters and
      // banner is lower than one card at double text size.
      expect(inside(await boxOf(card), await boxOf(list)), 'a card lies whole in the list as it shows').toBe(true);
      await expectDrawnWhole(card, 'the first kept card');

      const search = page.getByRole('textbox', { name: 'Händler oder Dateiname suchen' });
      expect(await placeholderCut(search), 'the search field\'s placeholder fits it').toBe(false);
      // The field may go without its placeholder at this text size, but then the hint has to stand
      // on the page as a text.
      if ((await search.getAttribute('placeholder')) === null) {
        await expectDrawnWhole(page.getByText('Händler oder Dateiname suchen...', { exact: true }), 'the search hint');
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the empty history shows its picture, text and button whole beneath the filters', async ({ page, service }) => {
      // Emptied before the sign-in, so that the first list the app loads already has no receipts.
      await service.reset('none');
      await signIn(page);
      await openTab(page, 'Belege');
      const title = page.getByRole('heading', { name: 'Noch keine Belege' });
      await expect(title).toBeVisible();
      const pills = await boxOf(page.getByTestId('history-filter-row'));
      const picture = await boxOf(page.getByText('🧾', { exact: true }));
      expect(overlap(picture, pills), 'the picture clears the filter pills').toBe(false);
      await expectDrawnWhole(page.getByRole('button', { name: 'Jetzt Beleg scannen' }), '"Jetzt Beleg scannen"');
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the profile shows the whole name and keeps its badges inside the card', async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Profil');
      const name = page.getByText('Anna Muster', { exact: true });
      await expect(name).toBeVisible();
      expect(await ellipsisCut(name), 'the name is shown whole').toBe(false);
      // The card is taken as the grandparent of the name. One more wrapper around the name would
      // make this a smaller element, and the checks below would measure against the wrong box.
      const card = name.locator('xpath=../..');
      for (const badge of ['Norvant IT-Services', 'Mitarbeiter']) {
        expect(inside(await boxOf(card.getByText(badge).first()), await boxOf(card)), `"${badge}" lies inside the card`).toBe(true);
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the profile shows the whole e-mail address, broken only between its parts', async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Profil');
      const address = page.getByText('anna.muster@norvant.ch', { exact: true });
      await expect(address).toBeVisible();
      expect(await ellipsisCut(address), 'the address is not cut short').toBe(false);
      // ellipsisCut speaks up only where an ellipsis is styled. This comparison also finds an
      // address that simply runs out of its box.
      expect(await address.evaluate((el) => el.scrollWidth > el.clientWidth + 1), 'the address fits its box').toBe(false);
      const card = page.getByText('Anna Muster', { exact: true }).locator('xpath=../..');
      expect(inside(await boxOf(address), await boxOf(card)), 'the address lies inside the card').toBe(true);
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the profile shows each fact about the app whole, inside its card', async ({ page, service }) => {
      await signIn(page);
      await openTab(page, 'Profil');
      // The card is the element right after the heading, so nothing may be put between the two.
      const card = page.getByRole('heading', { name: 'APP-INFORMATIONEN' }).locator('xpath=following-sibling::*[1]');
      // Apart from the service's own address these are fixed texts that have to match the app's
      // display exactly, so a new version or build number has to be entered here too.
      for (const value of ['v1.0.8 (Build 9)', 'main (Auto-Sync)', service.url, 'Qwen On-Premise']) {
        const text = card.getByText(value, { exact: true });
        await text.scrollIntoViewIfNeeded();
        expect(await ellipsisCut(text), `"${value}" is not cut short`).toBe(false);
        expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1), `"${value}" fits its box`).toBe(false);
        expect(inside(await boxOf(text), await boxOf(card)), `"${value}" lies inside the card`).toBe(true);
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the detail sheet leaves at least half the window to its facts', async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Belege');
      await page.getByTestId('history-list').getByRole('button').first().click();
      const amountLabel = page.getByRole('dialog').getByText('Betrag', { exact: true });
      await expect(amountLabel).toBeVisible();
      // The height of the box the facts scroll in.
      const room = await amountLabel.evaluate((el) => {
        // The nearest scrolling ancestor of the amount is the box the facts move in. If there is
        // none the result is 0, which fails the comparison below.
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (['auto', 'scroll'].includes(getComputedStyle(p).overflowY)) return p.getBoundingClientRect().height;
        }
        return 0;
      });
      const viewport = page.viewportSize() ?? { width: 0, height: 0 };
      // At least 320 in the window of 640, and 457.5 in the one of 915.
      expect(room, 'the height the facts scroll in').toBeGreaterThanOrEqual(viewport.height / 2);
      await expectDrawnWhole(page.getByRole('button', { name: 'Detailansicht schliessen' }), 'the sheet\'s ✕');
      // Its title and the document's file name are whole, each inside the sheet.
      const sheet = page.getByRole('dialog');
      const title = sheet.getByRole('heading').first();
      // The file name is recognised by its ending, so a sample document of another type would need
      // its ending added here.
      const fileName = sheet.getByText(/(png|pdf|html)$/).first();
      for (const [what, text] of [['the title', title], ['the file name', fileName]] as const) {
        expect(await ellipsisCut(text), `${what} is not cut short`).toBe(false);
        expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1), `${what} fits its box`).toBe(false);
        expect(inside(await boxOf(text), { x: 0, y: 0, ...viewport }), `${what} lies inside the window`).toBe(true);
        // Text and button can each lie inside the window and still cover one another, so this is
        // checked separately.
        expect(overlap(await boxOf(text), await boxOf(sheet.getByRole('button', { name: /^Dokument ansehen/ }))), `${what} lies clear of "Dokument ansehen"`).toBe(false);
      }
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });

    test('the login screen breaks no word', async ({ page }) => {
      // Opened directly and without signing in. The hook above has already added the large text,
      // so it applies here as well.
      await page.goto('/');
      await expect(loginButton(page)).toBeVisible();
      expect(await brokenWords(page), 'words broken inside themselves').toEqual([]);
    });
  });
}
