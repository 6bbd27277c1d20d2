// The app's only speaker of the expense service's HTTP API. It owns the bearer token (memory and
// secure store), puts it on every request and takes over refreshed ones the service sends back.
import type { FileStore } from '../../platform/files/files.types';
import type { HttpClient, HttpResponse } from '../../platform/http/http.types';
import type { Log } from '../../platform/log/log.types';
import type { SecureStore } from '../../platform/secureStore/secureStore.types';
import { checkedReceipts, profileOf } from './answers';
import { ServiceError } from './ServiceError';
import type { ReceiptQuery, ReceiptsPage, UserProfile } from './types';

export const TOKEN_KEY = 'kolvex_auth_token';

const NOT_SIGNED_IN = 'Nicht angemeldet. Bitte melde dich erneut an.';
const SESSION_EXPIRED = 'Sitzung abgelaufen. Bitte erneut anmelden.';
const DEFAULT_PAGE_SIZE = 50;
/** Deadline of a read (list, profile). */
export const READ_TIMEOUT_MS = 30_000;
/** Bytes per second an upload is given beyond the read deadline: a 2 MB page gets about a minute. */
export const UPLOAD_BYTES_PER_SECOND = 64_000;

/** Deadline of an upload whose body is `bodyLength` characters (base64 and JSON: one byte each). */
export function uploadTimeoutMs(bodyLength: number): number {
  return READ_TIMEOUT_MS + Math.ceil((bodyLength / UPLOAD_BYTES_PER_SECOND) * 1000);
}

export interface UploadOptions {
  /** Sends under this token instead of the current one: the token of the user who captured the page. */
  token?: string;
  /** The page's own file name, where `fileUri` names a copy; an empty one gets "receipt_{ms}.jpg". */
  fileName?: string;
}

/** Called on every 401; what it gives back is not waited for. */
export type UnauthorizedHandler = () => unknown;

/** Told each time the client takes over a token that the service renewed. */
export type TokenRefreshedHandler = (refreshed: string, replaced: string) => void;

export interface ApiClientOptions {
  http: HttpClient;
  secureStore: SecureStore;
  files: Pick<FileStore, 'readBase64'>;
  log: Log;
  /** Scheme and host of the expense service, without a trailing "/". */
  origin: string;
  /** Unix time in milliseconds. */
  now?: () => number;
}

type Json = unknown;

const isOk = (status: number) => status >= 200 && status <= 299;

function member(body: Json, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function mediaTypeFor(extension: string): string {
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'pdf':
      return 'application/pdf';
    default:
      return 'image/jpeg';
  }
}

/**
 * The upload body as JSON.stringify of the object would give it, but without a second copy of the page's
 * base64 (several MB on a phone): only the short members go through JSON.stringify. The content goes in
 * as it is unless it holds a quote or a backslash, the only characters that could end its string early;
 * a search for those two runs at memory speed, where a pattern over every character of several MB costs
 * more than the rest of the request's own work. Base64 holds none of the other characters JSON escapes;
 * line breaks, which base64 written in lines carries, are looked for as well, since a raw one would make
 * the whole body invalid and the page refused.
 */
function needsEscaping(base64: string): boolean {
  return base64.includes('"') || base64.includes('\\') || base64.includes('\n') || base64.includes('\r');
}

function uploadBody(base64: string, filename: string, mimeType: string, note: string, merchant: string): string {
  const content = needsEscaping(base64) ? JSON.stringify(base64) : `"${base64}"`;
  return (
    `{"base64":${content},"filename":${JSON.stringify(filename)},"mimeType":${JSON.stringify(mimeType)},` +
    `"note":${JSON.stringify(note)},"merchant":${JSON.stringify(merchant)}}`
  );
}

export class ApiClient {
  private inMemoryToken: string | null = null;
  private onUnauthorized: UnauthorizedHandler | null = null;
  private onTokenRefreshed: TokenRefreshedHandler | null = null;
  // The profile request sent at start before anyone asked for it, with the token it went with.
  private profileAhead: { token: string; response: Promise<HttpResponse> } | null = null;
  // Bumped by every save and clear, so that a store read issued before one of them cannot put the
  // token it read back into memory after it.
  private tokenGeneration = 0;
  private tokenRead: Promise<string | null> | null = null;

  private readonly http: HttpClient;
  private readonly secureStore: SecureStore;
  private readonly files: Pick<FileStore, 'readBase64'>;
  private readonly log: Log;
  private readonly origin: string;
  private readonly apiBase: string;
  private readonly now: () => number;

  constructor({ http, secureStore, files, log, origin, now = Date.now }: ApiClientOptions) {
    this.http = http;
    this.secureStore = secureStore;
    this.files = files;
    this.log = log;
    this.origin = origin;
    this.apiBase = `${origin}/api`;
    this.now = now;
  }

  setOnUnauthorized(handler: UnauthorizedHandler): void {
    this.onUnauthorized = handler;
  }

  setOnTokenRefreshed(handler: TokenRefreshedHandler): void {
    this.onTokenRefreshed = handler;
  }

  async saveToken(token: string): Promise<void> {
    this.inMemoryToken = token;
    this.tokenGeneration += 1;
    try {
      await this.secureStore.setItem(TOKEN_KEY, token);
    } catch (error) {
      this.log.warn('Failed to save token:', error);
    }
  }

  async getToken(): Promise<string | null> {
    if (this.inMemoryToken) return this.inMemoryToken;
    // Callers at the same moment (the start asks from several places) share one read of the store.
    if (!this.tokenRead) {
      const read = this.readStoredToken();
      this.tokenRead = read;
      void read.then(() => {
        if (this.tokenRead === read) this.tokenRead = null;
      });
    }
    return this.tokenRead;
  }

  private async readStoredToken(): Promise<string | null> {
    const generation = this.tokenGeneration;
    try {
      const stored = (await this.secureStore.getItem(TOKEN_KEY)) || null;
      if (generation !== this.tokenGeneration) return this.inMemoryToken;
      this.inMemoryToken = stored;
      return stored;
    } catch (error) {
      this.log.warn('Failed to read token:', error);
      return null;
    }
  }

  async clearToken(): Promise<void> {
    this.inMemoryToken = null;
    this.tokenGeneration += 1;
    try {
      await this.secureStore.deleteItem(TOKEN_KEY);
    } catch (error) {
      this.log.warn('Failed to clear token:', error);
    }
  }

  /**
   * An answer belongs to the sign-in its request was sent under (`sentWith`, the token it carried):
   * once that token is no longer the current one (a sign-out, another sign-in, or an earlier renewal
   * came in between) neither its renewed token nor its 401 may act on the session that holds now.
   */
  async handleResponse(res: HttpResponse, sentWith: string): Promise<void> {
    if (res.status === 401) {
      // A 401 ends the sign-in even when it carries a renewed token: that token is not taken, and the
      // check is made against the token the request was sent with, before anything replaces it.
      if (this.onUnauthorized && this.isCurrent(sentWith)) this.notifyUnauthorized(this.onUnauthorized);
      return;
    }
    await this.takeRenewedToken(res.header('x-refresh-token'), sentWith);
  }

  private isCurrent(token: string): boolean {
    return this.inMemoryToken === token;
  }

  private async takeRenewedToken(renewed: unknown, sentWith: string): Promise<void> {
    if (typeof renewed !== 'string' || renewed === '' || renewed === sentWith || !this.isCurrent(sentWith)) return;
    const saving = this.saveToken(renewed);
    // The memory copy is already replaced; whoever keeps a copy of its own follows at once.
    this.onTokenRefreshed?.(renewed, sentWith);
    await saving;
  }

  async uploadReceipt(fileUri: string, note?: string, merchant?: string, base64?: string, options: UploadOptions = {}): Promise<Json> {
    const token = options.token ?? (await this.getToken());
    if (!token) throw new Error(NOT_SIGNED_IN);

    const filename = (options.fileName ?? fileUri.slice(fileUri.lastIndexOf('/') + 1)) || `receipt_${Math.floor(this.now())}.jpg`;
    const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
    const content = base64 ? base64 : await this.files.readBase64(fileUri);

    const body = uploadBody(content, filename, mediaTypeFor(extension), note || '', merchant || '');
    const res = await this.http(`${this.apiBase}/receipts/upload`, {
      method: 'POST',
      headers: { ...this.headers(token), Accept: 'application/json' },
      body,
      timeoutMs: uploadTimeoutMs(body.length),
    });
    await this.handleResponse(res, token);

    if (!isOk(res.status)) {
      throw new ServiceError(await this.errorMessage(res, `Upload fehlgeschlagen mit Status ${res.status}`), res.status);
    }
    const text = await res.text();
    try {
      return JSON.parse(text) as Json;
    } catch {
      // The service took the file; an answer that is no JSON still means success.
      return { success: true, message: 'Erfolgreich hochgeladen' };
    }
  }

  async getReceipts(query: ReceiptQuery = {}): Promise<ReceiptsPage> {
    const token = await this.getToken();
    if (!token) {
      return { success: false, receipts: [], totalCount: 0, limit: DEFAULT_PAGE_SIZE, offset: 0, hasMore: false };
    }

    const params: [string, string][] = [];
    if (query.limit != null && query.limit !== 0) params.push(['limit', String(query.limit)]);
    if (query.offset != null) params.push(['offset', String(query.offset)]);
    if (query.q) params.push(['q', query.q]);
    if (query.source && query.source !== 'ALL') params.push(['source', query.source]);
    const url = `${this.apiBase}/mobile/receipts${params.length > 0 ? `?${new URLSearchParams(params).toString()}` : ''}`;

    const res = await this.http(url, { method: 'GET', headers: this.headers(token), timeoutMs: READ_TIMEOUT_MS });
    await this.handleResponse(res, token);

    if (!isOk(res.status)) {
      throw new ServiceError(await this.errorMessage(res, `Fehler beim Laden der Belege (${res.status})`), res.status);
    }
    const body = JSON.parse(await res.text()) as Json;
    if (body === null) throw new SyntaxError('Unexpected JSON null where a page of receipts was expected');

    const receipts = checkedReceipts(member(body, 'receipts'), this.log);
    const totalCount = numberOrUndefined(member(body, 'totalCount')) ?? receipts.length;
    const bodyLimit = numberOrUndefined(member(body, 'limit'));
    const bodyOffset = numberOrUndefined(member(body, 'offset'));
    return {
      success: true,
      receipts,
      totalCount,
      limit: bodyLimit ? bodyLimit : (query.limit ?? DEFAULT_PAGE_SIZE),
      offset: bodyOffset ? bodyOffset : (query.offset ?? 0),
      hasMore: member(body, 'hasMore') === true,
    };
  }

  /**
   * With a token stored, sends the profile request at once, ahead of the session's restore, which asks
   * for it only after the app's first drawing. The answer waits, unread, for the next `getUserProfile`
   * under the same token, which handles it as its own (a 401 included); with no token nothing is sent.
   */
  async requestProfileAhead(): Promise<void> {
    const token = await this.getToken();
    if (!token || this.profileAhead) return;
    const response = this.profileRequest(token);
    // A failure is handled where the answer is taken.
    response.catch(() => {});
    this.profileAhead = { token, response };
  }

  private profileRequest(token: string): Promise<HttpResponse> {
    return this.http(`${this.apiBase}/mobile/user/me`, { method: 'GET', headers: this.headers(token), timeoutMs: READ_TIMEOUT_MS });
  }

  /** The live profile; null when there is none (or it could not be had), undefined when the answer has no "user". */
  async getUserProfile(): Promise<UserProfile | null | undefined> {
    try {
      const token = await this.getToken();
      if (!token) return null;
      const ahead = this.profileAhead;
      this.profileAhead = null;
      const res = await (ahead?.token === token ? ahead.response : this.profileRequest(token));
      await this.handleResponse(res, token);
      if (!isOk(res.status)) return null;

      const body = JSON.parse(await res.text()) as Json;
      await this.takeRenewedToken(member(body, 'token'), token);
      if (member(body, 'success') !== true) return null;

      if (!(typeof body === 'object' && body !== null && 'user' in body)) return undefined;
      return profileOf(member(body, 'user'));
    } catch {
      // No connection or an unreadable answer: the caller treats it as "no profile".
      return null;
    }
  }

  getSSOAuthUrl(): string {
    return `${this.origin}/auth/mobile?callbackUrl=/api/mobile/auth-callback`;
  }

  private headers(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  private notifyUnauthorized(handler: UnauthorizedHandler): void {
    try {
      const result = handler();
      if (result instanceof Promise) result.catch((error: unknown) => this.log.warn('Unauthorized handler failed:', error));
    } catch (error) {
      this.log.warn('Unauthorized handler failed:', error);
    }
  }

  /** The body's "error" when it has one, else the 401 text, else the default. */
  private async errorMessage(res: HttpResponse, fallback: string): Promise<string> {
    try {
      const error = member(JSON.parse(await res.text()), 'error');
      if (typeof error === 'string' && error !== '') return error;
    } catch {
      // A body that is no JSON (or cannot be read) carries no message of its own.
    }
    return res.status === 401 ? SESSION_EXPIRED : fallback;
  }
}
