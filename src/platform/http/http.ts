// HTTP on the platform's fetch. Works alike on the phone, in the web preview and under Node.
import type { HttpClient, HttpResponse } from './http.types';

/** What a person reads when no answer came at all; fetch's own text is English and names no remedy. */
export const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.';

/**
 * The deadline covers the body too: it is read here, within it, so that a service that sends its
 * headers and then stalls cannot hold a caller. The abort really ends the connection (the phone's
 * HTTP client has no timeouts of its own).
 */
export const http: HttpClient = async (url, request) => {
  const controller = request.timeoutMs === undefined ? undefined : new AbortController();
  const timer = controller === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const res = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      ...(controller && { signal: controller.signal }),
    });
    const body = await res.text();
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      text: () => Promise.resolve(body),
    } satisfies HttpResponse;
  } catch (error) {
    throw new Error(NO_CONNECTION, { cause: error });
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
};
