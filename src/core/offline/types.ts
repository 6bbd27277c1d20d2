export interface QueuedReceipt {
  id: string;
  imageUris: string[];
  note?: string;
  merchant?: string;
  cardAccountId?: string;
  createdAt: string;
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
