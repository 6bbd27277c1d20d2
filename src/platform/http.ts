// HTTP on the platform's fetch. Works alike on the phone, in the web preview and under Node.
import type { HttpClient, HttpResponse } from './http.types';

export const http: HttpClient = async (url, request) => {
  const res = await fetch(url, { method: request.method, headers: request.headers, body: request.body });
  let body: Promise<string> | undefined;
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    // A fetch body can be read only once; callers may ask again.
    text: () => (body ??= res.text()),
  } satisfies HttpResponse;
};
