import Database from 'better-sqlite3';

/**
 * Whoever writes receipts through this connection relies on the triggers of the last step. An
 * insert first raises the pair's count in receipt_parts, which gives a new pair its part, then
 * indexes the texts under part * 4294967296 + seq: part 2 and seq 5 give 8589934597. So seq must
 * stay below 4294967296, or it would run into the next part. A pair whose count falls to 0 keeps
 * its row and number. INSERT OR REPLACE would drop the old row without firing the delete trigger,
 * as recursive_triggers is not switched on here.
 */
export type Db = Database.Database;

// The pieces of the triggers of the fourth step and the fifth; they are part of their text, so they
// change only with a new step.

/** Positions of a text that the triggers take apart: every text the service accepts is shorter. */
const TEXT_POSITIONS = 2000;

const partOf = (row: 'new' | 'old') => `(SELECT part FROM receipt_parts WHERE user_id = ${row}.user_id AND source = ${row}.source)`;
/** A receipt's rowid in the search index, as a step keys it: from its part and `seq` (and its month). */
type TextKey = (row: 'new' | 'old') => string;
const keyByPart: TextKey = (row) => `${partOf(row)} * 4294967296 + ${row}.seq`;
/**
 * The rowid's month: months since January 2000, held to 0..1023, so that a later month never has a lower
 * number (creation times are the service's own ISO stamps).
 */
const monthOf = (createdAt: string) =>
  `max(0, min(1023, CAST(substr(${createdAt}, 1, 4) AS INTEGER) * 12 + CAST(substr(${createdAt}, 6, 2) AS INTEGER) - 24001))`;
const keyByPartAndMonth: TextKey = (row) => `${partOf(row)} * 4398046511104 + ${monthOf(`${row}.created_at`)} * 4294967296 + ${row}.seq`;
const indexedText = (row: 'new' | 'old') => `${row}.merchant_folded || char(1, 1), ${row}.name_folded || char(1, 1)`;
/** The distinct characters and pairs of characters of a receipt's folded texts; substr() ends a text at a NUL. */
const gramsOf = (row: 'new' | 'old') =>
  `SELECT DISTINCT substr(t.text, x.i, w.w) AS gram FROM (SELECT ${row}.merchant_folded AS text UNION ALL SELECT ${row}.name_folded) t
     JOIN text_positions x ON x.i <= length(t.text) JOIN (SELECT 1 AS w UNION ALL SELECT 2) w`;

/** What a receipt adds to its part, the search index and the counts. */
const added = (row: 'new' | 'old', keyOf: TextKey) => `
    INSERT INTO receipt_parts (user_id, source, n) VALUES (${row}.user_id, ${row}.source, 1)
      ON CONFLICT (user_id, source) DO UPDATE SET n = n + 1;
    INSERT INTO receipts_text (rowid, merchant, name) VALUES (${keyOf(row)}, ${indexedText(row)});
    INSERT INTO receipt_grams (gram, month, part, n) SELECT g.gram, substr(${row}.created_at, 1, 7), ${partOf(row)}, 1 FROM (${gramsOf(row)}) g
      WHERE true ON CONFLICT (gram, month, part) DO UPDATE SET n = n + 1;
    INSERT INTO receipt_days (day, part, n) VALUES (substr(${row}.created_at, 1, 10), ${partOf(row)}, 1)
      ON CONFLICT (day, part) DO UPDATE SET n = n + 1;
    INSERT INTO receipt_months (month, part, n) VALUES (substr(${row}.created_at, 1, 7), ${partOf(row)}, 1)
      ON CONFLICT (month, part) DO UPDATE SET n = n + 1;`;

/** The reverse; a contentless index forgets a row only when told the exact texts it was given. */
const removed = (row: 'new' | 'old', keyOf: TextKey) => `
    UPDATE receipt_days SET n = n - 1 WHERE day = substr(${row}.created_at, 1, 10) AND part = ${partOf(row)};
    UPDATE receipt_months SET n = n - 1 WHERE month = substr(${row}.created_at, 1, 7) AND part = ${partOf(row)};
    UPDATE receipt_grams SET n = n - 1
      WHERE month = substr(${row}.created_at, 1, 7) AND part = ${partOf(row)} AND gram IN (${gramsOf(row)});
    INSERT INTO receipts_text (receipts_text, rowid, merchant, name) VALUES ('delete', ${keyOf(row)}, ${indexedText(row)});
    UPDATE receipt_parts SET n = n - 1 WHERE user_id = ${row}.user_id AND source = ${row}.source;`;

/** The triggers that keep the parts, the search index (its rows keyed by `keyOf`) and the counts. */
const receiptTriggers = (keyOf: TextKey) => `CREATE TRIGGER receipts_insert AFTER INSERT ON receipts BEGIN
    ${added('new', keyOf)}
  END;
  CREATE TRIGGER receipts_delete AFTER DELETE ON receipts BEGIN
    ${removed('old', keyOf)}
  END;
  CREATE TRIGGER receipts_update AFTER UPDATE OF seq, user_id, source, merchant_folded, name_folded, created_at ON receipts BEGIN
    ${removed('old', keyOf)}
    ${added('new', keyOf)}
  END;`;

/**
 * Each step brings the schema from its index to the next version; `user_version` records how far a
 * database has come. Steps are only ever added at the end.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    display_name TEXT NOT NULL,
    email TEXT NOT NULL,
    role TEXT NOT NULL,
    tenant_id TEXT NOT NULL,
    avatar_colour TEXT NOT NULL
  );
  CREATE TABLE receipts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    merchant TEXT,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    status TEXT NOT NULL,
    is_matched INTEGER NOT NULL,
    total_amount REAL,
    currency TEXT,
    receipt_date TEXT,
    received_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    source TEXT NOT NULL,
    note TEXT NOT NULL,
    document_file TEXT NOT NULL,
    preview_file TEXT,
    preview_mime_type TEXT,
    merchant_folded TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    recognise_at INTEGER,
    recognised_amount REAL
  );
  CREATE INDEX receipts_newest_first ON receipts (user_id, created_at DESC, id DESC);
  CREATE INDEX receipts_recognising ON receipts (recognise_at) WHERE recognise_at IS NOT NULL;
  CREATE TABLE uploads (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    note TEXT NOT NULL,
    merchant TEXT NOT NULL,
    filename TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  `,
  // The receipts get a rowid of their own (`seq`), since the search index refers to rows by it and an
  // implicit rowid may change on VACUUM, and the source filter an index of its own. (This step once also
  // built a search index and counts, which the next one replaces; they are left to that one now, so that
  // each is built once. A database that went through the former step has them, and the next one drops them.)
  `
  CREATE TABLE receipts_keyed (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users (id),
    merchant TEXT,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    status TEXT NOT NULL,
    is_matched INTEGER NOT NULL,
    total_amount REAL,
    currency TEXT,
    receipt_date TEXT,
    received_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    source TEXT NOT NULL,
    note TEXT NOT NULL,
    document_file TEXT NOT NULL,
    preview_file TEXT,
    preview_mime_type TEXT,
    merchant_folded TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    recognise_at INTEGER,
    recognised_amount REAL
  );
  INSERT INTO receipts_keyed (id, user_id, merchant, original_name, mime_type, status, is_matched, total_amount, currency, receipt_date, received_at, created_at, source, note, document_file, preview_file, preview_mime_type, merchant_folded, name_folded, recognise_at, recognised_amount) SELECT id, user_id, merchant, original_name, mime_type, status, is_matched, total_amount, currency, receipt_date, received_at, created_at, source, note, document_file, preview_file, preview_mime_type, merchant_folded, name_folded, recognise_at, recognised_amount FROM receipts ORDER BY rowid;
  DROP TABLE receipts;
  ALTER TABLE receipts_keyed RENAME TO receipts;
  CREATE INDEX receipts_newest_first ON receipts (user_id, created_at DESC, id DESC);
  CREATE INDEX receipts_recognising ON receipts (recognise_at) WHERE recognise_at IS NOT NULL;
  CREATE INDEX receipts_by_source ON receipts (user_id, source, created_at DESC, id DESC);
  `,
  // Every user-and-source pair gets a number (`part`), and the search index keys each receipt by its part
  // in the high bits and its `seq` in the low ones: a user's or a source's matches are then rowid ranges of
  // the index, counted without reading a receipt. The texts end in two U+0001, so that every character
  // starts a trigram and searches of one or two characters are prefixes of the index's terms. (This step
  // once also filled the index with the stored receipts; the fifth, which keys it anew, does that now, so
  // that it is built once. A database that went through the former step has it, and the fifth drops it.)
  `
  DROP TRIGGER IF EXISTS receipts_text_insert;
  DROP TRIGGER IF EXISTS receipts_text_delete;
  DROP TRIGGER IF EXISTS receipts_text_update;
  DROP TRIGGER IF EXISTS receipt_counts_insert;
  DROP TRIGGER IF EXISTS receipt_counts_delete;
  DROP TRIGGER IF EXISTS receipt_counts_update;
  DROP TABLE IF EXISTS receipts_text;
  DROP TABLE IF EXISTS receipt_counts;

  CREATE TABLE receipt_parts (
    part INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL,
    source TEXT NOT NULL,
    n INTEGER NOT NULL,
    UNIQUE (user_id, source)
  );
  INSERT INTO receipt_parts (user_id, source, n) SELECT user_id, source, count(*) FROM receipts GROUP BY user_id, source;

  CREATE VIRTUAL TABLE receipts_text USING fts5 (merchant, name, content = '', tokenize = 'trigram case_sensitive 1');
  CREATE VIRTUAL TABLE receipts_text_terms USING fts5vocab (receipts_text, row);

  CREATE TRIGGER receipts_insert AFTER INSERT ON receipts BEGIN
    INSERT INTO receipt_parts (user_id, source, n) VALUES (new.user_id, new.source, 1)
      ON CONFLICT (user_id, source) DO UPDATE SET n = n + 1;
    INSERT INTO receipts_text (rowid, merchant, name)
      SELECT part * 4294967296 + new.seq, new.merchant_folded || char(1, 1), new.name_folded || char(1, 1)
      FROM receipt_parts WHERE user_id = new.user_id AND source = new.source;
  END;
  -- A contentless index forgets a row only when told the exact texts it was given.
  CREATE TRIGGER receipts_delete AFTER DELETE ON receipts BEGIN
    INSERT INTO receipts_text (receipts_text, rowid, merchant, name)
      SELECT 'delete', part * 4294967296 + old.seq, old.merchant_folded || char(1, 1), old.name_folded || char(1, 1)
      FROM receipt_parts WHERE user_id = old.user_id AND source = old.source;
    UPDATE receipt_parts SET n = n - 1 WHERE user_id = old.user_id AND source = old.source;
  END;
  CREATE TRIGGER receipts_update AFTER UPDATE OF seq, user_id, source, merchant_folded, name_folded ON receipts BEGIN
    INSERT INTO receipts_text (receipts_text, rowid, merchant, name)
      SELECT 'delete', part * 4294967296 + old.seq, old.merchant_folded || char(1, 1), old.name_folded || char(1, 1)
      FROM receipt_parts WHERE user_id = old.user_id AND source = old.source;
    UPDATE receipt_parts SET n = n - 1 WHERE user_id = old.user_id AND source = old.source;
    INSERT INTO receipt_parts (user_id, source, n) VALUES (new.user_id, new.source, 1)
      ON CONFLICT (user_id, source) DO UPDATE SET n = n + 1;
    INSERT INTO receipts_text (rowid, merchant, name)
      SELECT part * 4294967296 + new.seq, new.merchant_folded || char(1, 1), new.name_folded || char(1, 1)
      FROM receipt_parts WHERE user_id = new.user_id AND source = new.source;
  END;
  `,
  // Counts that no list needs to take from the receipts: per part and month, how many receipts hold each
  // character and each pair of characters (a search of one or two characters reads only the months of its
  // page), and per part how many were made on each day and month (a deep page starts at its day instead
  // of walking every receipt before it). The triggers are made anew so that each one keeps all of these in
  // a fixed order; the grams are counted by `fillTextGrams`.
  `
  CREATE TABLE text_positions (i INTEGER PRIMARY KEY);
  WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TEXT_POSITIONS})
    INSERT INTO text_positions (i) SELECT i FROM n;
  CREATE TABLE receipt_grams (
    gram TEXT NOT NULL, month TEXT NOT NULL, part INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (gram, month, part)
  ) WITHOUT ROWID;
  CREATE TABLE receipt_days (day TEXT NOT NULL, part INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (day, part)) WITHOUT ROWID;
  CREATE TABLE receipt_months (month TEXT NOT NULL, part INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (month, part)) WITHOUT ROWID;
  INSERT INTO receipt_days (day, part, n)
    SELECT substr(r.created_at, 1, 10), p.part, count(*)
    FROM receipt_parts p JOIN receipts r ON r.user_id = p.user_id AND r.source = p.source
    GROUP BY p.part, substr(r.created_at, 1, 10);
  INSERT INTO receipt_months (month, part, n) SELECT substr(day, 1, 7), part, sum(n) FROM receipt_days GROUP BY substr(day, 1, 7), part;

  DROP TRIGGER receipts_insert;
  DROP TRIGGER receipts_delete;
  DROP TRIGGER receipts_update;
  ${receiptTriggers(keyByPart)}
  `,
  // The search index keyed anew: the part in the high bits, then the receipt's month, then its `seq`. A
  // part's matches then come from the index newest month first, so that a page of a term with many
  // matches is read from the months it lies in, and not from every match sorted by date.
  `
  DROP TRIGGER receipts_insert;
  DROP TRIGGER receipts_delete;
  DROP TRIGGER receipts_update;
  DROP TABLE receipts_text_terms;
  DROP TABLE receipts_text;
  CREATE VIRTUAL TABLE receipts_text USING fts5 (merchant, name, content = '', tokenize = 'trigram case_sensitive 1');
  INSERT INTO receipts_text (rowid, merchant, name)
    SELECT p.part * 4398046511104 + ${monthOf('r.created_at')} * 4294967296 + r.seq, r.merchant_folded || char(1, 1), r.name_folded || char(1, 1)
    FROM receipts r JOIN receipt_parts p ON p.user_id = r.user_id AND p.source = r.source;
  CREATE VIRTUAL TABLE receipts_text_terms USING fts5vocab (receipts_text, row);
  ${receiptTriggers(keyByPartAndMonth)}
  `,
];

/** The schema version this service writes; a database of a newer one is refused. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Creates the file when it is missing. The caller gets a connection only once the schema stands at
 * SCHEMA_VERSION, and closing it is then the caller's job; any failure on the way is thrown.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    // Readers can go on while one connection writes. The mode is stored in the file and puts -wal
    // and -shm files beside it, which belong to the database whenever it is moved or removed.
    db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints instead of at every commit: a power cut may cost the
    // latest commits, but does not corrupt the database.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Work of a step that SQL does slowly, run after the step's statements in its transaction. */
const FILLS: Partial<Record<number, (db: Db) => void>> = { 3: fillTextGrams };

/** Brings the database to schema `upTo` (the current one unless a bench wants an older one). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the database has schema version ${version}, newer than this service (${MIGRATIONS.length})`);
  }
  for (let step = version; step < upTo; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      FILLS[step]?.(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

const PLANES = 0x110000;

/**
 * `receipt_grams` of every stored receipt in one pass, counted here: a grouping in SQL sorts every gram
 * of every receipt. A gram is a number while it is counted (a code point, or a pair of them above the
 * last code point). The texts are taken apart as the triggers' substr() does: by code point, up to a
 * NUL and to `TEXT_POSITIONS`.
 */
function fillTextGrams(db: Db): void {
  const groups = new Map<string, { part: number; month: string; slots: Map<number, number>; counts: number[]; seenBy: number[] }>();
  const rows = db
    .prepare(
      `SELECT p.part AS part, substr(r.created_at, 1, 7) AS month, r.merchant_folded AS merchant, r.name_folded AS name
       FROM receipt_parts p JOIN receipts r ON r.user_id = p.user_id AND r.source = p.source`,
    )
    .iterate() as Iterable<{ part: number; month: string; merchant: string; name: string }>;
  let receipt = 0;
  for (const { part, month, merchant, name } of rows) {
    receipt++;
    const group = `${part} ${month}`;
    let counted = groups.get(group);
    if (!counted) groups.set(group, (counted = { part, month, slots: new Map(), counts: [], seenBy: [] }));
    const { slots, counts, seenBy } = counted;
    const count = (gram: number) => {
      let slot = slots.get(gram);
      if (slot === undefined) {
        slot = counts.length;
        slots.set(gram, slot);
        counts.push(0);
        seenBy.push(0);
      }
      // Once per receipt, however often the gram stands in its texts.
      if (seenBy[slot] !== receipt) {
        seenBy[slot] = receipt;
        counts[slot]++;
      }
    };
    for (const text of [merchant, name]) {
      let previous = -1;
      let position = 0;
      for (let at = 0; at < text.length && position <= TEXT_POSITIONS; ) {
        const point = text.codePointAt(at) as number;
        if (point === 0) break;
        at += point > 0xffff ? 2 : 1;
        if (previous >= 0) count(PLANES + previous * PLANES + point);
        position++;
        if (position <= TEXT_POSITIONS) count(point);
        previous = point;
      }
    }
  }
  const insert = db.prepare('INSERT INTO receipt_grams (gram, month, part, n) VALUES (?, ?, ?, ?)');
  for (const { part, month, slots, counts } of groups.values()) {
    for (const [gram, slot] of slots) {
      const text =
        gram < PLANES ? String.fromCodePoint(gram) : String.fromCodePoint(Math.floor((gram - PLANES) / PLANES), (gram - PLANES) % PLANES);
      insert.run(text, month, part, counts[slot]);
    }
  }
}

/** Present in `meta` while the database is closed after a clean stop; a start removes it. */
export const CLEAN_STOP_KEY = 'clean_stop';

/**
 * Gives undefined for a key that was never set. The column is NOT NULL, so a stored empty string
 * comes back as such and stays distinct from a missing key.
 */
export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, with no gap between looking and writing. The conflict
 * clause depends on key being the primary key of meta.
 */
export function setMetaValue(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function deleteMetaValue(db: Db, key: string): void {
  db.prepare('DELETE FROM meta WHERE key = ?').run(key);
}
