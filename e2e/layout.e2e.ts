// The layout as drawn at phone sizes, with a list longer than the screen: what lies where, and whether a
// tap at a control's centre reaches that control.
import type { Locator, Page } from '@playwright/test';

import { chooseMode, openTab, pickFromGallery, signIn, tab, type TabLabel } from './support/app';
import { boxOf, inside, type Box } from './support/boxes';
import { expect, test } from './support/fixtures';
import { receiptFiles } from './support/images';

const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element the browser finds at the centre of `locator` is that element or lies in it. */
function ownsItsCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && element.contains(hit);
  });
}

const PILLS = ['Alle', 'App', 'Mail', 'Portal', 'Upload'];
const pill = (page: Page, label: string) => page.getByTestId('history-filter-row').getByRole('button', { name: label, exact: true });

async function expectPillsWhole(page: Page): Promise<void> {
  const row = page.getByTestId('history-filter-row');
  const rowBox = await boxOf(row);
  expect(rowBox.height, 'the pill row keeps its height').toBeGreaterThan(40);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  for (const label of PILLS) {
    const p = pill(page, label);
    await p.scrollIntoViewIfNeeded();
    const box = await boxOf(p);
    const shownRow = await boxOf(row);
    expect(inside(box, shownRow), `"${label}" lies inside its row`).toBe(true);
    expect(box.x >= 0 && box.x + box.width <= viewport.width, `"${label}" lies inside the window`).toBe(true);
    expect(await ownsItsCentre(p), `"${label}" takes a tap at its centre`).toBe(true);
  }
}

const labelOf = (t: Locator, label: string) => t.getByText(label, { exact: true });

/** Drawn whole: inside the window (and its container, if given), as tall as its text, nothing cut off. */
async function expectWhole(target: Locator, what: string, container?: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await boxOf(target);
  const viewport = target.page().viewportSize() ?? { width: 0, height: 0 };
  expect(box.x >= -0.5 && box.x + box.width <= viewport.width + 0.5, `${what} lies inside the window`).toBe(true);
  if (container) expect(inside(box, await boxOf(container)), `${what} lies inside its box`).toBe(true);
  const drawn = await target.evaluate((el) => ({
    cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 ? `${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}` : false,
    clippedBy: (() => {
      // An ancestor that hides what overflows it and is smaller than the element cuts it.
      const r = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const q = p.getBoundingClientRect();
        if (r.top < q.top - 0.5 || r.bottom > q.bottom + 0.5 || r.left < q.left - 0.5 || r.right > q.right + 0.5) return p.className;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
      }
      return null;
    })(),
  }));
  expect(drawn.cut, `${what} is not cut by its own box`).toBe(false);
  expect(drawn.clippedBy, `${what} is not cut by a box around it`).toBeNull();
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the filter pills stay whole and clickable above a long list, also after more pages', async ({ page, service }) => {
      const all = await service.receipts({ limit: 500 });
      expect(all.totalCount, 'a list longer than one page').toBeGreaterThan(30);
      await signIn(page);
      await openTab(page, 'Belege');
      await expect(page.getByText(`${all.totalCount} Belege`, { exact: true })).toBeVisible();
      await expectPillsWhole(page);

      // Further pages arrive while scrolling; the row above the list must not give way.
      const list = page.getByTestId('history-list');
      const listBox = await boxOf(list);
      await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + Math.min(100, listBox.height / 2));
      const cards = page.getByRole('button', { name: /\d{2}\.\d{2}\.\d{4}$/ });
      await expect(async () => {
        await page.mouse.wheel(0, 3000);
        expect(await cards.count()).toBeGreaterThan(30);
      }).toPass({ timeout: 20_000 });
      await expectPillsWhole(page);

      // A real click at the centre switches the filter.
      const mail = pill(page, 'Mail');
      const box = await boxOf(mail);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(mail).toHaveAttribute('aria-pressed', 'true');
      const found = await service.receipts({ source: 'MAIL', limit: 500 });
      await expect(page.getByText(`${found.totalCount} Belege`, { exact: true })).toBeVisible();
      await expectPillsWhole(page);
    });

    test('each tab label is drawn whole beneath its icon, and the bar holds both', async ({ page }) => {
      await signIn(page);
      for (const label of ['Scannen', 'Belege', 'Profil'] as const) {
        const t = tab(page, label);
        const tabBox = await boxOf(t);
        const labelBox = await boxOf(labelOf(t, label));
        // The bar draws the focused and the other icon on top of each other; both count.
        const icons = t.locator('[aria-hidden="true"]').filter({ hasText: /\S/ });
        expect(await icons.count()).toBeGreaterThan(0);
        for (const icon of await icons.all()) {
          const iconBox = await boxOf(icon);
          expect(intersect(iconBox, labelBox), `the icon of "${label}" clears its label`).toBe(false);
          expect(inside(iconBox, tabBox), `the icon of "${label}" lies inside its tab`).toBe(true);
        }
        expect(inside(labelBox, tabBox), `the label "${label}" lies inside its tab`).toBe(true);
        // Drawn whole: as tall as its line, and nothing of it cut off by its box.
        const line = await labelOf(t, label).evaluate((element) => ({
          lineHeight: parseFloat(getComputedStyle(element).lineHeight),
          clipped: element.scrollHeight > element.clientHeight + 0.5,
        }));
        expect(labelBox.height, `the label "${label}" is as tall as its line`).toBeGreaterThanOrEqual(line.lineHeight - 0.5);
        expect(line.clipped, `the label "${label}" is not cut`).toBe(false);
      }
      const bar = await boxOf(page.getByRole('tablist').locator('..'));
      // No bottom inset in a browser: paddings, icon and a label line, plus a bottom space of 12.
      expect(Math.round(bar.height)).toBe(71);
      expect(Math.round(bar.y + bar.height)).toBe(size.height);
    });

    test('at 200 % text, labels, headers, buttons, badges, the month total and the cards stay whole', async ({ page, service }) => {
      // The page's root font size stands in for the phone's text size setting.
      // Set once the page is parsed (its own html style would replace an earlier one), before the app starts.
      await page.addInitScript(() => {
        document.addEventListener('readystatechange', () => document.documentElement.style.setProperty('font-size', '200%'), { once: true });
      });
      const { totalCount } = await service.receipts({ limit: 1 });
      await signIn(page);
      const tabLabel = labelOf(tab(page, 'Scannen'), 'Scannen');
      expect(await tabLabel.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), 'the text is scaled').toBe(20);
      for (const label of ['Scannen', 'Belege', 'Profil'] as const) {
        await expectWhole(labelOf(tab(page, label), label), `the tab label "${label}"`);
      }

      await chooseMode(page, 'Mehrseitig (bis 8)');
      await pickFromGallery(page, receiptFiles(2, 91));
      const add = page.getByRole('button', { name: 'Seite hinzufügen' });
      await expectWhole(add.getByText('+ Seite hinzufügen'), '"+ Seite hinzufügen"', add);
      const discard = page.getByRole('button', { name: 'Verwerfen', exact: true });
      await expectWhole(discard.getByText('Verwerfen', { exact: true }), '"Verwerfen"', discard);

      await openTab(page, 'Belege');
      await expectWhole(page.getByRole('heading', { name: 'Erfasste Belege', level: 1 }), 'the history title');
      await expectWhole(page.getByText(`${totalCount} Belege`, { exact: true }), 'the count badge');
      const total = page.getByTestId('monthly-total');
      await expectWhole(total, 'the month total');
      const lines = await total.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '0'));
      expect(Number.isFinite(lines) ? Math.round(lines) : 1, 'the month total keeps to one line').toBe(1);
      // The cards: every text stays whole inside its card; only a title too long for its line ends in
      // an ellipsis, and that line is drawn as tall as its text.
      const cards = page.getByTestId('history-list').getByRole('button', { name: /\d{2}\.\d{2}\.\d{4}$/ });
      for (const card of (await cards.all()).slice(0, 4)) {
        for (const text of await card.locator('[dir="auto"]:not([aria-hidden="true"])').all()) {
          const shown = `"${await text.textContent()}" on a card`;
          if ((await text.evaluate((el) => getComputedStyle(el).textOverflow)) !== 'ellipsis') await expectWhole(text, shown, card);
          else expect(inside(await boxOf(text), await boxOf(card)), `${shown} lies inside its card`).toBe(true);
        }
      }

      await openTab(page, 'Profil');
      await expectWhole(page.getByRole('heading', { name: 'Mein Profil', level: 1 }), 'the profile title');
    });

    test('the three headers share one height and the brand mark keeps its place', async ({ page }) => {
      await signIn(page);
      const heights: Record<string, number> = {};
      const marks: Partial<Record<TabLabel, Box>> = {};
      for (const label of ['Scannen', 'Belege', 'Profil'] as const) {
        await openTab(page, label);
        // The other tabs' screens stay laid out behind, inert.
        const header = page.locator('[data-testid="screen-header"]:not([inert] *)');
        await expect(header).toHaveCount(1);
        const box = await boxOf(header);
        heights[label] = Math.round(box.height);
        expect(box.y).toBe(0);
        if (label !== 'Belege') marks[label] = await boxOf(header.getByTestId('kolvex-logo'));
      }
      expect(new Set(Object.values(heights)).size, JSON.stringify(heights)).toBe(1);
      expect(marks.Profil).toEqual(marks.Scannen);
    });
  });
}

test('a tap beside the viewer closes it, a tap above the sheet closes the sheet', async ({ page, service }) => {
  const [first] = (await service.receipts({ limit: 5 })).receipts;
  await signIn(page);
  // A recent card on the scan screen; its name begins with the receipt's title.
  await page.getByRole('button', { name: `${first.merchant || first.originalName || 'Beleg'} ` }).first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: 'Schliessen', exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Tippen für Vollansicht' }).click();
  const closeViewer = page.getByRole('button', { name: 'Vollansicht schliessen' });
  await expect(closeViewer).toBeVisible();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  await page.mouse.click(3, viewport.height / 2);
  await expect(closeViewer).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Schliessen', exact: true })).toBeVisible();
  await page.mouse.click(viewport.width / 2, 20);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the page is German and dark before the app has loaded', async ({ page }) => {
  // A slow link: the bundle arrives late, the page itself at once.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // The deferred bundle holds back DOMContentLoaded; the page is there once its body is.
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.getElementById('root') !== null);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
  const backgrounds = await page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor]);
  expect(backgrounds).toEqual(['rgb(10, 15, 26)', 'rgb(10, 15, 26)']);
  expect(await page.locator('#root').innerHTML()).toBe('');
  release();
  await expect(page.getByRole('button', { name: 'Mit Microsoft 365 anmelden' })).toBeVisible();
});

test('without JavaScript the page says in German what it needs', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText(/Kolvex braucht JavaScript/)).toBeVisible();
  await context.close();
});
