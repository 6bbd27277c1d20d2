// The lock screen and the screen after an error while drawing, on a small phone with large text: each of
// their controls can be scrolled to, lies whole inside the window, and takes a tap at its centre.
import type { Locator, Page } from '@playwright/test';

import { alertDialog, expectActiveTab, signIn } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { expectDrawnWhole } from './support/drawn';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 360, height: 640 } });

const LOCKED = 'Kolvex ist geschützt';
const CRASHED = 'Etwas ist schiefgelaufen';

// The page's root font size stands in for the phone's text size setting; set once the page is parsed
// (its own html style would replace an earlier one), before the app starts.
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', '200%'), { once: true });
  });
}

// The browser has no biometrics, and the preview answers as a phone without them, whose lock lets
// everyone in. Served instead: the same preview on a phone with an enrolled fingerprint whose prompt is
// cancelled, so that the lock screen stays.
const NO_BIOMETRICS = 'hasHardware:async()=>!1,isEnrolled:async()=>!1,supportedKinds:async()=>[]';
const A_FINGERPRINT = "hasHardware:async()=>!0,isEnrolled:async()=>!0,supportedKinds:async()=>['fingerprint']";

async function withFingerprint(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    const response = await route.fetch();
    const bundle = await response.text();
    if (!bundle.includes(NO_BIOMETRICS)) throw new Error('the web preview no longer answers for its biometrics as this test expects');
    await route.fulfill({ response, body: bundle.replace(NO_BIOMETRICS, A_FINGERPRINT) });
  });
}

/** Reachable by a person: scrolled to, whole inside the window at its full size, its text as tall as its line. */
async function expectReachable(control: Locator, what: string): Promise<void> {
  await expectDrawnWhole(control, what);
  // The phone has no page around the app that could scroll: only the screen's own scroll view may.
  const page = await control.evaluate(() => ({ scrolled: document.scrollingElement?.scrollTop ?? 0 }));
  expect(page.scrolled, `${what} is reached without scrolling the page itself`).toBe(0);
  const texts = await control.evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((node) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim()))
      .map((node) => {
        const style = getComputedStyle(node);
        const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) : parseFloat(style.lineHeight);
        return { text: node.textContent, height: node.getBoundingClientRect().height, line, fontSize: parseFloat(style.fontSize) };
      }),
  );
  expect(texts.length, `${what} shows its text`).toBeGreaterThan(0);
  for (const text of texts) {
    // 200 % of the base sizes: no text on these screens is smaller than 28 px.
    expect(text.fontSize, `"${text.text}" is drawn large`).toBeGreaterThanOrEqual(28);
    expect(text.height, `"${text.text}" is as tall as its line`).toBeGreaterThanOrEqual(Math.min(text.line, text.fontSize) - 0.5);
  }
}

test.describe('at 360×640 and 200 % text', () => {
  test('the lock screen: "⚡ App entsperren" and "Abmelden" are in reach, and "Abmelden" asks first', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => localStorage.setItem('kolvex_biometrics_enabled', 'true'));
    await withFingerprint(page);
    await largeText(page);
    await page.reload();
    await expect(page.getByText(LOCKED)).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    const signOut = page.getByRole('button', { name: 'Abmelden', exact: true });
    // Taller than the window: the way out lies below it until the column is scrolled.
    await expect(signOut).not.toBeInViewport({ ratio: 1 });
    await expectReachable(page.getByRole('heading', { name: LOCKED }), 'the title');
    const unlock = page.getByRole('button', { name: 'App entsperren' });
    await expectReachable(unlock, '"⚡ App entsperren"');
    await unlock.click();
    // The prompt is cancelled again: the lock screen stays.
    await expect(page.getByText(LOCKED)).toBeVisible();
    await expectReachable(signOut, '"Abmelden"');
    await expectNoAxeViolations(page, 'the lock screen at 200 % text');

    await signOut.click();
    const question = alertDialog(page, 'Abmelden');
    await expect(question).toContainText('Möchtest du dich wirklich von');
    await expectReachable(question.getByRole('button', { name: 'Abbrechen' }), 'the question\'s "Abbrechen"');
    await expectReachable(question.getByRole('button', { name: 'Abmelden' }), 'the question\'s "Abmelden"');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByText(LOCKED)).toBeVisible();
  });

  test('the screen after an error: "Erneut versuchen" and "Abmelden" are in reach, and the retry draws the app', async ({ page, provokedConsoleErrors }) => {
    provokedConsoleErrors.push(
      { line: /^Failed to load resource: net::ERR_CONNECTION_RESET$/, reason: 'the chunk request this test cuts off' },
      { line: /^(Unexpected error while drawing: )?AsyncRequireError: Loading module .*RootNavigator-.*\.js failed\./, reason: 'the drawing that fails without that chunk' },
    );
    await signIn(page);
    // The signed-in part's code does not arrive: drawing the tabs fails.
    const chunk = '**/_expo/static/js/web/RootNavigator-*.js';
    await page.route(chunk, (route) => route.abort('connectionreset'));
    await largeText(page);
    await page.reload();
    await expect(page.getByText(CRASHED)).toBeVisible();

    await expectReachable(page.getByRole('heading', { name: CRASHED }), 'the title');
    const retry = page.getByRole('button', { name: 'Erneut versuchen' });
    await expectReachable(retry, '"Erneut versuchen"');
    await expectReachable(page.getByRole('button', { name: 'Abmelden', exact: true }), '"Abmelden"');
    await expectNoAxeViolations(page, 'the screen after an error at 200 % text');

    await page.unroute(chunk);
    await retry.click();
    await expectActiveTab(page, 'Scannen');
  });
});
