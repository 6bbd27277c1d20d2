import type { FastifyRequest } from 'fastify';
import type { ReceiptStore } from './receipts';
import type { TokenService } from './tokens';

export interface Faults {
  /** Uploads answer with this status and an "error" text instead of storing the page. */
  uploadStatus: number | null;
  /** Every API answer waits this long. */
  delayMs: number;
  /** Every API request loses its connection before an answer. */
  dropConnections: boolean;
}

export const NO_FAULTS: Faults = { uploadStatus: null, delayMs: 0, dropConnections: false };

/** What the route modules share; one per running service. */
export interface ServiceContext {
  tokens: TokenService;
  store: ReceiptStore;
  faults: Faults;
  appCallbackUrl: string;
  /** The origin under which the requester reached the service, for addresses handed back to it. */
  originOf(request: FastifyRequest): string;
}

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}
