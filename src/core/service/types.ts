/** One receipt as the expense service returns it. Members beyond these are ignored. */
export interface Receipt {
  id: string;
  merchant?: string | null;
  originalName?: string | null;
  mimeType?: string | null;
  /** "PROCESSED", "PENDING", "FAILED", or another value. */
  status?: string | null;
  isMatched?: boolean | null;
  /** A number, or a numeric text; null or absent while not determined. */
  totalAmount?: number | string | null;
  currency?: string | null;
  receiptDate?: string | null;
  receivedAt?: string | null;
  createdAt?: string | null;
  /** "MOBILE_APP", "MAIL", "EMAIL", "PORTAL_BOT", "PORTAL_DOWNLOAD", "UPLOAD", "MANUAL_UPLOAD", or another value. */
  source?: string | null;
  [member: string]: unknown;
}

export interface ReceiptQuery {
  limit?: number;
  offset?: number;
  q?: string;
  /** A receipt source value, or "ALL" for no filter. */
  source?: string;
}

export interface ReceiptsPage {
  success: boolean;
  receipts: Receipt[];
  totalCount: number;
  limit: number;
  offset: number;
  hasMore: boolean;
}

/** The live profile as the service sends it: any JSON object. */
export type UserProfile = Record<string, unknown>;
