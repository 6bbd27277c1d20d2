/*
 * Builds an HTTP client for tests that is a plain async function with its record, controls and
 * reply setter attached. A request is recorded first, then waits on the controls, and only then
 * goes to the current handler, whose reply is turned into the response shape callers expect.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../http.types';
import { Controls } from '../../testing/controls';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text body as is; anything else is sent as JSON. */
  body?: unknown;
}

export interface RecordedRequest extends HttpRequest {
  url: string;
}

export type FakeHttp = HttpClient & {
  requests: RecordedRequest[];
  controls: Controls<'request'>;
  /** Sets how every later request is answered. */
  reply(handler: FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)): void;
};

export function response(reply: FakeReply): HttpResponse {
  // Names are lowered here and again on lookup, which makes lookups ignore case. Of two names
  // differing only in case, the later one wins.
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  // A missing body reads as '', null as 'null', and { a: 1 } as '{"a":1}'.
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return {
    status: reply.status ?? 200,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    text: async () => body,
  };
}

/** An HTTP client that answers from a handler; `controls.fail('request')` simulates a transport failure. */
export function createFakeHttp(): FakeHttp {
  // Until reply is called, requests get status 200 and the text '{}'.
  let handler: (req: RecordedRequest) => FakeReply | Promise<FakeReply> = () => ({ status: 200, body: {} });
  const requests: RecordedRequest[] = [];
  const controls = new Controls<'request'>();
  const client = (async (url: string, request: HttpRequest) => {
    // The headers are copied, so a caller that changes its own object later does not alter the
    // record.
    const recorded = { url, ...request, headers: { ...request.headers } };
    // Recorded before the controls are asked, so a request made to fail is listed too.
    requests.push(recorded);
    await controls.enter('request', url, request);
    return response(await handler(recorded));
  }) as FakeHttp;
  client.requests = requests;
  client.controls = controls;
  client.reply = (h) => {
    // A fixed reply is wrapped in a function. The handler is looked up after the controls let a
    // request through, so one still held there gets the new reply.
    handler = typeof h === 'function' ? h : () => h;
  };
  return client;
}
