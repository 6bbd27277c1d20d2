/*
 * Drives the receipt list through a running service over HTTP, and at the end the receipt store
 * directly. The expected answers are worked out in the test itself: it reads a user's whole list
 * once, filters it in plain JavaScript, and compares ids, order and counts with what the service
 * gives for the same filter. The first group shares one service whose data it only reads. The
 * later tests each start their own service or database, because they empty, upload to or rebuild
 * it, and close it in a finally block so that a failed assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS, openDatabase } from '../src/database';
import { ReceiptStore } from '../src/receipts';
import { DEMO_USERS, UserStore } from '../src/users';
import { allReceipts, bearer, describe, it, json, type ListedReceipt, listPage, PNG_BYTES, postJson, type Service, start } from './support';

/**
 * NFC comes first so that a letter and its combining accent compare equal to the single composed
 * character; lower-casing then makes "CAFÉ" and "Café" both "café". Needle and text must both go
 * through it.
 */
const fold = (text: string) => text.normalize('NFC').toLowerCase();

/** Receipts that few searches find, so that a rare match is read from the index rather than walked to. */
async function uploadFillers(service: Service, token: string): Promise<void> {
  // Neither "Filiale 7" nor "f7.webp" holds a "g", an "x", a "%" or ".png", so the fillers raise
  // the number of receipts without adding matches for those searches. A change to these names can
  // shift the fixed counts of the tests that use them.
  for (let i = 0; i < 40; i++) {
    const body = { base64: PNG_BYTES.toString('base64'), filename: `f${i}.webp`, mimeType: 'image/webp', note: '', merchant: `Filiale ${i}` };
    // Each upload is awaited and checked, so a refused one fails here and not later as a wrong
    // count.
    assert.equal((await postJson(`${service.url}/api/receipts/upload`, body, bearer(token))).status, 200);
  }
}

/** Every match of a search, `limit` at a time. */
async function allReceiptsBy(service: Service, token: string, q: string, limit: number): Promise<ListedReceipt[]> {
  const all: ListedReceipt[] = [];
  for (;;) {
    // The offset is the number of receipts collected so far, so pages join without overlap. Nine
    // matches at limit 7 take two requests: offset 0 gives seven, offset 7 gives two.
    const page = await listPage(service, token, `?${new URLSearchParams({ q, limit: String(limit), offset: String(all.length) })}`);
    all.push(...page.body.receipts);
    // Only hasMore ends the loop. An answer that kept it true on an empty page would repeat the
    // same offset forever.
    if (!page.body.hasMore) return all;
  }
}
/** The search's rule: a part of the merchant or the file name, ignoring case. */
const containing = (q: string) => (r: ListedReceipt) => fold(r.merchant ?? '').includes(fold(q)) || fold(r.originalName).includes(fold(q));

describe('receipt list', () => {
  let service: Service;
  let token: string;
  // The reference for this group, newest first, read once before the tests. They compare against
  // it in this order, so none of them may add or remove receipts of the demo user.
  let everything: ListedReceipt[];

  before(async () => {
    service = await start();
    token = await service.issueToken('demo');
    everything = await allReceipts(service, token);
  });
  after(() => service.close());

  // URLSearchParams encodes the values, so "%", quotes, backslashes and NUL reach the service as
  // written.
  const query = (params: Record<string, string>) => listPage(service, token, `?${new URLSearchParams(params)}`);

  it('gives the first 50 receipts by default, newest first, with the count of all', async () => {
    const answer = await listPage(service, token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.receipts.length, 50);
    assert.equal(answer.body.limit, 50);
    assert.equal(answer.body.offset, 0);
    assert.equal(answer.body.totalCount, everything.length);
    // With 75 or more receipts the default page of 50 cannot be the whole list, which the hasMore
    // check below relies on.
    assert.ok(everything.length >= 75);
    assert.equal(answer.body.hasMore, true);
    const times = everything.map((receipt) => Date.parse(receipt.createdAt));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Receipts with equal times may stand in either order here.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
  });

  it('leaves out the members a receipt has no value for instead of sending null', () => {
    // Collects "id.member" for each null, so a failure names the receipt and the member.
    const nulls = everything.flatMap((receipt) => Object.entries(receipt).filter(([, value]) => value === null).map(([key]) => `${receipt.id}.${key}`));
    assert.deepEqual(nulls, []);
    // Shows that the data really has receipts without a merchant and without a total; otherwise
    // the check for nulls could pass with nothing to leave out.
    assert.ok(everything.some((receipt) => !('merchant' in receipt)) && everything.some((receipt) => !('totalAmount' in receipt)));
  });

  it('pages by limit and offset without gaps or repeats', async () => {
    const seen: string[] = [];
    for (let offset = 0; ; offset += 30) {
      const answer = await query({ limit: '30', offset: String(offset) });
      assert.equal(answer.body.limit, 30);
      assert.equal(answer.body.offset, offset);
      assert.equal(answer.body.totalCount, everything.length);
      seen.push(...answer.body.receipts.map((receipt) => receipt.id));
      // hasMore must turn false on the page that completes the list, not on an empty one after it.
      // With 75 receipts the offsets are 0, 30 and 60, and the third page brings 75 of 75.
      assert.equal(answer.body.hasMore, seen.length < everything.length);
      if (!answer.body.hasMore) break;
    }
    assert.deepEqual(seen, everything.map((receipt) => receipt.id));
  });

  it('answers an empty page past the end', async () => {
    const answer = await query({ offset: String(everything.length + 5) });
    assert.deepEqual(answer.body.receipts, []);
    assert.equal(answer.body.totalCount, everything.length);
    assert.equal(answer.body.hasMore, false);
  });

  it('caps the page size at 100', async () => {
    const answer = await query({ limit: '500' });
    assert.equal(answer.body.limit, 100);
    // The demo data is only known to hold at least 75 receipts, so the page may be shorter than
    // the cap.
    assert.equal(answer.body.receipts.length, Math.min(100, everything.length));
  });

  // An empty limit is refused, while an empty q or source counts as no filter. A parameter given
  // twice is refused too, instead of one of its values being picked.
  const badParameters = ['limit=0', 'limit=-1', 'limit=abc', 'limit=', 'offset=-3', 'offset=1.5', 'q=a&q=b', 'source=MAIL&source=UPLOAD'];
  for (const parameters of badParameters) {
    it(`refuses ?${parameters} with 400`, async () => {
      const answer = await listPage(service, token, `?${parameters}`);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body, 'object');
      // The cast is needed because listPage types its body as a list page, while a refusal carries
      // an error text.
      assert.equal(typeof (answer.body as unknown as { error: unknown }).error, 'string');
    });
  }

  // The predicates are narrower than the search rule: "hotel bellevue" expects exactly the
  // receipts of that merchant. The test therefore also fails if demo data with the same text
  // elsewhere is added.
  const searches: [string, (receipt: ListedReceipt) => boolean][] = [
    ['hotel bellevue', (r) => r.merchant === 'Hotel Bellevue'],
    ['CAFÉ', (r) => r.merchant === 'Café Nord'],
    ['RECHNUNG_', (r) => r.originalName.startsWith('rechnung_')],
    ['.html', (r) => r.originalName.endsWith('.html')],
    ['gibt es nicht', () => false],
  ];
  for (const [q, expected] of searches) {
    it(`finds "${q}" in merchant or file name, ignoring case`, async () => {
      const answer = await query({ q, limit: '100' });
      const wanted = everything.filter(expected).map((receipt) => receipt.id);
      assert.deepEqual(answer.body.receipts.map((receipt) => receipt.id), wanted);
      assert.equal(answer.body.totalCount, wanted.length);
      // Keeps a search from passing because both sides are empty; only the last text may find
      // nothing.
      assert.equal(wanted.length > 0, q !== 'gibt es nicht');
    });
  }

  // Short texts, which the full-text index does not hold, and texts that mean something in its query language.
  const literalSearches: [string, boolean][] = [
    ['é', true],
    ['ll', true],
    ['Ca', true],
    ['"', false],
    ['hotel" OR "café', false],
    ['café*', false],
    ['NOT', false],
    ['Nord', true],
    ['bellevue -nord', false],
    ['e_', true],
    ['%', false],
    ['_', true],
    ['\\', false],
    ["'", false],
    ['\u0000', false],
    ['nord\u0000', false],
  ];
  // The flag says whether the demo data holds the text at all. "%" must find nothing although it
  // matches everything as a LIKE wildcard, and "_" must find only texts with a real underscore.
  for (const [q, found] of literalSearches) {
    it(`takes "${q}" literally, as a part of merchant or file name`, async () => {
      const answer = await query({ q, limit: '100' });
      assert.equal(answer.status, 200);
      const wanted = everything.filter(containing(q)).map((receipt) => receipt.id);
      // A short text can match more receipts than one page holds, so the ids are cut at 100 while
      // totalCount still counts them all.
      assert.deepEqual(answer.body.receipts.map((receipt) => receipt.id), wanted.slice(0, 100));
      assert.equal(answer.body.totalCount, wanted.length);
      assert.equal(wanted.length > 0, found);
      // In pages that start and end inside the months of the demo data.
      assert.deepEqual((await allReceiptsBy(service, token, q, 7)).map((receipt) => receipt.id), wanted);
    });
  }

  // The wider names work one way only: MAIL also covers EMAIL, but EMAIL finds just itself. "mail"
  // shows that case counts. "constructor" is a name every plain JavaScript object inherits, so a
  // careless lookup by source would find something under it.
  const sources: [string, string[]][] = [
    ['MAIL', ['EMAIL', 'MAIL']],
    ['PORTAL_BOT', ['PORTAL_BOT', 'PORTAL_DOWNLOAD']],
    ['UPLOAD', ['MANUAL_UPLOAD', 'UPLOAD']],
    ['MOBILE_APP', ['MOBILE_APP']],
    ['EMAIL', ['EMAIL']],
    ['PORTAL_DOWNLOAD', ['PORTAL_DOWNLOAD']],
    ['mail', []],
    ['constructor', []],
  ];
  for (const [source, matching] of sources) {
    it(`filters source ${source} to ${matching.join(' and ') || 'nothing'}`, async () => {
      const answer = await query({ source, limit: '100' });
      assert.equal(answer.status, 200);
      const wanted = everything.filter((receipt) => matching.includes(receipt.source));
      assert.deepEqual(answer.body.receipts.map((receipt) => receipt.id), wanted.map((receipt) => receipt.id));
      assert.equal(answer.body.totalCount, wanted.length);
      // Each listed source must occur in the demo data, or the filter would be only half tested.
      // The expected lists have to be in alphabetical order for this comparison.
      assert.deepEqual([...new Set(wanted.map((receipt) => receipt.source))].sort(), matching);
    });
  }

  it('combines search and source filter, and pages the result', async () => {
    const wanted = everything.filter((r) => ['MAIL', 'EMAIL'].includes(r.source) && r.originalName.includes('quittung'));
    // More than three matches are needed for a page of three to leave a rest.
    assert.ok(wanted.length > 3);
    const first = await query({ q: 'Quittung', source: 'MAIL', limit: '3' });
    assert.deepEqual(first.body.receipts.map((r) => r.id), wanted.slice(0, 3).map((r) => r.id));
    assert.equal(first.body.totalCount, wanted.length);
    assert.equal(first.body.hasMore, true);
  });

  it('treats empty q and source as no filter', async () => {
    const answer = await query({ q: '', source: '' });
    assert.equal(answer.body.totalCount, everything.length);
  });

  it('lists only the receipts of the signed-in user', async () => {
    const adminToken = await service.issueToken('admin');
    const theirs = await allReceipts(service, adminToken);
    assert.ok(theirs.length > 0);
    const mine = new Set(everything.map((receipt) => receipt.id));
    assert.equal(theirs.some((receipt) => mine.has(receipt.id)), false);

    const answer = await json(`${service.url}/api/mobile/receipts?q=`, { headers: bearer(adminToken) });
    assert.equal(answer.body.totalCount, theirs.length);
  });
});

describe('receipt list counts and search index', () => {
  it('follow uploads and resets', async () => {
    const service = await start({ testMode: true });
    try {
      const token = await service.issueToken('demo');
      const counts = async () => {
        const figures: number[] = [];
        // The four figures are, in order: all receipts, one source, one search, and both together.
        // Each is asked for before and after every write, so a count kept from before the write
        // would show.
        for (const q of ['', '?source=MOBILE_APP', '?q=tankstelle', '?q=tankstelle&source=MOBILE_APP']) {
          figures.push((await listPage(service, token, q)).body.totalCount);
        }
        return figures;
      };
      const demo = await counts();
      await postJson(`${service.url}/__test/reset`, { receipts: 'none' });
      assert.deepEqual(await counts(), [0, 0, 0, 0]);
      for (const merchant of ['Tankstelle Ost', '']) {
        const body = { base64: PNG_BYTES.toString('base64'), filename: 'scan.png', mimeType: 'image/png', note: '', merchant };
        assert.equal((await postJson(`${service.url}/api/receipts/upload`, body, bearer(token))).status, 200);
      }
      // Both uploads count as MOBILE_APP, but only "Tankstelle Ost" holds the searched text; the
      // other has an empty merchant and the name "scan.png".
      assert.deepEqual(await counts(), [2, 2, 1, 1]);
      assert.equal((await listPage(service, await service.issueToken('admin'))).body.totalCount, 0);
      await postJson(`${service.url}/__test/reset`, { receipts: 'demo' });
      assert.deepEqual(await counts(), demo);
    } finally {
      await service.close();
    }
  });

  it('take every character of a search literally, and page the same whether the matches are walked or read from the index', async () => {
    const service = await start({ testMode: true });
    try {
      const token = await service.issueToken('demo');
      await postJson(`${service.url}/__test/reset`, { receipts: 'none' });
      const merchants = ['100% Bio', 'Zum_Löwen', "O'Brien & Co", 'Kiosk "Zur Ecke"', 'C:\\Belege\\Nord', 'ÄPFEL AG', 'Bäckerei 10 %', 'x'];
      for (const [i, merchant] of merchants.entries()) {
        const filename = i % 2 === 0 ? `scan_${i}.png` : `quittung-${i}%.png`;
        const body = { base64: PNG_BYTES.toString('base64'), filename, mimeType: 'image/png', note: '', merchant };
        assert.equal((await postJson(`${service.url}/api/receipts/upload`, body, bearer(token))).status, 200);
      }
      await uploadFillers(service, token);
      const everything = await allReceipts(service, token);
      // The needles tell literal text from patterns. "0%" must find only "100% Bio"; read as a
      // wildcard it would also find "Bäckerei 10 %", "scan_0.png" and "Filiale 10".
      const needles = ['%', '0%', '0 %', '_', 'm_l', '_l', "'", "o'b", '"', '"zur', '\\', ':\\b', '\\nord', 'äp', 'Äpfel', 'ö', '%.', '.png', '*', 'x', 'X', '\u0000'];
      for (const q of needles) {
        const wanted = everything.filter(containing(q)).map((receipt) => receipt.id);
        // Eight merchants and forty fillers make 48 receipts, so one page of 100 holds every
        // match.
        const whole = await listPage(service, token, `?${new URLSearchParams({ q, limit: '100' })}`);
        assert.equal(whole.status, 200, JSON.stringify(q));
        assert.deepEqual(whole.body.receipts.map((receipt) => receipt.id), wanted, JSON.stringify(q));
        assert.equal(whole.body.totalCount, wanted.length, JSON.stringify(q));
        // One at a time the cheaper way is often the walk along the dates, for all at once the index.
        assert.deepEqual((await allReceiptsBy(service, token, q, 1)).map((receipt) => receipt.id), wanted, JSON.stringify(q));
      }
    } finally {
      await service.close();
    }
  });

  it('find one or two characters at the very end of a text, and nothing for the index\'s end mark', async () => {
    const service = await start({ testMode: true });
    try {
      const token = await service.issueToken('demo');
      await postJson(`${service.url}/__test/reset`, { receipts: 'none' });
      for (const merchant of ['Ağ', 'Kiosk Ø']) {
        const body = { base64: PNG_BYTES.toString('base64'), filename: 'scan.png', mimeType: 'image/png', note: '', merchant };
        assert.equal((await postJson(`${service.url}/api/receipts/upload`, body, bearer(token))).status, 200);
      }
      await uploadFillers(service, token);
      // "g" finds both receipts through "scan.png", not through "Ağ", whose last letter is a
      // different character. "ng" does end the file name, yet "ng" followed by U+0001 must find
      // nothing.
      const cases: [string, number][] = [['ğ', 1], ['AĞ', 1], ['ø', 1], [' ø', 1], ['g', 2], ['\u0001', 0], ['ng\u0001', 0]];
      for (const [q, count] of cases) {
        const answer = await listPage(service, token, `?${new URLSearchParams({ q })}`);
        assert.equal(answer.status, 200, q);
        assert.equal(answer.body.totalCount, count, JSON.stringify(q));
        assert.equal(answer.body.receipts.length, count, JSON.stringify(q));
      }
    } finally {
      await service.close();
    }
  });

  /** What the lists show: every receipt, searches long and short, and a source filter paged in sevens. */
  async function views(service: Service, token: string) {
    const seen: Record<string, unknown> = {};
    for (const q of ['', 'hotel', 'e', 'll', 'ä', '.p']) seen[`q=${q}`] = (await allReceipts(service, token, q ? { q } : {})).map((r) => r.id);
    const paged: string[] = [];
    for (let offset = 0; ; offset += 7) {
      const page = await listPage(service, token, `?limit=7&offset=${offset}&source=MAIL`);
      paged.push(...page.body.receipts.map((r) => r.id));
      if (!page.body.hasMore) break;
    }
    seen.mail = paged;
    seen.counts = [(await listPage(service, token)).body.totalCount, (await listPage(service, token, '?q=e&source=UPLOAD')).body.totalCount];
    return seen;
  }

  // Each older schema, receipts kept: the tables of the list are made from them, each once.
  for (const version of [1, 3, 4]) {
    it(`are built for the receipts of a database of schema ${version}`, async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-list-test-'));
      const file = path.join(dataDir, 'kolvex.sqlite');
      try {
        const first = await start({ dataDir, publicOrigin: 'http://127.0.0.1:18081' });
        const token = await first.issueToken('demo');
        const before = await views(first, token);
        // The service must have let go of the file before the test opens, deletes and rebuilds it.
        await first.close();

        const current = new Database(file);
        // All rows are read into memory, because the file they come from is deleted next.
        const tables = Object.fromEntries(
          ['meta', 'users', 'receipts'].map((table) => [table, current.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]]),
        );
        current.close();
        // SQLite's -wal and -shm files go with the database; a leftover log must not meet the new
        // file of the same name.
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
        const old = new Database(file);
        // Runs only the first steps, for version 3 those at index 0 to 2, which gives the tables
        // as they were at that schema.
        for (const step of MIGRATIONS.slice(0, version)) old.exec(step);
        for (const [table, rows] of Object.entries(tables)) {
          // The first row supplies the column names, so each table needs at least one row, and
          // each column except seq must exist in the older schema too.
          const columns = Object.keys(rows[0]).filter((name) => name !== 'seq');
          const insert = old.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`);
          for (const row of rows) insert.run(Object.fromEntries(columns.map((name) => [name, row[name]])));
        }
        old.pragma(`user_version = ${version}`);
        old.close();

        const upgraded = await start({ dataDir, publicOrigin: 'http://127.0.0.1:18081' });
        try {
          // The token comes from the first service, so the copied rows must keep it valid as well
          // as give the same lists.
          assert.deepEqual(await views(upgraded, token), before);
        } finally {
          await upgraded.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('writes held while the database is checked', () => {
  const cases: [string, (release: { resolve: () => void; reject: (error: Error) => void }) => void, boolean][] = [
    ['go to the database once the check passed', (release) => release.resolve(), true],
    ['fail, and store nothing, when it did not', (release) => release.reject(new Error('fails its integrity check')), false],
  ];
  for (const [label, settle, stored] of cases) {
    it(label, async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-held-test-'));
      const db = openDatabase(path.join(dir, 'kolvex.sqlite'));
      try {
        new UserStore(db).add(DEMO_USERS);
        const store = new ReceiptStore(db, path.join(dir, 'documents'), 0);
        let release = { resolve: () => {}, reject: (_error: Error) => {} };
        // The executor runs at once, so release holds the real functions before the upload starts;
        // the empty ones above only give the variable its type and a first value.
        store.holdWritesUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject })));
        // Not awaited here: the upload cannot finish until the check is settled below.
        const upload = store.addUpload({ userId: 'demo', bytes: PNG_BYTES, filename: 'scan.png', mimeType: 'image/png', note: '', merchant: 'Kiosk' });
        // Gives an upload that ignored the hold time to reach the database, so that the zero below
        // means something. The list itself must answer while writes wait.
        await new Promise((resolve) => setTimeout(resolve, 20));
        assert.equal((await store.list('demo', { limit: 10, offset: 0 })).totalCount, 0);
        settle(release);
        // Turns either outcome into a text. The handler is attached in the same turn as the
        // settling, so a rejected upload is never left unhandled.
        const outcome = await upload.then(() => 'stored', (error: Error) => error.message);
        assert.equal(outcome, stored ? 'stored' : 'fails its integrity check');
        assert.equal((await store.list('demo', { limit: 10, offset: 0 })).totalCount, stored ? 1 : 0);
        // A failed write must leave no document behind either. The directory has to exist in both
        // cases, since readdirSync throws on a missing one.
        assert.deepEqual(readdirSync(path.join(dir, 'documents')).length, stored ? 1 : 0);
      } finally {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
