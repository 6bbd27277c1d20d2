// The warning before the same receipt goes twice: a picture submitted before, or still waiting on the
// phone, asks first; "Abbrechen" keeps the capture, "Trotzdem einreichen" sends it all the same.
import type { Locator, Page } from '@playwright/test';

import { alertDialog, answerAlert, captureAndSubmit, merchantField, noteField, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

const QUESTION = 'Bereits eingereicht?';

/** Today in Zurich as the question names it; both sides of a midnight that falls during the test. */
function todayTexts(): string[] {
  const day = (d: Date) => new Intl.DateTimeFormat('de-CH', { timeZone: 'Europe/Zurich', day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
  const now = Date.now();
  return [...new Set([day(new Date(now)), day(new Date(now + 5 * 60_000))])];
}

/** Fully in view at its size, and the topmost thing at its centre, so that a click there reaches it. */
async function expectClickable(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  const onTop = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return box.width > 0 && box.height > 0 && hit !== null && el.contains(hit);
  });
  expect(onTop, 'the element itself is at its centre').toBe(true);
}

/** The question as a person meets it: a modal dialog with its text, both answers drawn and reachable. */
async function expectQuestion(page: Page): Promise<Locator> {
  const dialog = alertDialog(page, QUESTION);
  await expect(dialog).toBeVisible();
  const message = await dialog.getByText(/^Diese Seite wurde am \d{2}\.\d{2}\.\d{4} schon eingereicht\. Trotzdem einreichen\?$/).textContent();
  expect(todayTexts().map((day) => `Diese Seite wurde am ${day} schon eingereicht. Trotzdem einreichen?`)).toContain(message);
  await expect(dialog).toMatchAriaSnapshot(`
    - alertdialog "${QUESTION}":
      - text: /^Bereits eingereicht\\? Diese Seite wurde am \\d\\d\\.\\d\\d\\.\\d{4} schon eingereicht\\. Trotzdem einreichen\\?$/
      - button "Abbrechen"
      - button "Trotzdem einreichen"
  `);
  for (const name of ['Abbrechen', 'Trotzdem einreichen']) await expectClickable(dialog.getByRole('button', { name, exact: true }));
  return dialog;
}

test.describe('a warning before a duplicate', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('the same picture submitted twice asks first; "Abbrechen" keeps the capture, "Trotzdem einreichen" sends it', async ({ page, service }) => {
    const picture = receiptFiles(1, 71);
    await captureAndSubmit(page, picture, 'Taxi', 'Taxi 444');
    await answerAlert(page, 'Beleg eingereicht! 🎉', 'Weiteren Beleg scannen');
    expect(await service.uploads()).toHaveLength(1);

    // Another picture goes without a question.
    await captureAndSubmit(page, receiptFiles(1, 72), 'Parkhaus', 'Parking Sihlquai');
    await answerAlert(page, 'Beleg eingereicht! 🎉', 'Weiteren Beleg scannen');
    await expect(alertDialog(page, QUESTION)).toHaveCount(0);

    await captureAndSubmit(page, picture, 'Taxi zurück', 'Taxi 444');
    await expectQuestion(page);
    await answerAlert(page, QUESTION, 'Abbrechen');

    // Nothing left, and the capture waits as it was, ready to be submitted.
    expect(await service.uploads()).toHaveLength(2);
    await expect(noteField(page)).toHaveValue('Taxi zurück');
    await expect(merchantField(page)).toHaveValue('Taxi 444');
    const submit = page.getByRole('button', { name: 'Beleg einreichen' });
    await expect(submit).toBeEnabled();
    await submit.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expectClickable(submit);

    await submit.click();
    await expectQuestion(page);
    await answerAlert(page, QUESTION, 'Trotzdem einreichen');
    await expect(alertDialog(page, 'Beleg eingereicht! 🎉')).toBeVisible();
    expect((await service.uploads()).map((u) => u.note)).toEqual(['Taxi', 'Parkhaus', 'Taxi zurück']);
  });

  test('a picture that waits on the phone asks before it is captured again', async ({ page, context }) => {
    const picture = receiptFiles(1, 81);
    await context.setOffline(true);
    await captureAndSubmit(page, picture, 'Hotel', 'Hotel Bellevue');
    await answerAlert(page, 'Offline gespeichert! 📶', 'Weiteren Beleg scannen');

    await captureAndSubmit(page, picture, 'Hotel', 'Hotel Bellevue');
    await expectQuestion(page);
    await answerAlert(page, QUESTION, 'Abbrechen');
    await expect(page.getByRole('button', { name: 'Beleg einreichen' })).toBeEnabled();
  });
});
