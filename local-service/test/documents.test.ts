/*
 * Requests documents, previews and user pictures over HTTP and checks status, headers and bytes.
 * One service serves the whole suite; its token and the list of demo receipts are fetched once,
 * before the tests. Tests pick receipts from that list and build addresses with `documentUrl`, so
 * receipts uploaded along the way do not appear in it and are addressed by the id in the upload's
 * answer. Access is tried with the token in the header and in the query, and with the token of
 * another user.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { allReceipts, bearer, describe, it, json, type ListedReceipt, PNG_BYTES, postJson, type Service, start } from './support';

/**
 * The eight bytes that open every PNG file; the second to fourth spell PNG in ASCII.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the body as bytes whatever the status, so the same call serves for pictures and for JSON
 * errors.
 */
async function fetchBytes(url: string, init: RequestInit = {}) {
  const response = await fetch(url, init);
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('documents, previews and pictures', () => {
  let service: Service;
  let token: string;
  let receipts: ListedReceipt[];

  before(async () => {
    service = await start();
    token = await service.issueToken('demo');
    receipts = await allReceipts(service, token);
  });
  after(() => service.close());

  // Reads `service` at call time. It is assigned in the `before` hook, so calling this while the
  // suite is still being defined would fail.
  const documentUrl = (id: string, query = '') => `${service.url}/api/receipts/${id}${query}`;
  // Gives the newest receipt of the media type, since the list runs newest first. When there is
  // none, the failure names the type.
  const firstOf = (mimeType: string) => {
    const found = receipts.find((receipt) => receipt.mimeType === mimeType);
    assert.ok(found, mimeType);
    return found;
  };

  // Each check looks at the opening bytes alone: enough to tell the three formats apart and to
  // notice a body of the wrong kind.
  const kinds: [string, (bytes: Buffer) => boolean][] = [
    ['application/pdf', (bytes) => bytes.subarray(0, 5).toString('latin1') === '%PDF-'],
    ['text/html', (bytes) => bytes.toString('utf8').startsWith('<!doctype html>')],
    ['image/png', (bytes) => bytes.subarray(0, 8).equals(PNG_SIGNATURE)],
  ];
  // The tests are registered before `before` has run, so the loop goes over this fixed table and
  // not over `receipts`, which is still unset at that point.
  for (const [mimeType, looksRight] of kinds) {
    it(`serves a stored ${mimeType} document with its media type`, async () => {
      const receipt = firstOf(mimeType);
      const answer = await fetchBytes(documentUrl(receipt.id), { headers: bearer(token) });
      assert.equal(answer.status, 200);
      // Drops parameters after the semicolon: `text/html; charset=utf-8` would count as
      // `text/html`.
      assert.equal(answer.headers.get('content-type')?.split(';')[0], mimeType);
      assert.ok(looksRight(answer.bytes));
      assert.match(answer.headers.get('content-disposition') ?? '', /^inline; /);
    });
  }

  it('keeps scripts of a stored mail away from the app: sandboxed, not sniffed', async () => {
    const answer = await fetchBytes(documentUrl(firstOf('text/html').id), { headers: bearer(token) });
    // A bare `sandbox` grants no exceptions, so a browser runs no scripts in the document.
    // `nosniff` keeps it from treating the bytes as another type than the declared one.
    assert.equal(answer.headers.get('content-security-policy'), 'sandbox');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  });

  it('uses an image document as its own preview', async () => {
    const receipt = firstOf('image/png');
    const document = await fetchBytes(documentUrl(receipt.id), { headers: bearer(token) });
    const preview = await fetchBytes(documentUrl(receipt.id, '?preview=true'), { headers: bearer(token) });
    assert.equal(preview.status, 200);
    assert.equal(preview.headers.get('content-type'), 'image/png');
    assert.deepEqual(preview.bytes, document.bytes);
  });

  for (const mimeType of ['application/pdf', 'text/html']) {
    it(`answers a ${mimeType} preview with a picture, or 415 and an "error" when there is none`, async () => {
      // Collects the statuses seen, so that the test can insist on both outcomes at the end;
      // otherwise one of the two branches could go unvisited unnoticed.
      const outcomes = new Set<number>();
      for (const receipt of receipts.filter((r) => r.mimeType === mimeType)) {
        const answer = await fetchBytes(documentUrl(receipt.id, '?preview=true'), { headers: bearer(token) });
        outcomes.add(answer.status);
        if (answer.status === 200) {
          assert.equal(answer.headers.get('content-type'), 'image/png');
          assert.ok(answer.bytes.subarray(0, 8).equals(PNG_SIGNATURE));
        } else {
          assert.equal(answer.status, 415);
          assert.equal(typeof JSON.parse(answer.bytes.toString('utf8')).error, 'string');
        }
      }
      // sort without a comparator orders numbers as text, which is right here because both
      // statuses have three digits.
      assert.deepEqual([...outcomes].sort(), [200, 415]);
    });
  }

  it('has no preview for an uploaded PDF', async () => {
    // The content is a PDF header line of nine bytes without any page, and the upload still has to
    // yield a receipt.
    const uploaded = await postJson(
      `${service.url}/api/receipts/upload`,
      { base64: Buffer.from('%PDF-1.4\n').toString('base64'), filename: 'a.pdf', mimeType: 'application/pdf', note: '', merchant: '' },
      bearer(token),
    );
    const answer = await json(documentUrl((uploaded.body.receipt as ListedReceipt).id, '?preview=true'), { headers: bearer(token) });
    assert.equal(answer.status, 415);
  });

  it('accepts the token in the query, percent-encoded, as the app builds the addresses', async () => {
    const receipt = firstOf('image/png');
    // Encoding keeps characters such as `+` or `&` in a token from being read as a space or as the
    // next parameter.
    const encoded = encodeURIComponent(token);
    // No header is sent here, so the token in the query has to be enough by itself.
    assert.equal((await fetchBytes(documentUrl(receipt.id, `?token=${encoded}`))).status, 200);
    assert.equal((await fetchBytes(documentUrl(receipt.id, `?preview=true&token=${encoded}`))).status, 200);
    const refused = await json(documentUrl(receipt.id, '?token=forged'));
    assert.equal(refused.status, 401);
  });

  it("answers 404 for another user's receipt and for one that does not exist", async () => {
    const adminToken = await service.issueToken('admin');
    const mine = receipts[0].id;
    // A foreign receipt gets the same 404 as an unknown id below, so the status does not reveal
    // that the id exists.
    for (const url of [documentUrl(mine), documentUrl(mine, '?preview=true'), documentUrl(mine, `?token=${adminToken}`)]) {
      // The address that carries the token in its query goes out without a header, so that this
      // way in is tested alone.
      const answer = await json(url, { headers: url.includes('token=') ? {} : bearer(adminToken) });
      assert.equal(answer.status, 404, url);
      assert.equal(typeof answer.body.error, 'string');
    }
    assert.equal((await json(documentUrl('no-such-receipt'), { headers: bearer(token) })).status, 404);
  });

  it('names the file in Content-Disposition without letting the name break the header', async () => {
    // Holds what can upset the header: quotes, a semicolon, an equals sign and a letter outside
    // ASCII.
    const filename = 'Quittung "Café"; x=1.png';
    const uploaded = await postJson(
      `${service.url}/api/receipts/upload`,
      { base64: PNG_BYTES.toString('base64'), filename, mimeType: 'image/png', note: '', merchant: '' },
      bearer(token),
    );
    const answer = await fetchBytes(documentUrl((uploaded.body.receipt as ListedReceipt).id), { headers: bearer(token) });
    // In the plain `filename` both quotes and the é turn into underscores, giving `_Caf__`; the
    // semicolon may stay because it is inside the quoted text. `filename*` carries the true name
    // as percent-encoded UTF-8, where é becomes `%C3%A9`.
    assert.equal(
      answer.headers.get('content-disposition'),
      `inline; filename="Quittung _Caf__; x=1.png"; filename*=UTF-8''Quittung%20%22Caf%C3%A9%22%3B%20x%3D1.png`,
    );
  });

  it("serves every known user's picture as a PNG, with the token in header or query", async () => {
    // The token belongs to the demo user in both rounds: unlike receipts, pictures of other users
    // are served too.
    for (const user of ['demo', 'admin']) {
      const byHeader = await fetchBytes(`${service.url}/api/avatars/${user}`, { headers: bearer(token) });
      const byQuery = await fetchBytes(`${service.url}/api/avatars/${user}?token=${encodeURIComponent(token)}`);
      for (const answer of [byHeader, byQuery]) {
        assert.equal(answer.status, 200);
        assert.equal(answer.headers.get('content-type'), 'image/png');
        assert.ok(answer.bytes.subarray(0, 8).equals(PNG_SIGNATURE));
      }
    }
    assert.equal((await json(`${service.url}/api/avatars/nobody`, { headers: bearer(token) })).status, 404);
  });

  it("points the profile's picture address at a picture the app can load", async () => {
    const profile = await json<{ user: { avatarUrl: string } }>(`${service.url}/api/mobile/user/me`, { headers: bearer(token) });
    // The address is fetched just as the profile gives it, so it must be absolute. It must also
    // have no query of its own, because `?token=` is appended.
    const picture = await fetchBytes(`${profile.body.user.avatarUrl}?token=${encodeURIComponent(token)}`);
    assert.equal(picture.status, 200);
  });
});
