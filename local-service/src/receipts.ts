import { createHash, randomUUID } from 'node:crypto';

export type ReceiptStatus = 'PROCESSED' | 'PENDING' | 'FAILED';

export interface StoredDocument {
  bytes: Buffer;
  mimeType: string;
}

export interface StoredReceipt {
  id: string;
  userId: string;
  merchant: string | null;
  originalName: string;
  mimeType: string;
  status: ReceiptStatus;
  isMatched: boolean;
  totalAmount: number | null;
  /** May be empty: the app shows an amount without currency as CHF. */
  currency: string;
  receiptDate: string | null;
  receivedAt: string;
  createdAt: string;
  source: string;
  note: string;
  document: Buffer;
  /** A picture of a document that is no image itself; image documents are their own preview. */
  preview: StoredDocument | null;
}

/** A receipt as the API shows it: without owner and bytes. */
export type PublicReceipt = Omit<StoredReceipt, 'userId' | 'document' | 'preview'>;

export function publicReceipt(receipt: StoredReceipt): PublicReceipt {
  const { userId: _userId, document: _document, preview: _preview, ...visible } = receipt;
  return visible;
}

export function previewOf(receipt: StoredReceipt): StoredDocument | null {
  if (receipt.mimeType.startsWith('image/')) return { bytes: receipt.document, mimeType: receipt.mimeType };
  return receipt.preview;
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
  receipts: StoredReceipt[];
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

export class ReceiptStore {
  private readonly receipts = new Map<string, StoredReceipt>();
  private uploads: UploadRecord[] = [];
  private readonly processing = new Map<string, NodeJS.Timeout>();

  constructor(private readonly processingDelayMs: number) {}

  /** Replaces every receipt and forgets the upload log and pending recognition. */
  replaceAll(receipts: readonly StoredReceipt[]): void {
    this.stopProcessing();
    this.receipts.clear();
    this.uploads = [];
    for (const receipt of receipts) this.receipts.set(receipt.id, receipt);
  }

  /** Stores an uploaded page as a new receipt; recognition finishes it after the processing delay. */
  addUpload(input: UploadInput, now = new Date()): StoredReceipt {
    const at = now.toISOString();
    const merchant = input.merchant.trim();
    const receipt: StoredReceipt = {
      id: randomUUID(),
      userId: input.userId,
      merchant: merchant === '' ? null : merchant,
      originalName: input.filename,
      mimeType: input.mimeType,
      status: 'PENDING',
      isMatched: false,
      totalAmount: null,
      currency: '',
      receiptDate: null,
      receivedAt: at,
      createdAt: at,
      source: 'MOBILE_APP',
      note: input.note,
      document: input.bytes,
      preview: null,
    };
    this.receipts.set(receipt.id, receipt);
    this.uploads.push({
      id: receipt.id,
      userId: input.userId,
      note: input.note,
      merchant: input.merchant,
      filename: input.filename,
      mimeType: input.mimeType,
      size: input.bytes.length,
    });
    const timer = setTimeout(() => this.finishRecognition(receipt.id), this.processingDelayMs);
    timer.unref();
    this.processing.set(receipt.id, timer);
    return receipt;
  }

  private finishRecognition(id: string): void {
    this.processing.delete(id);
    const receipt = this.receipts.get(id);
    if (!receipt) return;
    receipt.status = 'PROCESSED';
    receipt.totalAmount = recognisedAmount(receipt.document);
    receipt.currency = 'CHF';
    receipt.receiptDate ??= receipt.createdAt;
  }

  /** The receipt when it exists and belongs to the user; someone else's receipt is as good as absent. */
  getOwned(id: string, userId: string): StoredReceipt | undefined {
    const receipt = this.receipts.get(id);
    return receipt && receipt.userId === userId ? receipt : undefined;
  }

  list(userId: string, query: ListQuery): ListResult {
    const needle = query.q ? fold(query.q) : '';
    const sources = query.source ? sourcesMatching(query.source) : null;
    const matching = [...this.receipts.values()]
      .filter((receipt) => receipt.userId === userId)
      .filter((receipt) => !sources || sources.includes(receipt.source))
      .filter(
        (receipt) =>
          needle === '' || fold(receipt.merchant ?? '').includes(needle) || fold(receipt.originalName).includes(needle),
      )
      .sort((a, b) => compareNewestFirst(a, b));
    return { receipts: matching.slice(query.offset, query.offset + query.limit), totalCount: matching.length };
  }

  uploadLog(): UploadRecord[] {
    return this.uploads.map((record) => ({ ...record }));
  }

  stopProcessing(): void {
    for (const timer of this.processing.values()) clearTimeout(timer);
    this.processing.clear();
  }
}

function compareNewestFirst(a: StoredReceipt, b: StoredReceipt): number {
  const byTime = Date.parse(b.createdAt) - Date.parse(a.createdAt);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
