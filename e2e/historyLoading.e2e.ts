// The history while its answers are on their way or failed, at phone sizes: what a person sees in place
// of a result not yet there, and how the list finds its way on by itself.
import type { Locator, Page, Route } from '@playwright/test';

import { openTab, signIn } from './support/app';
import { expect, test } from './support/fixtures';

const LIST = '**/api/mobile/receipts**';
const countBadge = (page: Page) => page.getByText(/^\d+ Belege$/);
const loadingRow = (page: Page) => page.getByText('Belege werden geladen...', { exact: true });

/** Holds the list requests that `match` picks until released; the others pass. */
async function holdListRequests(page: Page, match: (url: URL) => boolean): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  await page.route(LIST, (route) => (match(new URL(route.request().url())) ? held.push(route) : route.continue()));
  return {
    async release() {
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(LIST);
    },
  };
}

/** Drawn whole inside the window, as tall as its own line at least, and the topmost element at its centre. */
async function expectWhollyShown(page: Page, locator: Locator, what: string): Promise<void> {
  await expect(locator, what).toBeVisible();
  const drawn = await locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const line = parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize);
    return { top: r.top, left: r.left, bottom: r.bottom, right: r.right, height: r.height, line, ownsCentre: hit !== null && element.contains(hit) };
  });
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  expect(drawn.top >= 0 && drawn.left >= 0 && drawn.bottom <= viewport.height && drawn.right <= viewport.width, `${what} lies inside the window`).toBe(true);
  expect(drawn.height, `${what} is as tall as its line`).toBeGreaterThanOrEqual(drawn.line - 0.5);
  expect(drawn.ownsCentre, `${what} is not covered`).toBe(true);
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of SIZES) {
  test.describe(`history at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('shows neither a count nor old cards until the first page, and a filter, have answered', async ({ page, service }) => {
      const all = await service.receipts({ limit: 30 });
      const mail = await service.receipts({ source: 'MAIL', limit: 30 });
      const notMail = all.receipts.find((r) => r.source !== 'MAIL' && r.merchant);
      expect(notMail, 'a first-page receipt that the MAIL filter leaves out').toBeDefined();

      await signIn(page);
      const first = await holdListRequests(page, () => true);
      await openTab(page, 'Belege');
      await expectWhollyShown(page, loadingRow(page), '"Belege werden geladen..."');
      await expect(countBadge(page)).toHaveCount(0);
      await first.release();
      await expect(countBadge(page)).toHaveText(`${all.totalCount} Belege`);
      await expect(page.getByText(notMail?.merchant ?? '').first()).toBeVisible();

      const filtered = await holdListRequests(page, (url) => url.searchParams.get('source') === 'MAIL');
      await page.getByRole('button', { name: 'Mail', exact: true }).click();
      await expectWhollyShown(page, loadingRow(page), '"Belege werden geladen..." in place of the old cards');
      await expect(page.getByTestId('history-list').getByText(notMail?.merchant ?? '', { exact: true })).toHaveCount(0);
      await expect(countBadge(page)).toHaveCount(0);
      await filtered.release();
      await expect(countBadge(page)).toHaveText(`${mail.totalCount} Belege`);
      await expect(loadingRow(page)).toHaveCount(0);
    });

    test('after a failed first load shows no count, and loads by itself once the network is back', async ({ page, context, service }) => {
      const all = await service.receipts({ limit: 30 });
      await signIn(page);
      await page.route(LIST, (route) => route.abort('internetdisconnected'));
      await context.setOffline(true);
      await openTab(page, 'Belege');
      await expect(page.getByText('Belege konnten nicht geladen werden.')).toBeVisible();
      await expect(countBadge(page)).toHaveCount(0);
      await expect(page.getByText('0 Belege', { exact: true })).toHaveCount(0);

      await page.unroute(LIST);
      await context.setOffline(false);
      // Nobody presses "Erneut versuchen": the connection report alone brings the list.
      await expect(countBadge(page)).toHaveText(`${all.totalCount} Belege`);
      await expect(page.getByText('Belege konnten nicht geladen werden.')).toHaveCount(0);
    });

    test('a list that stopped at its end offers "Weitere Belege laden", which goes on', async ({ page, service }) => {
      const all = await service.receipts({ limit: 500 });
      expect(all.totalCount, 'more than one page').toBeGreaterThan(30);
      await signIn(page);
      // Every next page fails, so the list stops with more to come.
      await page.route(LIST, (route) =>
        new URL(route.request().url()).searchParams.get('offset') === '30' ? route.abort('connectionrefused') : route.continue(),
      );
      await openTab(page, 'Belege');
      await expect(countBadge(page)).toHaveText(`${all.totalCount} Belege`);

      const more = page.getByRole('button', { name: 'Weitere Belege laden', exact: true });
      // The wheel turns over the list where it is now: a banner above may have moved it down.
      const wheelOverList = async () => {
        const box = await page.getByTestId('history-list').boundingBox();
        await page.mouse.move((box?.x ?? 100) + 20, (box?.y ?? 300) + (box?.height ?? 200) / 2);
        await page.mouse.wheel(0, 4000);
      };
      // The failed page raises its banner first, which moves the list; then the way on is at its end.
      await expect(async () => {
        await wheelOverList();
        await expect(page.getByRole('alert')).toBeVisible({ timeout: 1_000 });
        await expect(more).toBeInViewport({ ratio: 1, timeout: 1_000 });
      }).toPass({ timeout: 20_000 });
      await expectWhollyShown(page, more, '"Weitere Belege laden"');

      await page.unroute(LIST);
      await more.click();
      await expect(page.getByText(all.receipts[30].merchant || all.receipts[30].originalName || 'Beleg').first()).toBeAttached();
      await expect(async () => {
        await wheelOverList();
        await expect(page.getByText(`✓ Alle ${all.totalCount} Belege geladen`, { exact: true })).toBeVisible({ timeout: 1_000 });
      }).toPass({ timeout: 30_000 });
    });
  });
}
