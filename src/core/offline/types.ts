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
  /** Rebuilt from page files that named no owner: shown, but sent only when the signed-in user asks for it. */
  ownerUnknown?: boolean;
  /** Its record (progress and owner) lies beside its pages. */
  hasRecord?: boolean;
  /** The name of each page's file as the user captured or picked it: the service gets the page under it. */
  pageNames?: string[];
  /** Each page's SHA-256 where the duplicate check had it ("" where not): recorded without a read once the service takes the page. */
  pageHashes?: string[];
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

/** Whose page is sent: the uploader sends it under that user's token only, or fails with `OwnerAbsentError`. */
export interface UploadContext {
  userId: string;
  /** The page's own file name, as captured or picked; absent for a receipt queued before pages kept it. */
  fileName?: string;
  /** The page's SHA-256, when it travelled with the page: its content may still be held from the duplicate check. */
  hash?: string;
}

/** Sends one page; completes when the service accepted it, rejects otherwise. */
export type Uploader = (pageUri: string, note?: string, merchant?: string, cardAccountId?: string, context?: UploadContext) => Promise<unknown>;

/** A page the service took: `pageIndex` counts from 0, `pageUri` is the queue's own copy. */
export interface AcceptedPage {
  receiptId: string;
  pageIndex: number;
  pageUri: string;
  userId: string;
  /** The page's SHA-256, when it travelled with the page. */
  hash?: string;
}

export type AcceptedPageListener = (page: AcceptedPage) => void;

/**
 * How one receipt's sending ended: all pages taken; waiting for a cause that may pass; refused for
 * good; or stopped before a page because its owner is no longer signed in (it waits too).
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'waiting'; error: unknown }
  | { kind: 'refused'; error: unknown }
  | { kind: 'stopped' };

export interface SubmitResult {
  id: string;
  outcome: SendOutcome;
  /** 1-based numbers of the pages the service holds now. */
  takenPages: number[];
}

/**
 * What changed in the queue: receipts `added`, `updated` (the same id, a new item) and `removed` (by id);
 * or, where the queue was read afresh and found changed by someone else (another copy of the app, a
 * rebuild of a damaged file), the whole list as `items`, which replaces what a listener holds. Only
 * receipts that can be shown are named; a listener that starts from an empty list before the queue's
 * first read and applies each change (`applyQueueChange`) holds the queue's list.
 */
export interface QueueChange {
  items?: QueuedReceipt[];
  added?: QueuedReceipt[];
  updated?: QueuedReceipt[];
  removed?: string[];
}

export type QueueListener = (change: QueueChange) => void;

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
  /** 1-based numbers of pages the service already holds: they are never sent again. */
  takenPages?: number[];
  /** Each page's SHA-256 as the duplicate check read it, where it did. */
  pageHashes?: (string | undefined)[];
}

export interface SubmitOptions {
  /** The signed-in user who captured the receipt. */
  userId: string;
  /** 1-based numbers of the pages an earlier submission of the same capture got to the service. */
  takenPages?: number[];
  /** Each page's SHA-256 as the duplicate check read it, where it did. */
  pageHashes?: (string | undefined)[];
  /** Told the receipt's id once it is in the queue, before its first page leaves. */
  onQueued?: (id: string) => void;
}

export interface ProcessOptions {
  /** Send only this receipt, one refused before included. */
  receiptId?: string;
  /** Try the receipts refused before as well: the user asked for it by hand. */
  includeRefused?: boolean;
  /** When a run is under way, wait for it and then run once more, instead of giving 0 and 0 at once. */
  join?: boolean;
}
