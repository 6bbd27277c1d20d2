export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header value by name, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The whole body as text. */
  text(): Promise<string>;
}

/** Rejects only on transport failures (no connection, refused, broken); any status resolves. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;
