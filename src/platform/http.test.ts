/*
 * Checks the http client with the global fetch replaced by a mock, so no request leaves the
 * process. The tests cover what is passed to fetch, how its Response is read back, and the
 * difference between an error status, which resolves, and a transport failure, which rejects. The
 * client looks fetch up when it is called, so installing the mock before each test is enough.
 */
import { http } from './http';

const fetchMock = jest.fn();
const realFetch = global.fetch;

beforeEach(() => {
  // A full reset also drops the answer set by the test before, which clearing the calls would
  // leave in place.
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

    expect(fetchMock).toHaveBeenCalledWith('https://svc.example.ch/api/x', {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    expect(res.header('x-refresh-token')).toBe('abc');
    expect(res.header('X-REFRESH-TOKEN')).toBe('abc');
    // Absent headers give null, not undefined.
    expect(res.header('x-missing')).toBeNull();
    expect(await res.text()).toBe('{"ok":true}');
    // A second read gives the same text instead of failing on a used body.
    expect(await res.text()).toBe('{"ok":true}');
  });

  it.each([401, 404, 500])('resolves with status %i instead of rejecting', async (status) => {
    fetchMock.mockResolvedValue(new Response('<html>nope</html>', { status }));
    // The client never looks at the status itself, so a 404 with an HTML page comes back with its
    // body intact.
    const res = await http('https://svc.example.ch/api/x', { method: 'GET', headers: {} });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('<html>nope</html>');
  });

  it('rejects a transport failure with a German message, keeping the original as its cause', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(failure);
    // One request whose promise is checked twice, first for the message shown to the user, then
    // for the error kept beneath it.
    const rejection = http('https://svc.example.ch/api/x', { method: 'GET', headers: {} });
    await expect(rejection).rejects.toThrow('Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.');
    await expect(rejection).rejects.toHaveProperty('cause', failure);
  });
});
