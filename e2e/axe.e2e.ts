// axe-core with its whole rule set for WCAG 2.2 AA and its best practices, over every state a person
// meets, on a small and a large phone and with the text at 200 %.
import { alertDialog, answerAlert, captureAndSubmit, chooseMode, loginButton, openTab, pickFromGallery, signIn } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

/**
 * The leading ** matches whatever origin the app talks to and the trailing ** whatever query
 * follows, so filtered, searched and paged list requests are all caught by the one pattern. The
 * upload under /api/receipts/upload does not match it.
 */
const RECEIPT_LIST = '**/api/mobile/receipts**';

/**
 * Each entry runs the five tests below once, 15 in all. The text value becomes the root font size,
 * and '100%' means that the page is left as it is.
 */
const SETTINGS = [
  { width: 360, height: 640, text: '100%' },
  { width: 412, height: 915, text: '100%' },
  { width: 360, height: 640, text: '200%' },
];

// The loop runs while the file is loaded and registers the tests. Size and text both belong in the
// title: 360×640 occurs twice, and Playwright refuses two tests of the same full title in one
// file.
for (const setting of SETTINGS) {
  test.describe(`at ${setting.width}×${setting.height}, text ${setting.text}`, () => {
    test.use({ viewport: { width: setting.width, height: setting.height } });

    // An init script only reaches pages loaded after it was added. This hook stands in the outer
    // group, so it runs before the inner one that signs in and before the goto of the login test.
    test.beforeEach(async ({ page }) => {
      if (setting.text === '100%') return;
      // Set once the page is parsed (its own html style would replace an earlier one), before the app starts.
      await page.addInitScript((size) => {
        // The function runs in the browser and cannot see setting, so the size comes in as an
        // argument. With once, the later change to "complete" does not set it again.
        document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', size), { once: true });
      }, setting.text);
    });

    test('the login screen', async ({ page }) => {
      await page.goto('/');
      // axe judges what is drawn at that moment. Without this wait it could pass over a page on
      // which the app has not rendered yet.
      await expect(loginButton(page)).toBeVisible();
      await expectNoAxeViolations(page, 'login');
    });

    test.describe('signed in', () => {
      test.beforeEach(async ({ page }) => {
        await signIn(page);
      });

      test('scan: empty, with pages, while submitting, its questions and the alert after submitting', async ({ page }) => {
        await expect(page.getByText('Zuletzt erfasste Belege')).toBeVisible();
        await expectNoAxeViolations(page, 'scan, empty');

        await page.getByRole('button', { name: /Benutzermenü/ }).click();
        await expect(alertDialog(page, 'Abmelden')).toBeVisible();
        await expectNoAxeViolations(page, 'the sign-out question');
        // Cancelled, because the rest of the test needs the session.
        await answerAlert(page, 'Abmelden', 'Abbrechen');

        await chooseMode(page, 'Mehrseitig (bis 8)');
        // The number 71 comes back at the end of this test: receiptFiles(1, 71) has to give a page
        // that was already submitted here, or the duplicate question would not come up.
        await pickFromGallery(page, receiptFiles(2, 71));
        await expectNoAxeViolations(page, 'scan with pages');

        await page.getByRole('button', { name: 'Verwerfen', exact: true }).click();
        await expect(alertDialog(page, 'Aufnahme verwerfen?')).toBeVisible();
        await expectNoAxeViolations(page, 'the discard question');
        // "Abbrechen" keeps both pages, which the button "2 Seiten einreichen" further down
        // counts.
        await answerAlert(page, 'Aufnahme verwerfen?', 'Abbrechen');

        // The promise runs its function at once, so release is already the real resolver when the
        // route is set. The upload waits on it, which keeps the submitting state on the screen for
        // as long as axe takes.
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        // This route stays in place for the rest of the test. Once held is resolved, a later
        // upload passes through without waiting.
        await page.route('**/api/receipts/upload', async (route) => {
          await held;
          await route.continue();
        });
        await page.getByRole('button', { name: '2 Seiten einreichen' }).click();
        await expect(page.getByRole('button', { name: /wird übertragen\.\.\.$/ })).toBeVisible();
        await expectNoAxeViolations(page, 'scan while submitting');
        // The alert comes only after the upload is answered, so the release has to stand before
        // the wait for it.
        release();
        await expect(alertDialog(page, 'Beleg eingereicht!')).toBeVisible();
        await expectNoAxeViolations(page, 'the alert after submitting');
        await answerAlert(page, 'Beleg eingereicht!', 'Weiteren Beleg scannen');

        // The same page again: the duplicate question.
        await captureAndSubmit(page, receiptFiles(1, 71), 'Taxi', 'Taxi 444');
        await expect(alertDialog(page, 'Bereits eingereicht?')).toBeVisible();
        await expectNoAxeViolations(page, 'the duplicate question');
      });

      test('history: list, loading, offline, server unreachable, refused and an empty result', async ({ page, provokedConsoleErrors }) => {
        // The pattern repeats the error text of the 503 answer served further down, so the two
        // have to be changed together.
        provokedConsoleErrors.push({ line: /^Failed to fetch receipts: ServiceError: Wartungsarbeiten bis 18 Uhr/, reason: 'the history logs the 503 this test serves' });
        await openTab(page, 'Belege');
        await expect(page.getByTestId('history-list').getByRole('button').first()).toBeVisible();
        await expectNoAxeViolations(page, 'history list');

        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        let asked = 0;
        await page.route(RECEIPT_LIST, async (route) => {
          // Counted before the wait, so that asked rises while the request is still held.
          asked += 1;
          await held;
          await route.continue();
        });
        // Whatever the list shows while its answer is on its way.
        await page.getByRole('button', { name: 'Mail', exact: true }).click();
        // The press on "Mail" returns before its request is out. Only when asked is above 0 is an
        // answer really pending, and the scan sees the loading state.
        await expect.poll(() => asked).toBeGreaterThan(0);
        await expectNoAxeViolations(page, 'history loading');
        // The wait is set up before the release; the other way round the answer could arrive with
        // nobody listening, and the wait would run into its timeout.
        const answered = page.waitForResponse((response) => response.url().includes('/api/mobile/receipts'));
        release();
        await answered;
        await page.unroute(RECEIPT_LIST);

        await page.getByRole('textbox', { name: 'Händler oder Dateiname suchen' }).fill('zzzz-nichts-dergleichen');
        await expect(page.getByText('Keine passenden Belege')).toBeVisible();
        await expectNoAxeViolations(page, 'an empty search result');
        // Clears the search, so that the states below start from a list narrowed by its filter
        // alone.
        await page.getByRole('button', { name: 'Suche löschen' }).click();

        // Out of reach: the kept cards under the offline banner.
        await page.route(RECEIPT_LIST, (route) => route.abort('connectionrefused'));
        // Each state from here on presses a pill other than the active one, Portal, Mail, then
        // Alle, so that the list is asked for again and meets the route just set.
        await page.getByRole('button', { name: 'Portal', exact: true }).click();
        // Only the list requests fail here while the browser stays online, so either wording of
        // the banner is accepted.
        await expect(page.getByRole('alert').filter({ hasText: /^(Offline|Server nicht erreichbar) – Stand / })).toBeVisible();
        await expectNoAxeViolations(page, 'history offline');

        // The phone online and the service down: the kept cards under the banner with the service's message.
        await page.unroute(RECEIPT_LIST);
        await page.route(RECEIPT_LIST, (route) =>
          route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Wartungsarbeiten bis 18 Uhr' }) }),
        );
        await page.getByRole('button', { name: 'Mail', exact: true }).click();
        const unreachable = page.getByRole('alert').filter({ hasText: /^Server nicht erreichbar – Stand / });
        await expect(unreachable).toContainText('Wartungsarbeiten bis 18 Uhr');
        await expectNoAxeViolations(page, 'history, server unreachable');

        // Refused by the service: the error banner.
        await page.unroute(RECEIPT_LIST);
        // The status makes the difference: after the 503 above the kept cards stay under a banner,
        // after this 400 the message that loading failed is expected.
        await page.route(RECEIPT_LIST, (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'Ungültige Anfrage.' }) }));
        await page.getByRole('button', { name: 'Alle', exact: true }).click();
        await expect(page.getByRole('alert').filter({ hasText: 'Belege konnten nicht geladen werden.' })).toBeVisible();
        await expectNoAxeViolations(page, 'history error');
      });

      test('detail sheet and viewer', async ({ page }) => {
        await openTab(page, 'Belege');
        await page.getByTestId('history-list').getByRole('button').first().click();
        const sheet = page.getByRole('dialog');
        await expect(sheet.getByRole('button', { name: 'Schliessen', exact: true })).toBeVisible();
        await expectNoAxeViolations(page, 'detail sheet');

        await sheet.getByRole('button', { name: 'Tippen für Vollansicht' }).click();
        await expect(page.getByRole('button', { name: 'Vollansicht schliessen' })).toBeVisible();
        await expectNoAxeViolations(page, 'viewer');
      });

      test('profile, its outbox and the sign-out question', async ({ page, context, service }) => {
        await openTab(page, 'Profil');
        await expect(page.getByRole('heading', { name: 'Mein Profil', level: 1 })).toBeVisible();
        await expectNoAxeViolations(page, 'profile');

        await page.getByRole('button', { name: 'Abmelden', exact: true }).click();
        await expect(alertDialog(page, 'Abmelden')).toBeVisible();
        await expectNoAxeViolations(page, 'the sign-out question');
        await answerAlert(page, 'Abmelden', 'Abbrechen');

        // A receipt waiting in the outbox, offline, and in the history beside the month card.
        await context.setOffline(true);
        await openTab(page, 'Scannen');
        await captureAndSubmit(page, receiptFiles(1, 72), 'Hotel', 'Hotel Bellevue');
        await answerAlert(page, 'Offline gespeichert!', 'Weiteren Beleg scannen');
        await openTab(page, 'Profil');
        await expect(page.getByTestId('outbox-row')).toHaveCount(1);
        await expectNoAxeViolations(page, 'the outbox, offline');
        await openTab(page, 'Belege');
        await expect(page.getByText(/offline$/).first()).toBeVisible();
        await expectNoAxeViolations(page, 'history with a receipt waiting');

        // Back online, the service refuses it: the outbox row says so in red.
        await service.setFaults({ uploadStatus: 422 });
        // The refusal is set before the connection returns. In the other order the waiting receipt
        // could be accepted first, and the row would never show it as refused.
        await context.setOffline(false);
        await openTab(page, 'Profil');
        // Nothing in the test starts this upload. The app sends the waiting receipt by itself once
        // it is online, hence the longer wait of 20 seconds.
        await expect(page.getByTestId('outbox-row').getByText(/^Vom Server abgelehnt/)).toBeVisible({ timeout: 20_000 });
        await expectNoAxeViolations(page, 'the outbox with a refused receipt');
      });
    });
  });
}
