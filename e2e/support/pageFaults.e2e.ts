// The guard every browser test runs under: a page that throws or writes console.error fails its test.
import { expect, test } from './fixtures';
import { allowedConsoleErrors, isAllowedConsoleError } from './pageFaults';

test.describe('page faults', () => {
  test('an uncaught error in the page fails the test', async ({ page }) => {
    test.fail();
    await page.goto('/');
    await page.evaluate(() => setTimeout(() => { throw new Error('thrown in the page'); }));
    await page.waitForTimeout(200);
  });

  test('an unlisted console.error line fails the test', async ({ page }) => {
    test.fail();
    await page.goto('/');
    await page.evaluate(() => console.error('an error line nobody allowed'));
  });

  test('faults are collected from every page of the test, popups included, with their kind and text', async ({ page, pageFaults }) => {
    await page.goto('/');
    const popupOpened = page.waitForEvent('popup');
    await page.evaluate(() => window.open('/', '_blank'));
    const popup = await popupOpened;
    await popup.waitForLoadState('domcontentloaded');
    await popup.evaluate(() => setTimeout(() => { throw new TypeError('thrown in the popup'); }));
    await page.evaluate(() => { console.error('written by the page'); console.warn('only a warning'); });
    await expect.poll(() => pageFaults.length).toBe(2);
    expect(pageFaults).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'pageerror', text: expect.stringContaining('TypeError: thrown in the popup') }),
        expect.objectContaining({ kind: 'console.error', text: 'written by the page' }),
      ]),
    );
    // Seen and checked here; the guard's own check after the test has nothing left to report.
    pageFaults.length = 0;
  });

  test('every allowed line says why, and lets through only the faults the tests provoke', () => {
    for (const { line, reason } of allowedConsoleErrors) expect(reason.trim(), String(line)).not.toBe('');
    const cases: [string, boolean][] = [
      ['Failed to load resource: net::ERR_INTERNET_DISCONNECTED', true],
      ['Failed to load resource: the server responded with a status of 503 (Service Unavailable)', true],
      ['Failed to fetch receipts: Error: Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.', true],
      ['Failed to load resource: the server responded with a status of 500 (Internal Server Error)', false],
      ['Failed to load resource: the server responded with a status of 404 (Not Found)', false],
      ['Failed to fetch receipts: TypeError: Cannot read properties of undefined', false],
      ['Warning: Each child in a list should have a unique "key" prop.', false],
    ];
    for (const [text, allowed] of cases) expect(isAllowedConsoleError(text), text).toBe(allowed);
  });

  test('a token in a faulty line or its address is not repeated in the report', async ({ page, pageFaults, consoleLines }) => {
    await page.goto('/?token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJl');
    await page.evaluate(() => console.error('bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJl'));
    await expect.poll(() => pageFaults.length).toBe(1);
    expect(JSON.stringify(pageFaults)).not.toContain('eyJ');
    // The console guard would rightly refuse the token this test writes on purpose.
    pageFaults.length = 0;
    consoleLines.length = 0;
  });
});
