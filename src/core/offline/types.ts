export interface QueuedReceipt {
  id: string;
  imageUris: string[];
  note?: string;
  merchant?: string;
  cardAccountId?: string;
  createdAt: string;
  /** How many leading pages the service has accepted; absent means none. */
  uploadedPages?: number;
  /** Who captured it; a receipt without one goes with whoever is signed in. */
  userId?: string;
  /** When the service refused it for good (ISO 8601); such a receipt is not tried automatically. */
  rejectedAt?: string;
  /** The service's message for that refusal. */
  lastError?: string;
  [key: string]: unknown;
}

export interface QueueFile {
  version: unknown;
  items: QueuedReceipt[];
}

export interface SyncResult {
  successCount: number;
  failCount: number;
}

/** Sends one page; completes when the service accepted it, rejects otherwise. */
export type Uploader = (pageUri: string, note?: string, merchant?: string, cardAccountId?: string) => Promise<unknown>;

export type QueueListener = (items: QueuedReceipt[]) => void;

/** The page of a queued receipt that is being sent right now. */
export interface UploadProgress {
  receiptId: string;
  /** 1-based number of the page under way. */
  page: number;
  pageCount: number;
}

export type ProgressListener = (progress: UploadProgress | null) => void;

export interface EnqueueOptions {
  /** The signed-in user who captured the receipt. */
  userId?: string;
  /** Leading pages the service already accepted in the direct upload. */
  uploadedPages?: number;
}

export interface ProcessOptions {
  /** Send only this receipt, one refused before included. */
  receiptId?: string;
  /** Try the receipts refused before as well: the user asked for it by hand. */
  includeRefused?: boolean;
}
