/*
 * Calls `demoReceipts` directly, with fixed moments instead of the clock and without a running
 * service. The first group checks how the dates spread around a given now, at points where a month
 * or year has barely begun. The second builds one list for a fixed day and checks its variety, on
 * which tests of the running service depend: they look for certain merchants, sources, media types
 * and missing values in it.
 */
import assert from 'node:assert/strict';
import { demoReceipts } from '../src/demoData';
import type { StoredReceipt } from '../src/receipts';
import { describe, it } from './support';

/**
 * A key for comparing months in local time. getMonth counts from 0, so July 2025 gives `2025-6`;
 * the text is compared, not shown.
 */
const monthOf = (date: Date) => `${date.getFullYear()}-${date.getMonth()}`;
/** The date the app's monthly card counts by. */
const countedDate = (receipt: StoredReceipt) => new Date(receipt.receiptDate ?? receipt.createdAt);

describe('demo receipts', () => {
  // Months count from 0 here: 6 is July, 0 January, 2 March. Five minutes into January the current
  // month has hardly any room, yet ten receipts must count in it and none may lie in the future.
  const moments: [string, Date][] = [
    ['the middle of a month', new Date(2025, 6, 15, 12, 0)],
    ['minutes into a new year', new Date(2026, 0, 1, 0, 5)],
    ['the first of March', new Date(2025, 2, 1, 0, 30)],
  ];
  for (const [label, now] of moments) {
    it(`fill this month, earlier months and the previous year, never later than now, at ${label}`, () => {
      const demo = demoReceipts(now).filter((receipt) => receipt.userId === 'demo');
      assert.ok(demo.length >= 75);
      assert.ok(demo.every((receipt) => Date.parse(receipt.createdAt) <= now.getTime()));
      // A receipt may lack its own date, but one that has it cannot be dated after it was created.
      assert.ok(demo.every((receipt) => receipt.receiptDate === null || Date.parse(receipt.receiptDate) <= Date.parse(receipt.createdAt)));
      assert.ok(demo.filter((receipt) => monthOf(countedDate(receipt)) === monthOf(now)).length >= 10);
      // For the New Year moment the previous year ended five minutes earlier, so these twenty must
      // fall in 2025 while the ten above fall in January 2026.
      assert.ok(demo.filter((receipt) => countedDate(receipt).getFullYear() === now.getFullYear() - 1).length >= 20);
      const months = new Set(demo.map((receipt) => monthOf(countedDate(receipt))));
      assert.ok(months.size >= 12);
    });
  }

  // Built once while the suite is being defined and shared by the tests below, which read it
  // without changing it.
  const all = demoReceipts(new Date(2025, 6, 15, 12, 0));
  const demo = all.filter((receipt) => receipt.userId === 'demo');
  // The distinct values of one field among the demo user's receipts. null and an empty string stay
  // two separate members, which the merchant check below uses.
  const values = <K extends keyof StoredReceipt>(key: K) => new Set(demo.map((receipt) => receipt[key]));

  it('cover every source, status, currency and document kind', () => {
    // Compares the complete set, so a new source in the demo data fails here just as a missing one
    // does.
    assert.deepEqual(
      [...values('source')].sort(),
      ['EMAIL', 'MAIL', 'MANUAL_UPLOAD', 'MOBILE_APP', 'PORTAL_BOT', 'PORTAL_DOWNLOAD', 'UPLOAD'],
    );
    assert.deepEqual([...values('status')].sort(), ['FAILED', 'PENDING', 'PROCESSED']);
    assert.deepEqual([...values('currency')].sort(), ['', 'CHF', 'EUR']);
    assert.deepEqual([...values('mimeType')].sort(), ['application/pdf', 'image/png', 'text/html']);
  });

  it('mix matched, unmatched, amounts and missing amounts, merchants and none', () => {
    assert.ok(demo.some((receipt) => receipt.isMatched) && demo.some((receipt) => !receipt.isMatched));
    assert.ok(demo.some((receipt) => receipt.status === 'PROCESSED' && receipt.totalAmount === null));
    assert.ok(demo.some((receipt) => typeof receipt.totalAmount === 'number'));
    for (const merchant of ['Hotel Bellevue', 'Café Nord', 'Migros', 'SBB']) assert.ok(values('merchant').has(merchant), merchant);
    assert.ok(values('merchant').has(null) && values('merchant').has(''));
    // Each of these two lines is an implication: matched requires PROCESSED, and an amount
    // requires PROCESSED. The reverse does not hold, since some processed receipts have no amount.
    assert.ok(demo.every((receipt) => !receipt.isMatched || receipt.status === 'PROCESSED'));
    assert.ok(demo.every((receipt) => receipt.status === 'PROCESSED' || receipt.totalAmount === null));
  });

  it('give pictures to some documents that are no image, and none to others', () => {
    const others = demo.filter((receipt) => !receipt.mimeType.startsWith('image/'));
    // Both kinds are needed: the preview tests expect a picture for some documents and a 415 for
    // others.
    assert.ok(others.some((receipt) => receipt.preview !== null) && others.some((receipt) => receipt.preview === null));
  });

  it('have unique ids and a few receipts for the admin', () => {
    // Checked over the receipts of all users together, since an id alone addresses a document.
    assert.equal(new Set(all.map((receipt) => receipt.id)).size, all.length);
    assert.ok(all.filter((receipt) => receipt.userId === 'admin').length >= 3);
  });
});
