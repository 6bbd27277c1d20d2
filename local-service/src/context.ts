import type { ReceiptStore } from './receipts';
import type { TokenService } from './tokens';
import type { UserStore } from './users';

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
  users: UserStore;
  faults: Faults;
  appCallbackUrl: string;
  /** The origin of addresses handed out (avatars, token claims); never taken from a request. */
  publicOrigin(): string;
}

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}
