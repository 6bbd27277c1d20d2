import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { type Db, openDatabase } from '../src/database';
import { ReceiptLists } from '../src/receiptLists';
import { DEMO_USERS, UserStore } from '../src/users';
import { describe, it } from './support';

interface Row {
  id: string;
  merchant: string;
  name: string;
  createdAt: string;
  source: string;
}

/**
 * Many receipts over half a year, stored newest first as a bulk import does, so that within a month a
 * higher `seq` is an older receipt. "Kiosk Ost" on a few receipts of the newest two months and on most of
 * the four before, in two sources: its first matches lie below a walk's reach, and are read from the
 * index month by month.
 */
function rowsOf(): Row[] {
  const rows: Row[] = [];
  const newest = Date.UTC(2026, 11, 28, 12);
  for (let i = 0; i < 6000; i++) {
    const at = new Date(newest - i * 45 * 60_000);
    const month = at.toISOString().slice(0, 7);
    const clustered = month >= '2026-07' && month <= '2026-10' && i % 3 !== 0;
    const recent = month >= '2026-11' && i % 97 === 0;
    rows.push({
      id: `r${String(i).padStart(4, '0')}`,
      merchant: clustered || recent ? `Kiosk Ost ${i}` : `Filiale ${i}`,
      name: i % 3 === 0 ? `IMG_${month.replace('-', '')}_${i}.jpg` : `scan ${i}.pdf`,
      createdAt: at.toISOString(),
      source: i % 2 === 0 ? 'MAIL' : 'MOBILE_APP',
    });
  }
  return rows;
}

function store(db: Db, rows: readonly Row[]): void {
  new UserStore(db).add(DEMO_USERS);
  const insert = db.prepare(
    `INSERT INTO receipts (id, user_id, merchant, original_name, mime_type, status, is_matched, received_at, created_at, source, note,
       document_file, merchant_folded, name_folded)
     VALUES (@id, 'demo', @merchant, @name, 'image/png', 'PROCESSED', 0, @createdAt, @createdAt, @source, '', @id, @merchantFolded, @nameFolded)`,
  );
  db.transaction(() => {
    for (const row of rows) insert.run({ ...row, merchantFolded: row.merchant.toLowerCase(), nameFolded: row.name.toLowerCase() });
  })();
}

describe('list queries over many receipts', () => {
  let dir: string;
  let db: Db;
  let lists: ReceiptLists;
  const rows = rowsOf();
  const newestFirst = [...rows].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id.localeCompare(a.id));

  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-lists-test-'));
    db = openDatabase(path.join(dir, 'kolvex.sqlite'));
    store(db, rows);
    lists = new ReceiptLists(db);
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every page of a list, `limit` at a time, and the counts they gave. */
  const paged = (q: string, limit: number, source?: string) => {
    const ids: string[] = [];
    const counts = new Set<number>();
    for (let offset = 0; ; offset += limit) {
      const page = lists.list('demo', { limit, offset, q, source });
      counts.add(page.totalCount);
      if (page.receipts.length === 0) break;
      ids.push(...page.receipts.map((receipt) => receipt.id));
    }
    return { ids, counts: [...counts] };
  };

  const cases: [string, string | undefined][] = [
    ['kiosk ost', undefined],
    ['kiosk ost', 'MAIL'],
    ['img_202609', undefined],
    ['img_2026', 'MOBILE_APP'],
    ['filiale 11', undefined],
  ];
  for (const [q, source] of cases) {
    it(`pages "${q}"${source ? ` in ${source}` : ''} newest first, whole, at any page size`, () => {
      const wanted = newestFirst
        .filter((row) => (source === undefined || row.source === source) && `${row.merchant}\n${row.name}`.toLowerCase().includes(q))
        .map((row) => row.id);
      assert.ok(wanted.length >= 6, `${q} matches ${wanted.length}`);
      for (const limit of [7, 100]) {
        const { ids, counts } = paged(q, limit, source);
        assert.deepEqual(ids, wanted, `limit ${limit}`);
        assert.deepEqual(counts, [wanted.length], `limit ${limit}`);
      }
    });
  }
});
