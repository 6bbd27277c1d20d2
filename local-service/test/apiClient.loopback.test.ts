// The app's service client against the local expense service over real HTTP on loopback. Answers the
// service never gives (401 without "error", HTML and plain-text bodies) come from a bare HTTP server.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test as nodeTest } from 'node:test';

import { ApiClient, TOKEN_KEY } from '../../src/core/service/ApiClient';
import { http, NO_CONNECTION } from '../../src/platform/http';
import type { HttpClient, HttpRequest } from '../../src/platform/http/http.types';
import { createMemoryFiles } from '../../src/platform/files/testing/memoryFiles';
import { createMemorySecureStore } from '../../src/platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../../src/platform/log/testing/recordingLog';
import { startService, type RunningService } from '../src/server';
import { describe } from './support';

// The runner awaits its cases itself; this hands back nothing so that no case needs `void`.
const test = (name: string, body: () => Promise<void>): void => void nodeTest(name, body);

/**
 * A fixed clock for the client makes the fallback name `receipt_1718000000000.jpg` predictable.
 * The service is not given this clock; its tokens follow real time.
 */
const NOW = 1_718_000_000_000;

/**
 * Builds a client with in-memory stores but real HTTP. The wrapper notes a request in `sent`
 * before passing it on, so one that fails is recorded as well. Each call makes new stores and a
 * new count, which keeps tokens and sign-out calls of one test out of the next.
 */
function clientFor(origin: string, token?: string) {
  // Without a token the store starts without the key, as for somebody who has not signed in yet.
  const store = createMemorySecureStore(token ? { [TOKEN_KEY]: token } : {});
  const files = createMemoryFiles();
  const log = createRecordingLog();
  const sent: (HttpRequest & { url: string })[] = [];
  const recording: HttpClient = (url, request) => {
    sent.push({ url, ...request });
    return http(url, request);
  };
  const client = new ApiClient({ http: recording, secureStore: store, files, log, origin, now: () => NOW });
  let unauthorized = 0;
  client.setOnUnauthorized(() => {
    unauthorized += 1;
  });
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { client, store, files, log, sent, unauthorized: () => unauthorized };
}

/**
 * Decodes the middle part of the JWT, its payload, without checking the signature. That is enough
 * for comparing expiry times.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { exp: number };

/**
 * Sets the service's state through its `/__test/` routes. The status is asserted so that a
 * rejected control request fails right here and not later as a puzzling result in the test itself.
 */
async function testControl(service: RunningService, name: string, body: unknown) {
  const res = await fetch(`${service.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200);
}

interface UploadSeen {
  filename: string;
  mimeType: string;
  size: number;
  note: string;
  merchant: string;
}

/**
 * Gives the uploads in the order the service lists them. The tests take the last entry as their
 * own upload, so they depend on the newest one coming last.
 */
async function uploadsSeen(service: RunningService): Promise<UploadSeen[]> {
  const res = await fetch(`${service.url}/__test/uploads`);
  return (await res.json()) as UploadSeen[];
}

describe('service client against the local service', () => {
  let service: RunningService;
  let token: string;

  // Port 0 lets the system choose a free port, so the address is known only after the start. The
  // token is shared by the tests that need an ordinary signed-in user; tests about expiry issue
  // their own.
  before(async () => {
    service = await startService({ port: 0, testMode: true });
    token = await service.issueToken('demo');
  });
  after(() => service.close());
  // Tests that switch on a fault never switch it off again. The tests after them rely on this
  // reset, as they do on getting the demo receipts back.
  beforeEach(() => testControl(service, 'reset', { receipts: 'demo' }));

  // Each row holds the URI, the content, and the file name and MIME type the service has to see.
  // The upper-case extension must still be recognised, the `.heic` page is expected as image/jpeg,
  // and the URI that ends in a slash has no file name, so its name is built from `NOW`.
  const pages: [string, Buffer, string, string][] = [
    ['file:///cache/seite.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'seite.png', 'image/png'],
    ['file:///cache/photo.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'photo.webp', 'image/webp'],
    ['file:///cache/scan.PDF', Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1'), 'scan.PDF', 'application/pdf'],
    ['file:///cache/photo.heic', Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), 'photo.heic', 'image/jpeg'],
    ['file:///cache/photo.jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), 'photo.jpeg', 'image/jpeg'],
    ['file:///cache/', Buffer.from([0xff, 0xd8, 0xff, 0xdb]), `receipt_${NOW}.jpg`, 'image/jpeg'],
  ];
  for (const [uri, bytes, filename, mimeType] of pages) {
    test(`uploads ${uri} as ${filename} (${mimeType}) and finds it in the list`, async () => {
      const { client } = clientFor(service.url, token);
      // The content goes in as base64, while the brackets and the "é" check that note and merchant
      // arrive unchanged.
      const answer = (await client.uploadReceipt(uri, 'Essen [Seite 1/2]', 'Café Nord', bytes.toString('base64'))) as {
        success: boolean;
        receipt: { id: string; status: string };
      };
      assert.equal(answer.success, true);
      assert.equal(answer.receipt.status, 'PENDING');

      const seen = (await uploadsSeen(service)).at(-1);
      // The size is compared with the raw bytes, not with the base64 text. The PDF row has 15
      // bytes but 20 base64 characters, so content stored without decoding would show up here.
      assert.deepEqual(
        { filename: seen?.filename, mimeType: seen?.mimeType, size: seen?.size, note: seen?.note, merchant: seen?.merchant },
        { filename, mimeType, size: bytes.length, note: 'Essen [Seite 1/2]', merchant: 'Café Nord' },
      );
      // The high limit keeps the check independent of the new receipt's place in the list, as long
      // as no more than 100 receipts match.
      const mine = await client.getReceipts({ source: 'MOBILE_APP', limit: 100 });
      assert.ok(mine.receipts.some((r) => r.id === answer.receipt.id));
    });
  }

  test('reads the page from the file store when no content is given, sending "" for note and merchant', async () => {
    const { client, files } = clientFor(service.url, token);
    files.files.set('file:///data/offline_receipts/page_1.png', 'not really a PNG');
    await client.uploadReceipt('file:///data/offline_receipts/page_1.png');
    const seen = (await uploadsSeen(service)).at(-1);
    // The text is plain ASCII, so its 16 characters are also 16 bytes.
    assert.equal(seen?.size, 'not really a PNG'.length);
    assert.equal(seen?.note, '');
    assert.equal(seen?.merchant, '');
  });

  test('fails an upload with the service\'s own "error" text', async () => {
    await testControl(service, 'faults', { uploadStatus: 503 });
    const { client } = clientFor(service.url, token);
    await assert.rejects(client.uploadReceipt('file:///x.jpg', '', '', 'QUJD'), { message: 'Upload vorübergehend nicht möglich (Status 503).' });
  });

  test('encodes the list query as a form and gets the page it asked for', async () => {
    const { client, sent } = clientFor(service.url, token);
    const page = await client.getReceipts({ limit: 30, offset: 60, q: 'Café Nord', source: 'MAIL' });
    // Comparing the whole address fixes the order of the parameters as well as their escaping: a
    // space becomes "+" and "é" becomes its two UTF-8 bytes, %C3%A9.
    assert.equal(sent.at(-1)?.url, `${service.url}/api/mobile/receipts?limit=30&offset=60&q=Caf%C3%A9+Nord&source=MAIL`);
    assert.equal(page.success, true);
    assert.equal(page.limit, 30);
    assert.equal(page.offset, 60);

    // The service reads "+" as a space and the escapes as UTF-8: the search finds the café.
    const cafe = await client.getReceipts({ q: 'Café Nord', limit: 100 });
    // Has to be checked on its own, because `every` is also true for an empty list.
    assert.ok(cafe.receipts.length > 0);
    assert.ok(cafe.receipts.every((r) => r.merchant === 'Café Nord'));
    // The total counts the matches of the search, not all receipts. The two numbers can be equal
    // only while the matches fit into the limit of 100.
    assert.equal(cafe.totalCount, cafe.receipts.length);
  });

  test('pages through the list with the offsets the service gives back', async () => {
    const { client } = clientFor(service.url, token);
    const first = await client.getReceipts({ limit: 30 });
    // Starting five before the end leaves five receipts, fewer than the limit of 30. With a total
    // of 64 the offset would be 59 and the page would hold receipts 60 to 64.
    const last = await client.getReceipts({ limit: 30, offset: first.totalCount - 5 });
    assert.equal(first.hasMore, true);
    assert.equal(last.receipts.length, 5);
    assert.equal(last.hasMore, false);
  });

  test('takes over a token refreshed in "x-refresh-token" and sends it from then on', async () => {
    // With 60 seconds left the token is still valid but close enough to its end for the service to
    // send a new one.
    const expiring = await service.issueToken('demo', { expiresInSeconds: 60 });
    const { client, store, sent } = clientFor(service.url, expiring);
    await client.getReceipts({ limit: 1 });
    const renewed = store.data.get(TOKEN_KEY);
    assert.ok(renewed && renewed !== expiring);
    // A different token alone would not prove a renewal; it also has to last longer than the old
    // one.
    assert.ok(claimsOf(renewed).exp > claimsOf(expiring).exp);

    await client.uploadReceipt('file:///x.png', '', '', 'QUJD');
    // The second request must carry the stored token, not the one the client was created with.
    assert.equal(sent.at(-1)?.headers.Authorization, `Bearer ${renewed}`);
    assert.equal(await client.getToken(), store.data.get(TOKEN_KEY));
  });

  test('stores the token that the profile renews, and gives the profile', async () => {
    const expiring = await service.issueToken('demo', { expiresInSeconds: 60 });
    const { client, store } = clientFor(service.url, expiring);
    const profile = await client.getUserProfile();
    assert.equal(profile?.name, 'Anna Muster');
    assert.equal(profile?.email, 'anna.muster@norvant.ch');
    assert.notEqual(store.data.get(TOKEN_KEY), expiring);
  });

  // The tokens are made by functions because `service` is still unset while the cases are being
  // collected; `before` fills it later. Five seconds past the end is enough for the first row,
  // since `verify` allows no tolerance on the expiry.
  const rejected: [string, () => Promise<string>, string][] = [
    ['an expired token', () => service.issueToken('demo', { expiresInSeconds: -5 }), 'Sitzung abgelaufen. Bitte erneut anmelden.'],
    ['a token of another signing key', () => otherServiceToken(), 'Ungültiges Token. Bitte melde dich erneut an.'],
  ];
  for (const [name, tokenOf, message] of rejected) {
    test(`fails with the service's 401 text for ${name} and calls the sign-out handler each time`, async () => {
      const { client, unauthorized } = clientFor(service.url, await tokenOf());
      await assert.rejects(client.getReceipts(), { message });
      await assert.rejects(client.uploadReceipt('file:///x.jpg', '', '', 'QUJD'), { message });
      assert.equal(await client.getUserProfile(), null);
      // One call for each of the three requests. The profile request counts too, although it gives
      // null instead of rejecting.
      assert.equal(unauthorized(), 3);
    });
  }

  test('reports a dropped connection as no connection, and no profile', async () => {
    await testControl(service, 'faults', { dropConnections: true });
    const { client } = clientFor(service.url, token);
    // Checks both halves of the error: the client's own text for the user and the original failure
    // kept as its cause. A TypeError is what `fetch` throws when the network fails.
    const noConnection = (error: unknown) =>
      error instanceof Error && error.message === NO_CONNECTION && error.cause instanceof TypeError;
    await assert.rejects(client.getReceipts(), noConnection);
    await assert.rejects(client.uploadReceipt('file:///x.jpg', '', '', 'QUJD'), noConnection);
    assert.equal(await client.getUserProfile(), null);
  });

  test('opens the sign-on page without a token', async () => {
    const { client } = clientFor(service.url);
    // Fetched directly and without an Authorization header, because nobody is signed in yet when
    // this page opens.
    const res = await fetch(client.getSSOAuthUrl());
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /html/);
  });
});

/**
 * Starts a second service without a signing key, so its token is signed with a random key that the
 * service under test does not have.
 */
async function otherServiceToken(): Promise<string> {
  const other = await startService({ port: 0 });
  try {
    // The `await` matters: with a bare `return` the `finally` block would start closing the
    // service while the token is still being made.
    return await other.issueToken('demo');
  } finally {
    await other.close();
  }
}

describe('service client on answers that are not the usual JSON', () => {
  type Answer = { status: number; type?: string; body: string };
  // The server reads this variable when it answers, and each test sets it before its first
  // request. That works only while the tests run one after another.
  let answer: Answer = { status: 200, body: '' };
  let server: Server;
  let origin: string;

  before(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The request body is read and dropped. Without this the stream would never reach "end", and
      // the client would wait for an answer that does not come.
      req.resume();
      req.on('end', () => {
        res.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
        res.end(answer.body);
      });
    });
    // The port can be read only once the server is listening; before that `address()` gives null.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const html = (status: number): Answer => ({ status, type: 'text/html', body: '<html><body>Wartung</body></html>' });
  // None of the replies below contains this object. The client has to supply it itself when an
  // upload succeeds but the body is not JSON. A body of JSON null does parse, so that case expects
  // null.
  const uploaded = { gives: { success: true, message: 'Erfolgreich hochgeladen' } };
  const expired = 'Sitzung abgelaufen. Bitte erneut anmelden.';
  // What upload and list do with each answer; the profile is "none" for every one of them.
  const cases: [string, Answer, { gives: unknown } | { fails: string }, string | typeof SyntaxError][] = [
    ['200 with HTML', html(200), uploaded, SyntaxError],
    ['200 with plain text', { status: 200, type: 'text/plain', body: 'OK' }, uploaded, SyntaxError],
    ['200 with JSON null', { status: 200, type: 'application/json', body: 'null' }, { gives: null }, SyntaxError],
    ['500 with HTML', html(500), { fails: 'Upload fehlgeschlagen mit Status 500' }, 'Fehler beim Laden der Belege (500)'],
    ['401 without a body', { status: 401, body: '' }, { fails: expired }, expired],
    ['401 with JSON but no "error"', { status: 401, type: 'application/json', body: '{"message":"nope"}' }, { fails: expired }, expired],
  ];
  for (const [name, reply, upload, list] of cases) {
    test(`handles ${name}`, async () => {
      answer = reply;
      const { client, unauthorized } = clientFor(origin, 'any-token');

      // Not awaited yet, because the two branches need the promise itself: one checks its value,
      // the other its rejection.
      const uploading = client.uploadReceipt('file:///x.jpg', '', '', 'QUJD');
      if ('gives' in upload) assert.deepEqual(await uploading, upload.gives);
      else await assert.rejects(uploading, { message: upload.fails });

      // A string is the expected message, while `SyntaxError` is passed as the class to check
      // against. The list has no substitute for an unusable body, so even a 200 makes it fail,
      // JSON null included.
      await assert.rejects(client.getReceipts(), typeof list === 'string' ? { message: list } : list);
      assert.equal(await client.getUserProfile(), null);
      // Only a 401 may sign the user out, once for each of the three requests. The HTML page with
      // status 500 must leave the count at 0.
      assert.equal(unauthorized(), reply.status === 401 ? 3 : 0);
    });
  }

  test('treats the web preview\'s page at a wrong address as no list and no profile', async () => {
    const webDir = await mkdtemp(path.join(tmpdir(), 'kolvex-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Kolvex</title>');
    const preview = await startService({ port: 0, webDir });
    try {
      // A valid token from this very service, so the failures below come from the address and not
      // from the sign-in.
      const token = await preview.issueToken('demo');
      // "/preview/api/..." is an address inside the web app, answered with its index.html.
      const { client } = clientFor(`${preview.url}/preview`, token);
      await assert.rejects(client.getReceipts(), SyntaxError);
      assert.equal(await client.getUserProfile(), null);
    } finally {
      // The service is closed before the directory it serves from is removed, and both happen even
      // when an assertion above fails.
      await preview.close();
      await rm(webDir, { recursive: true, force: true });
    }
  });
});
