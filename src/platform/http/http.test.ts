/*
 * Checks the http client, deadline included, against a mocked global fetch. The first group covers
 * plain requests: what goes into fetch, how the answer is read, and which failures reject. The
 * second runs on fake timers with a fetch or a body that never finishes, so that only the client's
 * own abort can end the request. Both share one mock, which is reset before each test.
 */
import { http } from './http';

const fetchMock = jest.fn();
const realFetch = global.fetch;

beforeEach(() => {
  // Needed because the deadline tests install implementations that would otherwise carry over.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

describe('http on fetch', () => {
  it('sends method, headers and body, and gives status, headers by any case and the body', async () => {
    fetchMock.mockResolvedValue(new Response('{"ok":true}', { status: 201, headers: { 'X-Refresh-Token': 'abc' } }));

    const res = await http('https://svc.example.ch/api/x', {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });

    // No timeoutMs was given, so the client adds no signal to the options; a signal here would
    // break this match.
    expect(fetchMock).toHaveBeenCalledWith('https://svc.example.ch/api/x', {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    expect(res.header('x-refresh-token')).toBe('abc');
    expect(res.header('X-REFRESH-TOKEN')).toBe('abc');
    expect(res.header('x-missing')).toBeNull();
    expect(await res.text()).toBe('{"ok":true}');
    // A second read gives the same text instead of failing on a used body.
    expect(await res.text()).toBe('{"ok":true}');
  });

  it.each([401, 404, 500])('resolves with status %i instead of rejecting', async (status) => {
    fetchMock.mockResolvedValue(new Response('<html>nope</html>', { status }));
    const res = await http('https://svc.example.ch/api/x', { method: 'GET', headers: {} });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('<html>nope</html>');
  });

  it('rejects a transport failure with a German message, keeping the original as its cause', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(failure);
    // Both checks below await this same promise, so they concern a single request.
    const rejection = http('https://svc.example.ch/api/x', { method: 'GET', headers: {} });
    await expect(rejection).rejects.toThrow('Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.');
    await expect(rejection).rejects.toHaveProperty('cause', failure);
  });
});

describe('the deadline of a request', () => {
  // A fetch that never answers, as a service that took the connection and went silent; only an abort ends it.
  const silent = (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects as a real fetch does on abort. Without a signal the promise would stay pending for
      // good.
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });

  // Has to come before the request is made, since the client sets its timer as soon as it is
  // called.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('aborts a request with no answer at its deadline and fails it as no connection', async () => {
    fetchMock.mockImplementation(silent);
    // Both outcomes are turned into strings straight away. The rejection happens while the timers
    // are being advanced, and with no handler attached by then it would count as unhandled.
    const outcome = http('https://svc.example.ch/api/x', { method: 'GET', headers: {}, timeoutMs: 30_000 }).then(
      () => 'answered',
      (error: Error) => error.message,
    );

    // One millisecond short of the deadline: 29,999 of 30,000 have passed and the signal must
    // still be quiet. The step of 1 below then reaches it exactly.
    await jest.advanceTimersByTimeAsync(29_999);
    // The second argument of the first fetch call, which is where the client puts its signal.
    const signal = (fetchMock.mock.calls[0][1] as RequestInit).signal as AbortSignal;
    expect(signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
    expect(await outcome).toBe('Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.');
  });

  it('holds a body that stalls after the headers to the same deadline', async () => {
    // Fetch itself resolves at once here, with only the members the client reads. The timer must
    // therefore keep running until the body is in.
    fetchMock.mockImplementation(async (_url: string, init: RequestInit) => ({
      status: 200,
      headers: new Headers(),
      // Hangs on the same signal that was given to fetch, so the abort at 5,000 ms rejects the
      // body read and the client reports it as no connection.
      text: () => silent(_url, init),
    }));
    const outcome = http('https://svc.example.ch/api/x', { method: 'GET', headers: {}, timeoutMs: 5_000 }).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe('Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.');
  });

  it('leaves no timer behind once the answer is in', async () => {
    fetchMock.mockResolvedValue(new Response('ok'));
    await http('https://svc.example.ch/api/x', { method: 'GET', headers: {}, timeoutMs: 30_000 });
    // The client clears its timer in a finally block; a leftover would keep the 30-second timer
    // pending after the answer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
