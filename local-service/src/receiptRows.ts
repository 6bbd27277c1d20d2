// A receipt's row in the database and the fields it reads as; shared by the records and the lists.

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

/** How the searches compare texts: both sides folded so. */
export const fold = (text: string) => text.normalize('NFC').toLowerCase();

export interface ReceiptRow {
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

export function fieldsOf(row: ReceiptRow): ReceiptFields {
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

