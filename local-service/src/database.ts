import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each step brings the schema from its index to the next version; `user_version` records how far a
 * database has come. Steps are only ever added at the end.
 */
const MIGRATIONS: readonly string[] = [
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
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the database has schema version ${version}, newer than this service (${MIGRATIONS.length})`);
  }
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMetaValue(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
