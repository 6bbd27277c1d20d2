/*
 * Pins how ApiClient keeps the sign-in token, sends uploads, list and profile requests with it,
 * and reacts to the answers. The tests script a reply or a failure on an in-memory transport, make
 * the call, and then read the recorded requests, the token store and the log. The token links the
 * suites: an answer may renew it or end the session, but only while the token its request was sent
 * with is still the current one. Tests that hold a request open depend on order, since the sign-in
 * has to change after the request is sent and before it is answered.
 */
import { createFakeHttp, type FakeReply } from '../../platform/http/testing/fakeHttp';
import { createMemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createMemorySecureStore } from '../../platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { ApiClient, TOKEN_KEY } from './ApiClient';

const ORIGIN = 'https://belege.example.ch';
/**
 * A fixed clock makes the fallback file name predictable: an upload without a name of its own is
 * expected as receipt_1700000000123.jpg.
 */
const NOW = 1_700_000_000_123;

/**
 * Starts signed in by default, with the token in the store but not yet in memory, so the first
 * request has to read it; `stored: null` starts signed out. The 401 handler is registered here at
 * once, so a test that needs it to come later builds its own client.
 */
function setup({ stored = 'token-1' as string | null } = {}) {
  const http = createFakeHttp();
  const store = createMemorySecureStore(stored ? { [TOKEN_KEY]: stored } : {});
  const files = createMemoryFiles();
  const log = createRecordingLog();
  const client = new ApiClient({ http, secureStore: store, files, log, origin: ORIGIN, now: () => NOW });
  const onUnauthorized = jest.fn();
  client.setOnUnauthorized(onUnauthorized);
  return { client, http, store, files, log, onUnauthorized };
}

/**
 * Gives undefined as long as nothing has been sent, so await the operation before using it.
 */
const lastRequest = (http: ReturnType<typeof createFakeHttp>) => http.requests[http.requests.length - 1];
/**
 * A request without a body parses to null here, where JSON.parse(undefined) would throw.
 */
const bodyOf = (http: ReturnType<typeof createFakeHttp>) => JSON.parse(lastRequest(http).body ?? 'null');

describe('keeping the token', () => {
  it('reads the store once and then answers from memory', async () => {
    const { client, store } = setup();
    expect(await client.getToken()).toBe('token-1');
    expect(await client.getToken()).toBe('token-1');
    expect(store.controls.count('getItem')).toBe(1);
  });

  it('reads the store once for callers at the same moment, with a token stored and without', async () => {
    for (const stored of ['token-1', null]) {
      const { client, store } = setup({ stored });
      // The three calls start before the first read has answered, so they have to share it. The
      // round with null matters on its own: an empty store must count as an answer too, or each
      // caller would start another read.
      expect(await Promise.all([client.getToken(), client.getToken(), client.getToken()])).toEqual([stored, stored, stored]);
      expect(store.controls.count('getItem')).toBe(1);
    }
  });

  it('keeps a saved token in memory even when the store cannot write it', async () => {
    const { client, store, log } = setup({ stored: null });
    store.controls.fail('setItem', new Error('keystore locked'));
    await expect(client.saveToken('token-2')).resolves.toBeUndefined();
    expect(await client.getToken()).toBe('token-2');
    // No read at all proves that token-2 came from memory; the store is empty, so asking it would
    // have given null.
    expect(store.controls.count('getItem')).toBe(0);
    expect(log.messages('warn')).toEqual(['Failed to save token:']);
  });

  it('gives none when the store cannot be read, and tries the store again next time', async () => {
    const { client, store, log } = setup();
    store.controls.fail('getItem', new Error('keystore locked'));
    expect(await client.getToken()).toBeNull();
    expect(log.messages('warn')).toEqual(['Failed to read token:']);
    // `fail` affects a single call, so this second read reaches the store. A failed read must not
    // be remembered as "no token", or the client would stay signed out although token-1 is still
    // there.
    expect(await client.getToken()).toBe('token-1');
  });

  it('after clearToken reads the store once more and gives none', async () => {
    const { client, store } = setup();
    await client.getToken();
    await client.clearToken();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(await client.getToken()).toBeNull();
    // One read before the clear and one after it: clearing leaves memory unknown, not known to be
    // empty, so the next caller asks the store again.
    expect(store.controls.count('getItem')).toBe(2);
  });

  it('logs a failed delete and still forgets the token in memory', async () => {
    const { client, store, log } = setup();
    await client.getToken();
    store.controls.fail('deleteItem');
    await expect(client.clearToken()).resolves.toBeUndefined();
    expect(log.messages('warn')).toEqual(['Failed to clear token:']);
    // After the failed delete the store may still hold token-1. With the read failing as well,
    // memory is the one place a token could come from, and null shows that it is gone there.
    store.controls.fail('getItem');
    expect(await client.getToken()).toBeNull();
  });

  it.each([
    ['a save', (c: ApiClient) => c.saveToken('token-new'), 'token-new'],
    ['a clear', (c: ApiClient) => c.clearToken(), null],
  ])('does not let a store read issued before %s bring back the old token', async (_name, change, expected) => {
    // A read answers with the value at the moment it was issued, however late the answer comes.
    const store = createMemorySecureStore({ [TOKEN_KEY]: 'token-old' });
    let answerRead: (() => void) | undefined;
    const slowStore = {
      ...store,
      getItem: async (key: string) => {
        const value = store.data.get(key) ?? null;
        // The first read alone waits. `answerRead` is set from then on, so the getToken after the
        // change is answered at once, with what the store holds by then.
        if (!answerRead) await new Promise<void>((r) => (answerRead = r));
        return value;
      },
    };
    const client = new ApiClient({ http: createFakeHttp(), secureStore: slowStore, files: createMemoryFiles(), log: createRecordingLog(), origin: ORIGIN });
    // The order is the test: the read is issued, the token changes, the old answer is let through,
    // and the read finishes. The getToken after that shows whether the late token-old replaced the
    // change; it has to give token-new after a save and null after a clear.
    const read = client.getToken();
    await change(client);
    answerRead?.();
    await read;
    expect(await client.getToken()).toBe(expected);
  });
});

describe('uploadReceipt', () => {
  it('posts the file as one JSON body with the token and the fixed headers', async () => {
    const { client, http, files } = setup();
    files.files.set('file:///cache/scan.jpg', 'JPEGDATA');
    http.reply({ status: 201, body: { id: 'r1' } });

    await expect(client.uploadReceipt('file:///cache/scan.jpg', 'Taxi', 'Taxi Zürich')).resolves.toEqual({ id: 'r1' });

    const req = lastRequest(http);
    expect(req.url).toBe(`${ORIGIN}/api/receipts/upload`);
    expect(req.method).toBe('POST');
    // toEqual pins the complete set, so an added or dropped header fails here. The list request is
    // expected without Accept.
    expect(req.headers).toEqual({ Authorization: 'Bearer token-1', 'Content-Type': 'application/json', Accept: 'application/json' });
    // Comparing the text and not the parsed object also fixes the order of the members, from
    // base64 to merchant.
    expect(req.body).toBe(
      JSON.stringify({
        base64: Buffer.from('JPEGDATA').toString('base64'),
        filename: 'scan.jpg',
        mimeType: 'image/jpeg',
        note: 'Taxi',
        merchant: 'Taxi Zürich',
      }),
    );
  });

  // The media type follows the text after the last dot in either case, and image/jpeg stands in
  // for what is not recognised: archive.pdf.zip ends in zip and goes out as JPEG, heic keeps its
  // name but not its type, and a bare "pdf" counts as a PDF. Percent escapes in the name stay as
  // they are. An address without a last segment gets the name made from the clock.
  it.each([
    ['file:///cache/scan.PDF', 'scan.PDF', 'application/pdf'],
    ['file:///cache/photo.webp', 'photo.webp', 'image/webp'],
    ['file:///cache/page.PNG', 'page.PNG', 'image/png'],
    ['file:///cache/photo.heic', 'photo.heic', 'image/jpeg'],
    ['file:///cache/photo.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['file:///cache/archive.pdf.zip', 'archive.pdf.zip', 'image/jpeg'],
    ['file:///cache/noextension', 'noextension', 'image/jpeg'],
    ['file:///cache/pdf', 'pdf', 'application/pdf'],
    ['file:///cache/My%20Scan.png', 'My%20Scan.png', 'image/png'],
    ['file:///cache/', `receipt_${NOW}.jpg`, 'image/jpeg'],
    ['', `receipt_${NOW}.jpg`, 'image/jpeg'],
  ])('uploads %s as %s with media type %s', async (uri, filename, mimeType) => {
    const { client, http } = setup();
    // The content is passed in, so no file has to exist at these addresses and the name and type
    // are tested alone.
    await client.uploadReceipt(uri, undefined, undefined, 'QUJD');
    expect(bodyOf(http)).toMatchObject({ filename, mimeType });
  });

  // The given name decides both file name and type: the copy 1_abcdef_page_1.jpg goes out as
  // IMG_2041.PNG with image/png. An empty name does not fall back to the one in the address but to
  // the name made from the clock.
  it.each([
    ['IMG_2041.PNG', 'IMG_2041.PNG', 'image/png'],
    ['', `receipt_${NOW}.jpg`, 'image/jpeg'],
  ])('uploads a copy under the page’s own name %p as %s with media type %s', async (fileName, filename, mimeType) => {
    const { client, http } = setup();
    await client.uploadReceipt('file:///files/offline_receipts/1_abcdef_page_1.jpg', undefined, undefined, 'QUJD', { fileName });
    expect(bodyOf(http)).toMatchObject({ filename, mimeType });
  });

  it.each([
    [undefined, undefined],
    ['', ''],
  ])('sends a missing or empty note and merchant as "" (%p)', async (note, merchant) => {
    const { client, http } = setup();
    await client.uploadReceipt('file:///x.jpg', note, merchant, 'QUJD');
    const body = bodyOf(http);
    // The keys have to be present even when undefined was passed; JSON.stringify leaves out a
    // member that is undefined, so the client must turn it into "" first.
    expect(body).toHaveProperty('note', '');
    expect(body).toHaveProperty('merchant', '');
  });

  // The body is put together by hand around the base64; it must be the very text JSON.stringify gives.
  it.each([
    ['quotes and backslashes', 'Kunde "Müller" \\ Büro', 'C:\\Belege\\"x"', 'QUJD'],
    ['control characters', 'Zeile 1\nZeile 2\tTab\r\u0000\u0007\u001f\u007f', '\b\f', 'QUJD'],
    ['line and paragraph separators', 'a\u2028b\u2029c', '\u2028', 'QUJD'],
    ['emoji and a lone surrogate', 'Essen 🍕 mit 👩‍💻', 'x\ud800y', 'QUJD'],
    ['a note that looks like JSON', '","merchant":"evil', '"}', 'QUJD'],
    ['content with padding', 'Notiz', 'Händler', 'QUI='],
    ['content that is not plain base64', 'Notiz', 'Händler', 'QU\nJD"},"x":"'],
    ['a backslash alone in the content', 'Notiz', 'Händler', 'QU\\u0022JD'],
    ['base64 written in lines', 'Notiz', 'Händler', 'QUJD\nRUZH\r\nSEk='],
  ])('builds the body as JSON.stringify would, for %s', async (_case, note, merchant, content) => {
    const { client, http } = setup();
    // The quotes in the address make the file name need escaping as well, not just note and
    // merchant.
    await client.uploadReceipt('file:///cache/Beleg "1".jpg', note, merchant, content);
    const expected = { base64: content, filename: 'Beleg "1".jpg', mimeType: 'image/jpeg', note, merchant };
    // Equal text catches what parsing hides: a lone surrogate sent raw or as an escape can parse
    // to the same string. The entries below then show that quotes inside the values open no
    // members of their own.
    expect(lastRequest(http).body).toBe(JSON.stringify(expected));
    expect(Object.entries(bodyOf(http))).toEqual(Object.entries(expected));
  });

  it('takes given content without reading the file, so a missing file is no failure', async () => {
    const { client, http, files } = setup();
    await client.uploadReceipt('file:///does/not/exist.png', undefined, undefined, 'QUJD');
    expect(files.controls.count('readBase64')).toBe(0);
    expect(bodyOf(http).base64).toBe('QUJD');
  });

  it('reads the file when the given content is empty', async () => {
    const { client, http, files } = setup();
    files.files.set('file:///x.png', 'PNG');
    // An empty string counts as no content, so the file has to be there in this test, unlike in
    // the one above.
    await client.uploadReceipt('file:///x.png', undefined, undefined, '');
    expect(bodyOf(http).base64).toBe(Buffer.from('PNG').toString('base64'));
  });

  it('fails without a token, before reading or sending anything', async () => {
    const { client, http, files } = setup({ stored: null });
    await expect(client.uploadReceipt('file:///x.jpg')).rejects.toThrow('Nicht angemeldet. Bitte melde dich erneut an.');
    expect(files.controls.calls).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
  });

  it('fails with the file storage error itself, sending nothing', async () => {
    const { client, http } = setup();
    const failure = client.uploadReceipt('file:///gone.jpg');
    await expect(failure).rejects.toMatchObject({ code: 'ENOENT' });
    expect(http.requests).toHaveLength(0);
  });

  it('fails with the transport error itself', async () => {
    const { client, http } = setup();
    const offline = new TypeError('Network request failed');
    http.controls.fail('request', offline);
    // toBe compares identity, so wrapping the error in a new one would fail even with the same
    // text. Callers can go on telling errors apart by the object they get.
    await expect(client.uploadReceipt('file:///x.jpg', '', '', 'QUJD')).rejects.toBe(offline);
  });

  it.each(['OK', '', '<html>fine</html>'])('counts a success answer %p that is no JSON as uploaded', async (body) => {
    const { client, http } = setup();
    http.reply({ status: 200, body });
    // The status decides and not the body: a 200 that cannot be parsed gives this fixed result.
    // Throwing here would report an upload as failed although the server had accepted it. The list
    // does the opposite and fails on such a body.
    await expect(client.uploadReceipt('file:///x.jpg', '', '', 'QUJD')).resolves.toEqual({
      success: true,
      message: 'Erfolgreich hochgeladen',
    });
  });
});

// The error rule is the same for upload and list; only the default text differs.
const failures: [string, FakeReply, string | null][] = [
  ['401 with "error"', { status: 401, body: { error: 'Token abgelaufen' } }, 'Token abgelaufen'],
  ['401 without "error"', { status: 401, body: {} }, 'Sitzung abgelaufen. Bitte erneut anmelden.'],
  ['401 with an empty "error"', { status: 401, body: { error: '' } }, 'Sitzung abgelaufen. Bitte erneut anmelden.'],
  ['401 with an HTML body', { status: 401, body: '<html>401</html>' }, 'Sitzung abgelaufen. Bitte erneut anmelden.'],
  ['500 with an HTML body', { status: 500, body: '<html>oops</html>' }, null],
  ['500 with JSON null', { status: 500, body: 'null' }, null],
  ['500 whose "error" is no text', { status: 500, body: { error: 42 } }, null],
  ['413 with "error"', { status: 413, body: { error: 'Datei zu gross' } }, 'Datei zu gross'],
  ['302 without a body', { status: 302 }, null],
];

// Runs the whole failure table for each operation. A null message there means the operation's own
// default with the status in it: 500 gives "Upload fehlgeschlagen mit Status 500" for the upload
// and "Fehler beim Laden der Belege (500)" for the list. An "error" that is a non-empty text takes
// precedence, and a 401 without one has its own text, the same for both.
describe.each([
  ['upload', (c: ApiClient) => c.uploadReceipt('file:///x.jpg', '', '', 'QUJD'), (s: number) => `Upload fehlgeschlagen mit Status ${s}`],
  ['list', (c: ApiClient) => c.getReceipts(), (s: number) => `Fehler beim Laden der Belege (${s})`],
])('%s error answers', (_op, call, defaultMessage) => {
  it.each(failures)('%s', async (_name, reply, message) => {
    const { client, http, onUnauthorized } = setup();
    http.reply(reply);
    // Given a string, toThrow passes when the message contains it, so text around it would not be
    // noticed.
    await expect(call(client)).rejects.toThrow(message ?? defaultMessage(reply.status as number));
    expect(onUnauthorized).toHaveBeenCalledTimes(reply.status === 401 ? 1 : 0);
  });

  it('takes a refreshed token from an error answer and uses it for the next request', async () => {
    const { client, http, store } = setup();
    // A failed status does not stop the renewal; 401 is the exception, tested further down. The
    // header is written in mixed case here and in lower case there, so its case must not matter.
    http.reply({ status: 500, headers: { 'X-Refresh-Token': 'token-2' } });
    await expect(call(client)).rejects.toThrow();
    expect(store.data.get(TOKEN_KEY)).toBe('token-2');
    http.reply({ status: 200, body: {} });
    await call(client);
    expect(lastRequest(http).headers.Authorization).toBe('Bearer token-2');
  });
});

// The query is built by the runtime's URLSearchParams: the phone's is the one Expo installs
// (expo/src/winter/runtime.native.ts), so the table runs on it as well as on this runtime's own.
const phoneURLSearchParams = (jest.requireActual('expo/src/winter/url') as { URLSearchParams: typeof URLSearchParams }).URLSearchParams;

describe.each([
  ['this runtime', URLSearchParams],
  ["the phone's", phoneURLSearchParams],
])('getReceipts query with %s URLSearchParams', (_runtime, Params) => {
  // Captured while the suites are collected, before a beforeEach has swapped the global, so both
  // rounds put the runtime's own class back. The swap takes effect only if the client looks
  // URLSearchParams up when it builds the query, not when its module loads.
  const own = globalThis.URLSearchParams;
  beforeEach(() => {
    globalThis.URLSearchParams = Params;
  });
  afterEach(() => {
    globalThis.URLSearchParams = own;
  });

  // A limit of 0, empty texts and the source ALL are left out, while an offset of 0 is sent. The
  // order is limit, offset, q, source, whatever order the object has. The later rows pin form
  // encoding: a space becomes +, a plus becomes %2B, and a lone surrogate becomes the three bytes
  // of the replacement character, EF BF BD.
  it.each([
    [{}, '/mobile/receipts'],
    [undefined, '/mobile/receipts'],
    [{ limit: 0 }, '/mobile/receipts'],
    [{ offset: 0 }, '/mobile/receipts?offset=0'],
    [{ q: '', source: '' }, '/mobile/receipts'],
    [{ source: 'ALL' }, '/mobile/receipts'],
    [{ limit: 30, offset: 60, q: 'Café Nord', source: 'MAIL' }, '/mobile/receipts?limit=30&offset=60&q=Caf%C3%A9+Nord&source=MAIL'],
    [{ source: 'PORTAL_BOT', q: 'x', limit: 5 }, '/mobile/receipts?limit=5&q=x&source=PORTAL_BOT'],
    [{ q: "a&b=c/d?e#f+g~!'()*-._" }, '/mobile/receipts?q=a%26b%3Dc%2Fd%3Fe%23f%2Bg%7E%21%27%28%29*-._'],
    [{ q: 'Bäckerei 😀' }, '/mobile/receipts?q=B%C3%A4ckerei+%F0%9F%98%80'],
    [{ q: 'x\ud800y' }, '/mobile/receipts?q=x%EF%BF%BDy'],
  ])('asks for %j at %s', async (query, path) => {
    const { client, http } = setup();
    await client.getReceipts(query);
    expect(lastRequest(http).url).toBe(`${ORIGIN}/api${path}`);
    expect(lastRequest(http).method).toBe('GET');
    expect(lastRequest(http).headers).toEqual({ Authorization: 'Bearer token-1', 'Content-Type': 'application/json' });
  });
});

describe('getReceipts', () => {
  it('gives the empty page without a token and sends nothing', async () => {
    const { client, http } = setup({ stored: null });
    // The 20 and 40 of the query do not come back: without a token the page has the fixed limit 50
    // and offset 0. `success: false` tells it apart from an empty list the server sent.
    await expect(client.getReceipts({ limit: 20, offset: 40 })).resolves.toEqual({
      success: false,
      receipts: [],
      totalCount: 0,
      limit: 50,
      offset: 0,
      hasMore: false,
    });
    expect(http.requests).toHaveLength(0);
  });

  const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // Each row holds query, body and expected page. A member that is missing or of the wrong type
  // falls back in steps: limit to the query's and then 50, offset to the query's and then 0,
  // totalCount to the number of receipts. A body limit of 0 gives way to the query's 10, yet a
  // query limit of 0 stays 0, and a totalCount of 0 is kept beside three receipts. Only a literal
  // true sets hasMore.
  it.each([
    ['a full body', { limit: 10, offset: 20 }, { receipts: three, totalCount: 42, limit: 3, offset: 6, hasMore: true }, { receipts: three, totalCount: 42, limit: 3, offset: 6, hasMore: true }],
    ['the empty object', { limit: 10, offset: 20 }, {}, { receipts: [], totalCount: 0, limit: 10, offset: 20, hasMore: false }],
    ['the empty object, empty query', {}, {}, { receipts: [], totalCount: 0, limit: 50, offset: 0, hasMore: false }],
    ['limit 0 and offset 0', { limit: 10, offset: 20 }, { limit: 0, offset: 0 }, { receipts: [], totalCount: 0, limit: 10, offset: 20, hasMore: false }],
    ['a query limit of 0', { limit: 0 }, {}, { receipts: [], totalCount: 0, limit: 0, offset: 0, hasMore: false }],
    ['totalCount 0 with three receipts', {}, { receipts: three, totalCount: 0 }, { receipts: three, totalCount: 0, limit: 50, offset: 0, hasMore: false }],
    ['no totalCount', {}, { receipts: three, totalCount: null }, { receipts: three, totalCount: 3, limit: 50, offset: 0, hasMore: false }],
    ['receipts null', {}, { receipts: null, hasMore: true }, { receipts: [], totalCount: 0, limit: 50, offset: 0, hasMore: true }],
    ['hasMore that is not true', {}, { hasMore: 'yes' }, { receipts: [], totalCount: 0, limit: 50, offset: 0, hasMore: false }],
    ['members of the wrong type', { limit: 10 }, { receipts: 'abc', totalCount: '7', limit: '9' }, { receipts: [], totalCount: 0, limit: 10, offset: 0, hasMore: false }],
    ['a JSON number', {}, 7, { receipts: [], totalCount: 0, limit: 50, offset: 0, hasMore: false }],
  ])('fills the page from %s', async (_name, query, body, page) => {
    const { client, http } = setup();
    http.reply({ status: 200, body });
    await expect(client.getReceipts(query)).resolves.toEqual({ success: true, ...page });
  });

  it.each([
    ['no JSON', '<html>maintenance</html>'],
    ['JSON null', 'null'],
  ])('fails when a success body is %s', async (_name, body) => {
    const { client, http } = setup();
    http.reply({ status: 200, body });
    // The number 7 above is read as an object without members, but null has to fail just like text
    // that is no JSON. The caller then sees an error and not an empty list that looks real.
    await expect(client.getReceipts()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('drops entries that are no object with a text or number "id", with one warning for the page', async () => {
    const { client, http, log } = setup();
    const kept = { id: 'r1', merchant: 'Migros', totalAmount: '12.50', isMatched: true, status: null };
    http.reply({
      status: 200,
      body: { receipts: [null, 42, 'r9', ['r8'], {}, { id: '' }, { id: { value: 1 } }, { id: null }, { id: true }, kept, { id: 7 }] },
    });
    const page = await client.getReceipts();
    // Two of the 11 entries survive: `kept`, with its null status intact, and the number 7, whose
    // id becomes the text "7". The nine others fail on their form (null, 42, a text, an array) or
    // on their id (absent, empty, an object, null, true).
    expect(page.receipts).toEqual([kept, { id: '7' }]);
    expect(log.lines).toEqual([{ level: 'warn', message: 'Dropped receipts without an object form or a usable "id":', error: '9 of 11' }]);
  });

  it('leaves out receipt members of the wrong type and keeps the rest', async () => {
    const { client, http } = setup();
    // Turning this object into a string throws a TypeError, because its toString is no function.
    // The member therefore has to be checked by its type and not converted.
    const odd = { toString: 'x' };
    http.reply({
      status: 200,
      body: {
        receipts: [
          { id: 'r1', merchant: odd, originalName: ['a.pdf'], mimeType: 3, status: {}, currency: false, receiptDate: 20240305, createdAt: '2024-03-05', totalAmount: {}, isMatched: 'yes', source: 'MAIL', extra: { deep: 1 } },
        ],
      },
    });
    const [receipt] = (await client.getReceipts()).receipts;
    // The ill-typed members are dropped, not converted or set to null, while `extra` passes
    // through although it is an object. toEqual treats an undefined member like an absent one, so
    // either form would pass.
    expect(receipt).toEqual({ id: 'r1', createdAt: '2024-03-05', source: 'MAIL', extra: { deep: 1 } });
  });

  it('fails with the transport error itself', async () => {
    const { client, http } = setup();
    const offline = new TypeError('Network request failed');
    http.controls.fail('request', offline);
    await expect(client.getReceipts()).rejects.toBe(offline);
  });
});

describe('getUserProfile', () => {
  const profile = { id: 'demo', name: 'Anna Muster' };
  // Keeps three outcomes apart: the user, undefined when a success came without a "user", and null
  // when there is no usable profile, be it for the status, the body or a "success" that is not
  // true. Ill-typed user fields are dropped and unlisted ones such as `team` stay. A null
  // avatarUrl is kept, whereas a null email is not.
  it.each([
    ['a profile', { status: 200, body: { success: true, user: profile } }, profile],
    ['success without "user" (absent)', { status: 200, body: { success: true } }, undefined],
    ['a null "user"', { status: 200, body: { success: true, user: null } }, null],
    ['a "user" that is no object', { status: 200, body: { success: true, user: 'Anna' } }, null],
    ['a "user" that is an array', { status: 200, body: { success: true, user: [profile] } }, null],
    [
      'user fields that are no text',
      { status: 200, body: { success: true, user: { id: 7, email: null, name: { first: 'Anna' }, displayName: ['A'], tenantId: true, role: 1, avatarUrl: 42, team: 'Finanzen' } } },
      { team: 'Finanzen' },
    ],
    ['a null picture address', { status: 200, body: { success: true, user: { avatarUrl: null } } }, { avatarUrl: null }],
    ['success false', { status: 200, body: { success: false, user: profile } }, null],
    ['no "success"', { status: 200, body: { user: profile } }, null],
    ['status 401', { status: 401, body: { success: true, user: profile } }, null],
    ['status 500', { status: 500, body: { success: true, user: profile } }, null],
    ['a body that is no JSON', { status: 200, body: '<html>' }, null],
    ['JSON null', { status: 200, body: 'null' }, null],
  ] as [string, FakeReply, unknown][])('gives back %s', async (_name, reply, outcome) => {
    const { client, http, log } = setup();
    http.reply(reply);
    const result = await client.getUserProfile();
    expect(result).toEqual(outcome);
    expect(result === undefined).toBe(outcome === undefined);
    expect(lastRequest(http).url).toBe(`${ORIGIN}/api/mobile/user/me`);
    // Even status 500 and a body that is no JSON must leave no line in the log.
    expect(log.lines).toEqual([]);
  });

  it('gives none without a token or a connection, logging nothing', async () => {
    const signedOut = setup({ stored: null });
    expect(await signedOut.client.getUserProfile()).toBeNull();
    expect(signedOut.http.requests).toHaveLength(0);

    const offline = setup();
    offline.http.controls.fail('request', new TypeError('Network request failed'));
    expect(await offline.client.getUserProfile()).toBeNull();
    expect(offline.log.lines).toEqual([]);
  });

  it.each([
    ['success true', true, profile],
    ['success false', false, null],
  ])('stores a renewed "token" with %s', async (_name, success, outcome) => {
    const { client, http, store } = setup();
    http.reply({ status: 200, body: { success, user: profile, token: 'token-3' } });
    expect(await client.getUserProfile()).toEqual(outcome);
    expect(store.data.get(TOKEN_KEY)).toBe('token-3');
    // The store shows that the token was saved, and this further request shows that memory follows
    // it too. With success false the profile is null, but the token is still taken over.
    await client.getReceipts();
    expect(lastRequest(http).headers.Authorization).toBe('Bearer token-3');
  });

  it('calls the handler on 401', async () => {
    const { client, http, onUnauthorized } = setup();
    http.reply({ status: 401 });
    await client.getUserProfile();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('the profile requested ahead at start', () => {
  const profile = { id: 'demo', name: 'Anna Muster' };

  it('sends the request as soon as the stored token is read; the next profile asked for is its answer, nothing sent twice', async () => {
    const { client, http } = setup();
    http.reply({ status: 200, body: { success: true, user: profile } });
    // The request is already recorded when this resolves, so it can be checked before a profile is
    // asked for.
    await client.requestProfileAhead();
    expect(http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([[`${ORIGIN}/api/mobile/user/me`, 'Bearer token-1']]);
    expect(await client.getUserProfile()).toEqual(profile);
    expect(http.requests).toHaveLength(1);
    // Taken once: a later profile is asked for afresh.
    await client.getUserProfile();
    expect(http.requests).toHaveLength(2);
  });

  it('sends nothing without a stored token', async () => {
    const { client, http } = setup({ stored: null });
    await client.requestProfileAhead();
    expect(http.requests).toHaveLength(0);
  });

  it('handles a 401 answer when it is taken, once the session listens, not when it arrives', async () => {
    const http = createFakeHttp();
    http.reply({ status: 401 });
    // Built by hand because setup() registers a handler straight away, and here the 401 has to
    // arrive while there is none.
    const client = new ApiClient({ http, secureStore: createMemorySecureStore({ [TOKEN_KEY]: 'token-1' }), files: createMemoryFiles(), log: createRecordingLog(), origin: ORIGIN });
    await client.requestProfileAhead();
    // The zero timer lets pending promise callbacks run, so the 401 has arrived before the handler
    // is registered. A client that acted on arrival would find no one listening, and the count
    // below would stay 0.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const onUnauthorized = jest.fn();
    client.setOnUnauthorized(onUnauthorized);
    expect(await client.getUserProfile()).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('gives none for a request ahead that failed, as for its own, logging nothing', async () => {
    const { client, http, log } = setup();
    http.controls.fail('request', new TypeError('Network request failed'));
    await client.requestProfileAhead();
    expect(await client.getUserProfile()).toBeNull();
    // The failure ahead serves as the answer: getUserProfile gives null for it and does not send a
    // second request.
    expect(http.requests).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('leaves aside an answer for a token replaced since, and asks afresh with the current one', async () => {
    const { client, http } = setup();
    http.reply({ status: 200, body: { success: true, user: { id: 'demo', name: 'Alt' } } });
    await client.requestProfileAhead();
    // From here on the waiting answer belongs to an earlier token. Handing it out would show the
    // profile "Alt" to whoever is signed in with token-2, so it is discarded and a second request
    // goes out.
    await client.saveToken('token-2');
    http.reply({ status: 200, body: { success: true, user: profile } });
    expect(await client.getUserProfile()).toEqual(profile);
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
  });
});

/**
 * The operations that send the token, so the 401 rule is checked on each path. The upload brings
 * its content along and needs no file.
 */
const ops401 = (): [string, (client: ApiClient) => Promise<unknown>][] => [
  ['the list', (client) => client.getReceipts()],
  ['an upload', (client) => client.uploadReceipt('f.jpg', '', '', 'QUJD')],
  ['the profile', (client) => client.getUserProfile()],
];

describe('deadlines', () => {
  it('gives the list and the profile 30 s, and an upload 30 s plus its body at 64 kB/s', async () => {
    const { client, http } = setup();
    await client.getReceipts();
    await client.getUserProfile();
    const page = 'A'.repeat(2_000_000);
    await client.uploadReceipt('f.jpg', '', '', page);
    const [list, profile, upload] = http.requests;
    expect([list.timeoutMs, profile.timeoutMs]).toEqual([30_000, 30_000]);
    // The 2,000,000 characters of content alone take 31,250 ms at 64,000 a second, so with the
    // base of 30,000 the deadline lies just above 61,250 ms. The fixed bounds below hold the
    // result even if this formula were changed together with the client.
    expect(upload.timeoutMs).toBe(30_000 + Math.ceil(((upload.body as string).length / 64_000) * 1000));
    expect(upload.timeoutMs).toBeGreaterThan(61_000);
    expect(upload.timeoutMs).toBeLessThan(62_000);
  });
});

it('sends an upload under the token it is given, not the current one', async () => {
  const { client, http } = setup();
  // token-1 is in the store, so the header shows that the token given with the upload takes
  // precedence over it.
  await client.uploadReceipt('f.jpg', '', '', 'QUJD', { token: 'token-of-anna' });
  expect(lastRequest(http).headers.Authorization).toBe('Bearer token-of-anna');
});

describe('handleResponse and the 401 handler', () => {
  it('does not wait for the handler, and survives one that throws or rejects', async () => {
    const { client, http, log } = setup();
    http.reply({ status: 401 });
    // This promise stays pending for good: if the client awaited its handler, getReceipts would
    // not settle and the test would run into its timeout.
    client.setOnUnauthorized(() => new Promise(() => {}));
    await expect(client.getReceipts()).rejects.toThrow('Sitzung abgelaufen');

    // A handler can fail in two ways, by throwing during the call or by returning a promise that
    // rejects. Each needs its own catch, and in both cases the caller still gets the session error
    // and not the handler's.
    client.setOnUnauthorized(() => {
      throw new Error('handler broke');
    });
    await expect(client.getReceipts()).rejects.toThrow('Sitzung abgelaufen');

    client.setOnUnauthorized(() => Promise.reject(new Error('handler rejected')));
    await expect(client.getReceipts()).rejects.toThrow('Sitzung abgelaufen');
    // The rejection is logged in a later promise callback; setImmediate runs after those, so both
    // warnings are there when the log is read. The pending handler adds none.
    await new Promise((r) => setImmediate(r));
    expect(log.messages('warn')).toEqual(['Unauthorized handler failed:', 'Unauthorized handler failed:']);
  });

  it('calls only the last registered handler, once for each 401', async () => {
    const { client, http, onUnauthorized } = setup();
    const latest = jest.fn();
    client.setOnUnauthorized(latest);
    http.reply({ status: 401 });
    // One scripted reply keeps answering until another is set, so all three calls get the 401.
    // allSettled is needed because the list and the upload reject, while the profile resolves to
    // null.
    await Promise.allSettled([client.getReceipts(), client.getUserProfile(), client.uploadReceipt('f.jpg', '', '', 'QUJD')]);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // 401 answers that arrive together are not merged into one call, so a registered handler has
    // to cope with being called again.
    expect(latest).toHaveBeenCalledTimes(3);
  });

  it.each(ops401())('%s: a 401 that carries a renewed token still signs out, and the token is not taken', async (_name, op) => {
    const { client, http, store, onUnauthorized } = setup();
    http.reply({ status: 401, headers: { 'x-refresh-token': 'token-1b' }, body: {} });
    // The list and the upload reject on a 401 and the profile does not; the catch lets one test
    // body serve them all.
    await op(client).catch(() => undefined);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // On a 500 the token in the header is taken over, but on a 401 it is not: storing token-1b
    // would renew the very session that the handler is being told has ended.
    expect(store.data.get(TOKEN_KEY)).toBe('token-1');
  });

  it('ignores a 401 that answers a request sent with an earlier token than the current one', async () => {
    const { client, http, onUnauthorized } = setup();
    http.reply({ status: 401 });
    const gate = http.controls.hold('request');
    const pending = client.getReceipts().catch(() => undefined);
    // Waits until the request is under way with token-1 in its header. Saving token-2 any earlier
    // could send the request with it, and the 401 would then rightly count.
    await gate.reached;
    await client.saveToken('token-2');
    gate.release();
    await pending;
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('ignores an empty refresh header', async () => {
    const { client, http, store } = setup();
    http.reply({ status: 200, headers: { 'x-refresh-token': '' }, body: {} });
    await client.getReceipts();
    // setup() fills the store without going through setItem, so a count above 0 would mean that
    // the empty text was taken for a token.
    expect(store.controls.count('setItem')).toBe(0);
  });
});

describe('answers that come back after the sign-in changed', () => {
  // With status 401 the answer tests two things at once: whether its token is stored and whether a
  // handler is called.
  const renewing = (token: string, status = 200): FakeReply => ({ status, headers: { 'x-refresh-token': token }, body: {} });

  // Brings a request to the point where it is sent but not answered, so that the test can change
  // the sign-in before it calls `finish`. Rejections are swallowed because these tests look at the
  // token and the handlers, not at the result of the operation.
  async function heldRequest(reply: FakeReply, op: (client: ApiClient) => Promise<unknown>) {
    const env = setup();
    const refreshed = jest.fn();
    env.client.setOnTokenRefreshed(refreshed);
    env.http.reply(reply);
    const gate = env.http.controls.hold('request');
    const pending = op(env.client).catch(() => undefined);
    await gate.reached;
    // The gate has to open before the wait: awaiting `pending` first would wait for an answer that
    // is still being held.
    return { ...env, refreshed, finish: async () => (gate.release(), await pending) };
  }

  const ops: [string, (client: ApiClient) => Promise<unknown>][] = [
    ['the list', (client) => client.getReceipts()],
    ['an upload', (client) => client.uploadReceipt('f.jpg', '', '', 'QUJD')],
    ['the profile', (client) => client.getUserProfile()],
  ];

  it.each(ops)('%s: a renewed token under way during a sign-out is not stored, and no handler hears of it', async (_name, op) => {
    const { client, store, refreshed, onUnauthorized, finish } = await heldRequest(renewing('token-1b', 401), op);
    // Leaves no current token, so the answer to token-1 is out of date when it arrives. Writing
    // token-1b would undo the sign-out, and calling the 401 handler would end a session that is
    // already over.
    await client.clearToken();
    await finish();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(await client.getToken()).toBeNull();
    expect(refreshed).not.toHaveBeenCalled();
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each(ops)('%s: after another sign-in meanwhile, the new user\'s requests keep the new token', async (_name, op) => {
    const { client, http, store, onUnauthorized, finish } = await heldRequest(renewing('token-1b', 401), op);
    await client.clearToken();
    // A token exists again, so checking merely that someone is signed in would let token-1b
    // overwrite token-2. The comparison has to be with the token the request was sent with.
    await client.saveToken('token-2');
    await finish();
    expect(store.data.get(TOKEN_KEY)).toBe('token-2');
    expect(onUnauthorized).not.toHaveBeenCalled();
    http.reply({ status: 200, body: {} });
    await client.uploadReceipt('f.jpg', '', '', 'QUJD');
    expect(lastRequest(http).headers.Authorization).toBe('Bearer token-2');
  });

  it('drops a profile\'s "token" that comes back after another sign-in', async () => {
    // A profile can also renew the token through its body, apart from the header, so that path
    // needs the same comparison.
    const { client, store, refreshed, finish } = await heldRequest(
      { status: 200, body: { success: true, user: { name: 'Anna' }, token: 'token-1b' } },
      (c) => c.getUserProfile(),
    );
    await client.saveToken('token-2');
    await finish();
    expect(store.data.get(TOKEN_KEY)).toBe('token-2');
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('tells the handler of each renewed token it takes over, with the token it replaces', async () => {
    const { client, http } = setup();
    const refreshed = jest.fn();
    client.setOnTokenRefreshed(refreshed);
    http.reply(renewing('token-1b'));
    await client.getReceipts();
    http.reply({ status: 200, body: { success: true, user: {}, token: 'token-1c' } });
    await client.getUserProfile();
    // Repeats the token that is current by now. The handler therefore hears of two renewals and
    // not three, each with the new token first and the replaced one second.
    http.reply(renewing('token-1c'));
    await client.getReceipts();
    expect(refreshed.mock.calls).toEqual([
      ['token-1b', 'token-1'],
      ['token-1c', 'token-1b'],
    ]);
  });
});

it('gives the sign-on address without a token and without a request', () => {
  const { client, http } = setup({ stored: null });
  // The address is returned directly and not as a promise, so it cannot depend on a read of the
  // store. The slashes in callbackUrl are expected unescaped.
  expect(client.getSSOAuthUrl()).toBe(`${ORIGIN}/auth/mobile?callbackUrl=/api/mobile/auth-callback`);
  expect(http.requests).toHaveLength(0);
});
