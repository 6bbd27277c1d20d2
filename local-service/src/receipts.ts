import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type FileHandle, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

export type ReceiptStatus = 'PROCESSED' | 'PENDING' | 'FAILED';

/** What the store knows about a receipt, without its bytes. */
export interface ReceiptFields {
  id: string;
  userId: string;
  merchant: string | null;
  originalName: string;
  mimeType: string;
  status: ReceiptStatus;
  isMatched: boolean;
  totalAmount: number | null;
  /** May be empty: the app shows an amount without currency as CHF. */
  currency: string | null;
  receiptDate: string | null;
  receivedAt: string;
  createdAt: string;
  source: string;
  note: string;
}

/** A receipt together with its bytes, as it goes into the store. */
export interface StoredReceipt extends ReceiptFields {
  document: Buffer;
  /** A picture of a document that is no image itself; image documents are their own preview. */
  preview: { bytes: Buffer; mimeType: string } | null;
}

/** A file in the data folder and the media type it is served with. */
export interface StoredDocument {
  file: string;
  mimeType: string;
}

export interface ReceiptWithFiles extends ReceiptFields {
  document: StoredDocument;
  preview: StoredDocument | null;
}

/** A receipt as the API shows it: without owner, and without the members it has no value for. */
export type PublicReceipt = Omit<ReceiptFields, 'userId' | 'merchant' | 'totalAmount' | 'currency' | 'receiptDate'> & {
  merchant?: string;
  totalAmount?: number;
  currency?: string;
  receiptDate?: string;
};

export function publicReceipt(receipt: ReceiptFields): PublicReceipt {
  const visible: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(receipt)) {
    if (value !== null && key !== 'userId' && key !== 'document' && key !== 'preview') visible[key] = value;
  }
  return visible as PublicReceipt;
}

/** The app's filter pills name one value for sources that reach the service under two names. */
const SOURCE_GROUPS = new Map<string, readonly string[]>([
  ['MAIL', ['MAIL', 'EMAIL']],
  ['PORTAL_BOT', ['PORTAL_BOT', 'PORTAL_DOWNLOAD']],
  ['UPLOAD', ['UPLOAD', 'MANUAL_UPLOAD']],
]);

export function sourcesMatching(source: string): readonly string[] {
  return SOURCE_GROUPS.get(source) ?? [source];
}

export interface ListQuery {
  limit: number;
  offset: number;
  q?: string;
  source?: string;
}

export interface ListResult {
  receipts: ReceiptFields[];
  totalCount: number;
}

export interface UploadInput {
  userId: string;
  bytes: Buffer;
  filename: string;
  mimeType: string;
  note: string;
  merchant: string;
}

/** What the test controls report about each accepted page. */
export interface UploadRecord {
  id: string;
  userId: string;
  note: string;
  merchant: string;
  filename: string;
  mimeType: string;
  size: number;
}

const fold = (text: string) => text.normalize('NFC').toLowerCase();

/** A plausible total between 5.00 and 250.00, the same for the same document. */
export function recognisedAmount(bytes: Buffer): number {
  const digest = createHash('sha256').update(bytes).digest();
  return 5 + (digest.readUInt32BE(0) % 24501) / 100;
}

interface ReceiptRow {
  id: string;
  user_id: string;
  merchant: string | null;
  original_name: string;
  mime_type: string;
  status: ReceiptStatus;
  is_matched: number;
  total_amount: number | null;
  currency: string | null;
  receipt_date: string | null;
  received_at: string;
  created_at: string;
  source: string;
  note: string;
  document_file: string;
  preview_file: string | null;
  preview_mime_type: string | null;
}

function fieldsOf(row: ReceiptRow): ReceiptFields {
  return {
    id: row.id,
    userId: row.user_id,
    merchant: row.merchant,
    originalName: row.original_name,
    mimeType: row.mime_type,
    status: row.status,
    isMatched: row.is_matched === 1,
    totalAmount: row.total_amount,
    currency: row.currency,
    receiptDate: row.receipt_date,
    receivedAt: row.received_at,
    createdAt: row.created_at,
    source: row.source,
    note: row.note,
  };
}

const INSERT_RECEIPT = `INSERT INTO receipts (id, user_id, merchant, original_name, mime_type, status, is_matched, total_amount,
  currency, receipt_date, received_at, created_at, source, note, document_file, preview_file, preview_mime_type,
  merchant_folded, name_folded, recognise_at, recognised_amount)
  VALUES (@id, @userId, @merchant, @originalName, @mimeType, @status, @isMatched, @totalAmount, @currency, @receiptDate,
  @receivedAt, @createdAt, @source, @note, @documentFile, @previewFile, @previewMimeType, @merchantFolded, @nameFolded,
  @recogniseAt, @recognisedAmount)`;

const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.id DESC';
// Sources come as one JSON array (or null for all), so that one statement serves any filter.
const IN_SOURCES = 'IN (SELECT value FROM json_each(@sources))';
/** The parts (user and source) of a list, as one JSON array. */
const IN_PARTS = 'IN (SELECT value FROM json_each(@parts))';
/**
 * The list's matches in the search index: rowids whose high bits are one of its parts. One range over all
 * of them, so that the index evaluates the query once and not once per part.
 */
const IN_LIST_PARTS = `receipts_text.rowid BETWEEN @low AND @high AND (receipts_text.rowid >> 32) ${IN_PARTS}`;
/** The search's rule, tested on a receipt's row. */
const CONTAINS = '(instr(r.merchant_folded, @needle) > 0 OR instr(r.name_folded, @needle) > 0)';
const KEPT_SEARCH_COUNTS = 500;
/** Ends every indexed text; a search containing it cannot use the index. */
const END_MARK = '\u0001';
/** The query language of the index ends a text at a NUL; stored texts hold none, but old ones may. */
const NUL = '\u0000';
/**
 * Reading a row on a walk costs about this share of reading a match from the index and sorting it: for a
 * search of one or two characters, whose index query joins many terms, and for a longer one.
 */
const WALK_ROW_COST = { short: 0.1, phrase: 0.2 };

function listStatements(db: Db) {
  const walk = (bySource: boolean, byText: boolean, bounds: 'none' | 'before' | 'between' = 'none') => {
    const conditions = ['r.user_id = @userId'];
    if (bySource) conditions.push(`r.source ${IN_SOURCES}`);
    if (byText) conditions.push(CONTAINS);
    if (bounds !== 'none') conditions.push('r.created_at < @before');
    if (bounds === 'between') conditions.push('r.created_at >= @after');
    return db.prepare(`SELECT r.* FROM receipts r WHERE ${conditions.join(' AND ')} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`);
  };
  const walks = (bySource: boolean) => ({
    plain: walk(bySource, false),
    text: walk(bySource, true),
    // Among the newest @cap receipts only.
    textCapped: db.prepare(
      `SELECT * FROM (SELECT r.* FROM receipts r WHERE r.user_id = @userId${bySource ? ` AND r.source ${IN_SOURCES}` : ''} ${NEWEST_FIRST} LIMIT @cap) r
       WHERE ${CONTAINS} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`,
    ),
    before: walk(bySource, false, 'before'),
    textBetween: walk(bySource, true, 'between'),
  });
  return {
    // Newest first along the user's (or the source's) date index, stopping at the page's end.
    walk: { all: walks(false), source: walks(true) },
    // All matches read from the index and sorted: cheaper than a walk when they are few.
    matched: db.prepare(
      `SELECT r.* FROM receipts_text CROSS JOIN receipts r
       WHERE receipts_text MATCH @match AND ${IN_LIST_PARTS} AND r.seq = receipts_text.rowid & 4294967295
       ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`,
    ),
    // Kept up to date by triggers, so that a list never counts rows.
    parts: db.prepare(`SELECT part, n FROM receipt_parts WHERE user_id = @userId AND (@sources IS NULL OR source ${IN_SOURCES})`),
    // Newest month first: how many receipts of the list hold the character or pair, and how many there are.
    gramMonths: db.prepare(
      `SELECT g.month AS month, g.n AS n, coalesce(m.n, 0) AS receipts FROM
         (SELECT month, sum(n) AS n FROM receipt_grams WHERE gram = @gram AND part ${IN_PARTS} GROUP BY month) g
         LEFT JOIN (SELECT month, sum(n) AS n FROM receipt_months WHERE part ${IN_PARTS} GROUP BY month) m ON m.month = g.month
       WHERE g.n > 0 ORDER BY g.month DESC`,
    ),
    // The month of the receipt at @offset, newest first, and how many receipts the months after it hold.
    month: db.prepare(
      `SELECT month, passed FROM (
         SELECT month, sum(n) AS n, sum(sum(n)) OVER (ORDER BY month DESC ROWS UNBOUNDED PRECEDING) - sum(n) AS passed
         FROM receipt_months WHERE part ${IN_PARTS} GROUP BY month)
       WHERE passed + n > @offset ORDER BY month DESC LIMIT 1`,
    ),
    daysOf: db.prepare(
      `SELECT day, sum(n) AS n FROM receipt_days WHERE day >= @month AND day < @month || '~' AND part ${IN_PARTS}
       GROUP BY day ORDER BY day DESC`,
    ),
    // From the index alone.
    matchCount: db.prepare(`SELECT count(*) AS n FROM receipts_text WHERE receipts_text MATCH @match AND ${IN_LIST_PARTS}`),
    scanCount: db.prepare(
      `SELECT count(*) AS n FROM receipts r WHERE r.user_id = @userId AND (@sources IS NULL OR r.source ${IN_SOURCES}) AND ${CONTAINS}`,
    ),
    termsFrom: db.prepare('SELECT term FROM receipts_text_terms WHERE term >= ? ORDER BY term'),
  };
}

/** A phrase of the FTS5 query language: the text as it is, only its quotes doubled. */
const phraseOf = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The disk (or the user's quota) is full: the upload can be tried again later. */
export class StorageFullError extends Error {
  readonly code = 'KOLVEX_STORAGE_FULL';
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('no space left for the document', { cause });
    this.name = 'StorageFullError';
  }
}

function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** How a document file is opened for writing; a test hands in one that fails as a full disk does. */
export type OpenForWriting = (file: string) => Promise<FileHandle>;

const openExclusively: OpenForWriting = (file) => open(file, 'wx', 0o600);

/**
 * Receipts and the upload log in the database, documents and previews as files in `documentsDir`.
 * A file is always complete on disk before a row names it, so a kill at any moment leaves at most a
 * file without a row, which the next start removes.
 */
export class ReceiptStore {
  private readonly statements;
  private readonly lists;
  private recognitionFailed = false;
  /**
   * Match counts of recent searches, forgotten on every change of the receipts: paging through a search,
   * or asking for it again, then costs no count. Recognition changes no text, source or owner.
   */
  private readonly searchCounts = new Map<string, number>();
  /** While set, uploads wait for it and recognition is put off: the database is still being checked. */
  private writesHeld: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly documentsDir: string,
    private readonly processingDelayMs: number,
    private readonly openForWriting: OpenForWriting = openExclusively,
    private readonly log?: (line: string) => void,
  ) {
    mkdirSync(documentsDir, { recursive: true, mode: 0o700 });
    this.statements = {
      insert: db.prepare(INSERT_RECEIPT),
      insertUpload: db.prepare(
        `INSERT INTO uploads (receipt_id, user_id, note, merchant, filename, mime_type, size)
         VALUES (@id, @userId, @note, @merchant, @filename, @mimeType, @size)`,
      ),
      recognise: db.prepare(
        `UPDATE receipts SET status = 'PROCESSED', total_amount = recognised_amount, currency = 'CHF',
           receipt_date = coalesce(receipt_date, created_at), recognise_at = NULL, recognised_amount = NULL
         WHERE recognise_at IS NOT NULL AND recognise_at <= ?`,
      ),
      owned: db.prepare('SELECT * FROM receipts WHERE id = ? AND user_id = ?'),
      uploads: db.prepare('SELECT * FROM uploads ORDER BY seq'),
      files: db.prepare('SELECT document_file AS file FROM receipts UNION ALL SELECT preview_file FROM receipts WHERE preview_file IS NOT NULL'),
    };
    this.lists = listStatements(db);
  }

  private fileFor(name: string): string {
    return path.join(this.documentsDir, name);
  }

  /** Files that no receipt names: left behind by a kill between writing a file and storing its row. */
  removeUnlisted(): void {
    const listed = new Set((this.statements.files.all() as { file: string }[]).map((row) => row.file));
    for (const name of readdirSync(this.documentsDir)) {
      if (!listed.has(name)) rmSync(this.fileFor(name), { force: true });
    }
  }

  /** Replaces every receipt and forgets the upload log. */
  replaceAll(receipts: readonly StoredReceipt[]): void {
    const rows = receipts.map((receipt) => {
      const documentFile = randomUUID();
      writeFileSync(this.fileFor(documentFile), receipt.document, { mode: 0o600 });
      let previewFile: string | null = null;
      if (receipt.preview) {
        previewFile = randomUUID();
        writeFileSync(this.fileFor(previewFile), receipt.preview.bytes, { mode: 0o600 });
      }
      return this.rowParameters(receipt, documentFile, previewFile, receipt.preview?.mimeType ?? null, null, null);
    });
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM uploads').run();
      this.db.prepare('DELETE FROM receipts').run();
      for (const row of rows) this.statements.insert.run(row);
    })();
    this.searchCounts.clear();
    this.removeUnlisted();
  }

  private rowParameters(
    receipt: ReceiptFields,
    documentFile: string,
    previewFile: string | null,
    previewMimeType: string | null,
    recogniseAt: number | null,
    amount: number | null,
  ) {
    return {
      ...receipt,
      isMatched: receipt.isMatched ? 1 : 0,
      documentFile,
      previewFile,
      previewMimeType,
      merchantFolded: fold(receipt.merchant ?? ''),
      nameFolded: fold(receipt.originalName),
      recogniseAt,
      recognisedAmount: amount,
    };
  }

  /** No write reaches the database before `until` is fulfilled; a rejection fails the writes that waited. */
  holdWritesUntil(until: Promise<void>): void {
    const held = until.then(() => {
      if (this.writesHeld === held) this.writesHeld = null;
    });
    this.writesHeld = held;
    held.catch(() => undefined);
  }

  /** Resolves once writes may go to the database. */
  async whenWritable(): Promise<void> {
    await this.writesHeld;
  }

  /** Stores an uploaded page as a new receipt; recognition finishes it after the processing delay. */
  async addUpload(input: UploadInput, now = new Date()): Promise<ReceiptFields> {
    await this.whenWritable();
    const at = now.toISOString();
    const merchant = input.merchant.trim();
    const receipt: ReceiptFields = {
      id: randomUUID(),
      userId: input.userId,
      merchant: merchant === '' ? null : merchant,
      originalName: input.filename,
      mimeType: input.mimeType,
      status: 'PENDING',
      isMatched: false,
      totalAmount: null,
      currency: null,
      receiptDate: null,
      receivedAt: at,
      createdAt: at,
      source: 'MOBILE_APP',
      note: input.note,
    };
    const documentFile = randomUUID();
    try {
      await writeDurably(this.openForWriting, this.fileFor(documentFile), input.bytes);
    } catch (error) {
      throw isStorageFull(error) ? new StorageFullError(error) : error;
    }
    const row = this.rowParameters(
      receipt,
      documentFile,
      null,
      null,
      now.getTime() + this.processingDelayMs,
      recognisedAmount(input.bytes),
    );
    try {
      this.db.transaction(() => {
        this.statements.insert.run(row);
        this.statements.insertUpload.run({ ...input, id: receipt.id, size: input.bytes.length });
      })();
      this.searchCounts.clear();
    } catch (error) {
      await rm(this.fileFor(documentFile), { force: true });
      throw isStorageFull(error) ? new StorageFullError(error) : error;
    }
    return receipt;
  }

  /**
   * Recognition is due by time, so that it also finishes for receipts uploaded before a restart. The
   * reads run it on their way, best-effort: a read never fails because this write did.
   */
  private recogniseDue(): void {
    if (this.writesHeld) return;
    try {
      this.statements.recognise.run(Date.now());
      this.recognitionFailed = false;
    } catch (error) {
      if (!this.recognitionFailed) this.log?.(`Recognition could not be stored, the receipts stay pending: ${String(error)}`);
      this.recognitionFailed = true;
    }
  }

  /** The receipt when it exists and belongs to the user; someone else's receipt is as good as absent. */
  getOwned(id: string, userId: string): ReceiptWithFiles | undefined {
    this.recogniseDue();
    const row = this.statements.owned.get(id, userId) as ReceiptRow | undefined;
    if (!row) return undefined;
    const document = { file: this.fileFor(row.document_file), mimeType: row.mime_type };
    let preview: StoredDocument | null = null;
    if (row.mime_type.startsWith('image/')) preview = document;
    else if (row.preview_file !== null && row.preview_mime_type !== null) {
      preview = { file: this.fileFor(row.preview_file), mimeType: row.preview_mime_type };
    }
    return { ...fieldsOf(row), document, preview };
  }

  list(userId: string, query: ListQuery): ListResult {
    this.recogniseDue();
    const needle = query.q ? fold(query.q) : '';
    const sources = query.source ? JSON.stringify(sourcesMatching(query.source)) : null;
    const scope = { userId, sources };
    const page = { limit: query.limit, offset: query.offset };
    const walk = this.lists.walk[sources === null ? 'all' : 'source'];
    const partRows = this.lists.parts.all(scope) as { part: number; n: number }[];
    const total = partRows.reduce((sum, row) => sum + row.n, 0);
    if (partRows.length === 0) return { receipts: [], totalCount: 0 };
    const parts = JSON.stringify(partRows.map((row) => row.part));
    const numbers = partRows.map((row) => BigInt(row.part));
    const inIndex = {
      parts,
      low: numbers.reduce((a, b) => (a < b ? a : b)) << 32n,
      high: ((numbers.reduce((a, b) => (a > b ? a : b)) + 1n) << 32n) - 1n,
    };
    if (needle === '') {
      if (query.offset >= total) return { receipts: [], totalCount: total };
      const rows = query.offset === 0 ? walk.plain.all({ ...scope, ...page }) : this.deepPage(walk.before, scope, parts, page);
      return { receipts: (rows as ReceiptRow[]).map(fieldsOf), totalCount: total };
    }

    const indexed = !needle.includes(END_MARK) && !needle.includes(NUL);
    if ([...needle].length <= 2 && !needle.includes(NUL)) return this.shortSearch(needle, walk, scope, page, inIndex, indexed);
    const key = JSON.stringify([userId, sources, needle]);
    let count = this.searchCounts.get(key);
    if (count === undefined) {
      ({ n: count } = (
        indexed ? this.lists.matchCount.get({ ...inIndex, match: phraseOf(needle) }) : this.lists.scanCount.get({ ...scope, needle })
      ) as { n: number });
      if (this.searchCounts.size >= KEPT_SEARCH_COUNTS) this.searchCounts.delete(this.searchCounts.keys().next().value as string);
      this.searchCounts.set(key, count);
    }
    if (count === 0 || query.offset >= count) return { receipts: [], totalCount: count };
    // A walk reads about (offset + limit) / (share of matches) rows; reading all matches costs their count.
    const walkReads = ((query.offset + query.limit) * total) / count;
    if (!indexed) return { receipts: (walk.text.all({ ...scope, ...page, needle }) as ReceiptRow[]).map(fieldsOf), totalCount: count };
    if (walkReads * WALK_ROW_COST.phrase <= count) {
      // That estimate holds for matches spread evenly; matches that cluster in time (a date in the file
      // names) can lie far down, so the walk gives up after twice as many rows and the index answers.
      const rows = walk.textCapped.all({ ...scope, ...page, needle, cap: Math.ceil(2 * walkReads) + 1000 }) as ReceiptRow[];
      if (rows.length >= Math.min(query.limit, count - query.offset)) return { receipts: rows.map(fieldsOf), totalCount: count };
    }
    const rows = this.lists.matched.all({ ...inIndex, ...page, match: this.matchOf(needle) }) as ReceiptRow[];
    return { receipts: rows.map(fieldsOf), totalCount: count };
  }

  /**
   * A search of one or two characters, counted month by month: its page is walked along the dates only
   * through the months that hold the page's matches, or read from the index when those months hold many
   * more receipts than there are matches. Matches cluster (a year in file names), so a walk from the
   * newest receipt on could read almost all of them.
   */
  private shortSearch(
    needle: string,
    walk: ReturnType<typeof listStatements>['walk']['all'],
    scope: { userId: string; sources: string | null },
    page: { limit: number; offset: number },
    inIndex: { parts: string; low: bigint; high: bigint },
    indexed: boolean,
  ): ListResult {
    const months = this.lists.gramMonths.all({ gram: needle, parts: inIndex.parts }) as { month: string; n: number; receipts: number }[];
    const count = months.reduce((sum, month) => sum + month.n, 0);
    if (count === 0 || page.offset >= count) return { receipts: [], totalCount: count };
    let passed = 0;
    let first = 0;
    while (passed + months[first].n <= page.offset) passed += months[first++].n;
    let last = first;
    let reads = months[first].receipts;
    for (let upTo = passed + months[first].n; upTo < page.offset + page.limit && last + 1 < months.length; upTo += months[last].n) {
      last++;
      reads += months[last].receipts;
    }
    const match = !indexed || reads * WALK_ROW_COST.short <= count ? '' : this.matchOf(needle);
    const rows =
      match === ''
        ? walk.textBetween.all({
            ...scope,
            needle,
            // From the newest month of the page to the oldest, each whole.
            before: `${months[first].month}~`,
            after: months[last].month,
            limit: page.limit,
            offset: page.offset - passed,
          })
        : this.lists.matched.all({ ...inIndex, ...page, match });
    return { receipts: (rows as ReceiptRow[]).map(fieldsOf), totalCount: count };
  }

  /** A page below the first: the months and days before it are skipped by their counts, the rest walked from its day on. */
  private deepPage(walkBefore: Statement, scope: { userId: string; sources: string | null }, parts: string, page: { limit: number; offset: number }) {
    const found = this.lists.month.get({ parts, offset: page.offset }) as { month: string; passed: number } | undefined;
    if (!found) return [];
    let passed = found.passed;
    for (const { day, n } of this.lists.daysOf.all({ parts, month: found.month }) as { day: string; n: number }[]) {
      if (passed + n > page.offset) {
        // Every creation time of that day sorts before the day followed by "~", and every later one after.
        return walkBefore.all({ ...scope, before: `${day}~`, limit: page.limit, offset: page.offset - passed });
      }
      passed += n;
    }
    return [];
  }

  /**
   * The index query for a folded search text: the text as a phrase of trigrams, or for one or two
   * characters any of the index's terms that start with them ('' when none does).
   */
  private matchOf(needle: string): string {
    if ([...needle].length >= 3) return phraseOf(needle);
    const terms: string[] = [];
    for (const { term } of this.lists.termsFrom.iterate(needle) as Iterable<{ term: string }>) {
      if (!term.startsWith(needle)) break;
      terms.push(phraseOf(term));
    }
    return terms.join(' OR ');
  }

  uploadLog(): UploadRecord[] {
    const rows = this.statements.uploads.all() as {
      receipt_id: string;
      user_id: string;
      note: string;
      merchant: string;
      filename: string;
      mime_type: string;
      size: number;
    }[];
    return rows.map((row) => ({
      id: row.receipt_id,
      userId: row.user_id,
      note: row.note,
      merchant: row.merchant,
      filename: row.filename,
      mimeType: row.mime_type,
      size: row.size,
    }));
  }
}

/**
 * The whole file, flushed to disk, before any row refers to it; a write may take less than it is given.
 * A file that could not be written whole is removed at once, so a full disk keeps no partial document.
 */
async function writeDurably(openForWriting: OpenForWriting, file: string, bytes: Buffer): Promise<void> {
  const SLICE = 256 * 1024;
  const handle = await openForWriting(file);
  let whole = false;
  try {
    for (let at = 0; at < bytes.length; at += SLICE) {
      const end = Math.min(at + SLICE, bytes.length);
      let written = at;
      while (written < end) written += (await handle.write(bytes, written, end - written)).bytesWritten;
    }
    await handle.sync();
    whole = true;
  } finally {
    await handle.close().catch(() => undefined);
    if (!whole) await rm(file, { force: true });
  }
}
