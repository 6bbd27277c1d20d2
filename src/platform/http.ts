// HTTP on the platform's fetch. Works alike on the phone, in the web preview and under Node.
import type { HttpClient, HttpResponse } from './http.types';

/** What a person reads when no answer came at all; fetch's own text is English and names no remedy. */
export const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.';

export const http: HttpClient = async (url, request) => {
  let res: Response;
  try {
    res = await fetch(url, { method: request.method, headers: request.headers, body: request.body });
  } catch (error) {
    throw new Error(NO_CONNECTION, { cause: error });
  }
  let body: Promise<string> | undefined;
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    // A fetch body can be read only once; callers may ask again.
    text: () => (body ??= res.text()),
  } satisfies HttpResponse;
};
