/**
 * The receipt records: receipts and the upload log in the database, documents and previews as files
 * beside it. Stores an upload (the file whole on disk before its row), reads a user's own receipt with
 * its files, finishes recognition when it is due, replaces all for a seed, sweeps files no row names,
 * and holds writes while the database is being checked. Lists are asked of `ReceiptLists`, which is told
 * of every change here.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type FileHandle, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './database';
import type { ParallelReads } from './parallelReads';
import { type ListQuery, type ListResult, ReceiptLists } from './receiptLists';
import { fieldsOf, fold, type ReceiptFields, type ReceiptRow } from './receiptRows';

export type { ReceiptFields, ReceiptStatus } from './receiptRows';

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

/** A plausible total between 5.00 and 250.00, the same for the same document. */
export function recognisedAmount(bytes: Buffer): number {
  const digest = createHash('sha256').update(bytes).digest();
  return 5 + (digest.readUInt32BE(0) % 24501) / 100;
}

const INSERT_RECEIPT = `INSERT INTO receipts (id, user_id, merchant, original_name, mime_type, status, is_matched, total_amount,
  currency, receipt_date, received_at, created_at, source, note, document_file, preview_file, preview_mime_type,
  merchant_folded, name_folded, recognise_at, recognised_amount)
  VALUES (@id, @userId, @merchant, @originalName, @mimeType, @status, @isMatched, @totalAmount, @currency, @receiptDate,
  @receivedAt, @createdAt, @source, @note, @documentFile, @previewFile, @previewMimeType, @merchantFolded, @nameFolded,
  @recogniseAt, @recognisedAmount)`;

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
  /** While set, uploads wait for it and recognition is put off: the database is still being checked. */
  private writesHeld: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly documentsDir: string,
    private readonly processingDelayMs: number,
    private readonly openForWriting: OpenForWriting = openExclusively,
    private readonly log?: (line: string) => void,
    counting: ParallelReads | null = null,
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
    this.lists = new ReceiptLists(db, counting);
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
    this.lists.forget();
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
      this.lists.forget();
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

  list(userId: string, query: ListQuery): Promise<ListResult> {
    this.recogniseDue();
    return this.lists.list(userId, query);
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
