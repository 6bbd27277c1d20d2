export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  /** Past this many milliseconds the request is aborted and fails as a transport failure. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header value by name, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The whole body as text. */
  text(): Promise<string>;
}

/** Rejects only on transport failures (no connection, refused, broken, past its deadline); any status resolves. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;
