/*
 * Opens the service's SQLite file, brings its schema up to date and hands out the connection.
 * openDatabase sets the connection up and calls migrate, which runs the entries of MIGRATIONS that
 * the file's user_version has not reached yet. The meta table comes from the first step, so
 * metaValue and setMetaValue need a connection that has been through this. The receipt counts and
 * the search index are kept in step by triggers in the schema, so code that writes receipts leaves
 * both alone.
 */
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
  // The list's costs follow what it returns: a kept count per user and source, an index for the source
  // filter and a trigram index for the search. The receipts get a rowid of their own (`seq`), since the
  // full-text index refers to rows by it and an implicit rowid may change on VACUUM.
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

  -- The folded texts, byte for byte: the same matches as a substring search on them, for three characters and more.
  CREATE VIRTUAL TABLE receipts_text USING fts5 (
    merchant_folded, name_folded, content = 'receipts', content_rowid = 'seq', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO receipts_text (receipts_text) VALUES ('rebuild');
  CREATE TRIGGER receipts_text_insert AFTER INSERT ON receipts BEGIN
    INSERT INTO receipts_text (rowid, merchant_folded, name_folded) VALUES (new.seq, new.merchant_folded, new.name_folded);
  END;
  CREATE TRIGGER receipts_text_delete AFTER DELETE ON receipts BEGIN
    INSERT INTO receipts_text (receipts_text, rowid, merchant_folded, name_folded)
      VALUES ('delete', old.seq, old.merchant_folded, old.name_folded);
  END;
  CREATE TRIGGER receipts_text_update AFTER UPDATE OF merchant_folded, name_folded ON receipts BEGIN
    INSERT INTO receipts_text (receipts_text, rowid, merchant_folded, name_folded)
      VALUES ('delete', old.seq, old.merchant_folded, old.name_folded);
    INSERT INTO receipts_text (rowid, merchant_folded, name_folded) VALUES (new.seq, new.merchant_folded, new.name_folded);
  END;

  CREATE TABLE receipt_counts (
    user_id TEXT NOT NULL,
    source TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (user_id, source)
  ) WITHOUT ROWID;
  INSERT INTO receipt_counts (user_id, source, n) SELECT user_id, source, count(*) FROM receipts GROUP BY user_id, source;
  CREATE TRIGGER receipt_counts_insert AFTER INSERT ON receipts BEGIN
    INSERT INTO receipt_counts (user_id, source, n) VALUES (new.user_id, new.source, 1)
      ON CONFLICT (user_id, source) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER receipt_counts_delete AFTER DELETE ON receipts BEGIN
    UPDATE receipt_counts SET n = n - 1 WHERE user_id = old.user_id AND source = old.source;
  END;
  CREATE TRIGGER receipt_counts_update AFTER UPDATE OF user_id, source ON receipts BEGIN
    UPDATE receipt_counts SET n = n - 1 WHERE user_id = old.user_id AND source = old.source;
    INSERT INTO receipt_counts (user_id, source, n) VALUES (new.user_id, new.source, 1)
      ON CONFLICT (user_id, source) DO UPDATE SET n = n + 1;
  END;
  `,
  // Every user-and-source pair gets a number (`part`), and the search index keys each receipt by its part
  // in the high bits and its `seq` in the low ones: a user's or a source's matches are then rowid ranges of
  // the index, counted without reading a receipt. The texts end in two U+0001, so that every character
  // starts a trigram and searches of one or two characters are prefixes of the index's terms.
  `
  DROP TRIGGER receipts_text_insert;
  DROP TRIGGER receipts_text_delete;
  DROP TRIGGER receipts_text_update;
  DROP TRIGGER receipt_counts_insert;
  DROP TRIGGER receipt_counts_delete;
  DROP TRIGGER receipt_counts_update;
  DROP TABLE receipts_text;
  DROP TABLE receipt_counts;

  CREATE TABLE receipt_parts (
    part INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL,
    source TEXT NOT NULL,
    n INTEGER NOT NULL,
    UNIQUE (user_id, source)
  );
  INSERT INTO receipt_parts (user_id, source, n) SELECT user_id, source, count(*) FROM receipts GROUP BY user_id, source;

  CREATE VIRTUAL TABLE receipts_text USING fts5 (merchant, name, content = '', tokenize = 'trigram case_sensitive 1');
  INSERT INTO receipts_text (rowid, merchant, name)
    SELECT p.part * 4294967296 + r.seq, r.merchant_folded || char(1, 1), r.name_folded || char(1, 1)
    FROM receipts r JOIN receipt_parts p ON p.user_id = r.user_id AND p.source = r.source;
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

/**
 * The version doubles as the index of the next step to run. A new file reports 0 and runs all
 * steps, a file at version 1 starts with the step at index 1, and one that is up to date skips the
 * loop.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // Without this stop the loop would simply not run for a newer file, and the service would work
  // on a schema it does not know.
  if (version > MIGRATIONS.length) {
    throw new Error(`the database has schema version ${version}, newer than this service (${MIGRATIONS.length})`);
  }
  for (let step = version; step < MIGRATIONS.length; step++) {
    // The schema change and its version number commit together, since user_version is part of the
    // database file. If a step fails, it is rolled back whole while the earlier ones stay, and the
    // next open resumes at the failed step.
    db.transaction(() => {
      // A step holds many statements; exec runs them all, where prepare accepts just one.
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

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
