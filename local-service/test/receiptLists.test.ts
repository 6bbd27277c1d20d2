import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { Worker } from 'node:worker_threads';
import { type Db, openDatabase } from '../src/database';
import { ParallelReads, type ReadParameters, type ReadRow } from '../src/parallelReads';
import { type ListQuery, type ListResult, MATCHES_IN_RANGE, ReceiptLists } from '../src/receiptLists';
import { DEMO_USERS, UserStore } from '../src/users';
import { describe, it } from './support';

interface Row {
  id: string;
  userId: string;
  merchant: string;
  name: string;
  createdAt: string;
  source: string;
}

/**
 * Many receipts over half a year, stored newest first as a bulk import does, so that within a month a
 * higher `seq` is an older receipt. "Kiosk Ost" on a few receipts of the newest two months and on most of
 * the four before, in two sources: its first matches lie below a walk's reach, and are read from the
 * index month by month. "tief", "genau" and "hoch" stand on one receipt less, as many and one more than
 * the index is asked for at most before a term is counted (on each user's newest receipts). The other user's receipts, stored between
 * the demo user's two sources, lie within the range of the demo user's matches in the index.
 */
function rowsOf(): Row[] {
  const rows: Row[] = [];
  const newest = Date.UTC(2026, 11, 28, 12);
  const stored = new Map<string, number>();
  for (let i = 0; i < 6000; i++) {
    const at = new Date(newest - i * 45 * 60_000);
    const month = at.toISOString().slice(0, 7);
    const clustered = month >= '2026-07' && month <= '2026-10' && i % 3 !== 0;
    const recent = month >= '2026-11' && i % 97 === 0;
    const userId = i % 10 === 1 ? 'admin' : 'demo';
    const nth = stored.get(userId) ?? 0;
    stored.set(userId, nth + 1);
    const edge = `${nth < 1999 ? ' tief' : ''}${nth < 2000 ? ' genau' : ''}${nth < 2001 ? ' hoch' : ''}`;
    rows.push({
      id: `r${String(i).padStart(4, '0')}`,
      userId,
      merchant: `${clustered || recent ? `Kiosk Ost ${i}` : `Filiale ${i}`}${edge}`,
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
     VALUES (@id, @userId, @merchant, @name, 'image/png', 'PROCESSED', 0, @createdAt, @createdAt, @source, '', @id, @merchantFolded, @nameFolded)`,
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
  const newestFirst = [...rows.filter((row) => row.userId === 'demo')].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id.localeCompare(a.id));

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
      const page = lists.listHere('demo', { limit, offset, q, source });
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

  describe('with the counts taken on threads', () => {
    /** Counts its reads; the next read to start runs `afterRead` once it is done, before its answer goes back. */
    class WatchedReads extends ParallelReads {
      reads = 0;
      afterRead: (() => void) | undefined;
      override async read(parameters: readonly ReadParameters[]): Promise<(ReadRow | null)[]> {
        this.reads++;
        const after = this.afterRead;
        this.afterRead = undefined;
        const rows = await super.read(parameters);
        after?.();
        return rows;
      }
    }
    let reads: WatchedReads;
    before(async () => {
      reads = new WatchedReads(path.join(dir, 'kolvex.sqlite'), MATCHES_IN_RANGE, { threads: 3 });
      while (!reads.available()) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    after(() => reads.close());

    /** The answer with threads, each time from lists that have counted nothing yet, and the answer on the connection alone. */
    const both = async (query: ListQuery): Promise<[ListResult, ListResult]> => [
      await new ReceiptLists(db, reads).list('demo', query),
      new ReceiptLists(db).listHere('demo', query),
    ];

    const terms: [string, string | undefined][] = [
      ['kiosk ost', undefined],
      ['kiosk ost', 'MAIL'],
      ['scan ', undefined],
      ['img_2026', 'MOBILE_APP'],
      ['tief', undefined],
      ['genau', undefined],
      ['hoch', undefined],
      ['filiale 11', undefined],
      ['nirgends', undefined],
    ];
    for (const [q, source] of terms) {
      it(`gives "${q}"${source ? ` in ${source}` : ''} as the connection alone does, on every page`, async () => {
        for (const offset of [0, 30, 1969, 1999, 2000, 2400]) {
          const [threaded, alone] = await both({ limit: 30, offset, q, source });
          assert.deepEqual(threaded, alone, `offset ${offset}`);
        }
      });
    }

    it('asks the threads once for a longer term, and not for its next pages or a short one', async () => {
      for (const [q, asked] of [['kiosk ost', 1], ['genau', 1], ['filiale 11', 1], ['ki', 0]] as const) {
        const lists = new ReceiptLists(db, reads);
        const before = reads.reads;
        for (const offset of [0, 30, 60]) await lists.list('demo', { limit: 30, offset, q });
        assert.equal(reads.reads - before, asked, q);
      }
    });

    it('describes the receipts after a write that lands while the threads count', async () => {
      const threaded = new ReceiptLists(db, reads);
      const at = '2026-12-29T08:00:00.000Z';
      reads.afterRead = () => {
        db.prepare(
          `INSERT INTO receipts (id, user_id, merchant, original_name, mime_type, status, is_matched, received_at, created_at, source, note,
             document_file, merchant_folded, name_folded)
           VALUES ('neu', 'demo', 'Kiosk Ost neu', 'neu.png', 'image/png', 'PROCESSED', 0, ?, ?, 'MAIL', '', 'neu', 'kiosk ost neu', 'neu.png')`,
        ).run(at, at);
        threaded.forget();
      };
      try {
        const page = await threaded.list('demo', { limit: 30, offset: 0, q: 'kiosk ost' });
        assert.equal(page.receipts[0].id, 'neu');
        assert.deepEqual(page, new ReceiptLists(db).listHere('demo', { limit: 30, offset: 0, q: 'kiosk ost' }));
      } finally {
        db.prepare("DELETE FROM receipts WHERE id = 'neu'").run();
      }
    });

    it('answers as the connection alone does when a thread stops while it counts', async () => {
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker) {
        Worker.prototype.postMessage = post;
        void this.terminate();
      };
      try {
        const [threaded, alone] = await both({ limit: 30, offset: 0, q: 'kiosk ost' });
        assert.deepEqual(threaded, alone);
      } finally {
        Worker.prototype.postMessage = post;
      }
      // The thread is replaced, and counts again.
      while (!reads.available()) await new Promise((resolve) => setTimeout(resolve, 10));
      const before = reads.reads;
      const [threaded, alone] = await both({ limit: 30, offset: 30, q: 'scan ' });
      assert.deepEqual(threaded, alone);
      assert.equal(reads.reads - before, 1);
    });
  });
});
