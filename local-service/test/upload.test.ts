/*
 * Uploads receipts over HTTP to a service in this process and checks what is stored, listed and
 * served back, and which status a refused body gets. `page` builds a valid body that a test
 * changes in one place, `upload` sends it with a token, and the listing or the document route
 * confirms the result. The first block shares one service and token made in `before`; the
 * recognition tests start their own, because the processing delay is set at the start.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { bearer, describe, eventually, it, json, type ListedReceipt, listPage, PNG_BYTES, postJson, type Service, start } from './support';

/**
 * The body is `unknown` on purpose of the refusal cases, which send arrays and null as well as
 * objects.
 */
const upload = (service: Service, token: string, body: unknown) =>
  postJson(`${service.url}/api/receipts/upload`, body, bearer(token));

/**
 * Overrides come last and win. JSON has no undefined, so `page({ base64: undefined })` sends a
 * body without that member.
 */
const page = (overrides: Record<string, unknown> = {}) => ({
  base64: PNG_BYTES.toString('base64'),
  filename: 'scan_1.png',
  mimeType: 'image/png',
  note: '',
  merchant: '',
  ...overrides,
});

describe('receipt upload', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await start();
    token = await service.issueToken('demo');
  });
  after(() => service.close());

  // Each sample begins with the signature of its format. The names partly disagree with the type,
  // a JPEG called `photo.heic` and an upper-case `PDF`, to show that the name is kept as sent and
  // the type is taken from `mimeType`.
  const documents: [string, string, Buffer][] = [
    ['image/png', 'seite.png', PNG_BYTES],
    ['image/jpeg', 'photo.heic', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
    ['image/webp', 'photo.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    ['application/pdf', 'scan.PDF', Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1')],
  ];
  for (const [mimeType, filename, bytes] of documents) {
    it(`stores a ${mimeType} page as a new pending receipt and serves its bytes back`, async () => {
      // Hides the imported `before` hook inside this test. It is the lower bound for the creation
      // time, which gets a second of slack on both sides.
      const before = Date.now();
      const answer = await upload(service, token, page({ base64: bytes.toString('base64'), filename, mimeType, note: 'Essen [Seite 1/2]' }));
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      const receipt = answer.body.receipt as ListedReceipt;
      assert.equal(receipt.status, 'PENDING');
      assert.equal(receipt.source, 'MOBILE_APP');
      assert.equal(receipt.originalName, filename);
      assert.equal(receipt.mimeType, mimeType);
      assert.equal(receipt.note, 'Essen [Seite 1/2]');
      // Not recognised yet: no amount, currency, date or merchant, left out rather than null.
      for (const member of ['totalAmount', 'currency', 'receiptDate', 'merchant']) assert.equal(member in receipt, false, member);
      assert.equal(receipt.receivedAt, receipt.createdAt);
      assert.ok(Date.parse(receipt.createdAt) >= before - 1000 && Date.parse(receipt.createdAt) <= Date.now() + 1000);
      // The owner and the reference to the stored document stay inside the service and must not
      // appear in the answer.
      assert.equal('userId' in receipt || 'document' in receipt, false);

      const stored = await fetch(`${service.url}/api/receipts/${receipt.id}`, { headers: bearer(token) });
      assert.equal(stored.headers.get('content-type'), mimeType);
      assert.deepEqual(Buffer.from(await stored.arrayBuffer()), bytes);

      const newest = await listPage(service, token, '?limit=1');
      // The list must give the same object as the upload answer, member for member. The new
      // receipt comes first, so the test needs no other upload in between.
      assert.deepEqual(newest.body.receipts[0], receipt);
    });
  }

  it('takes the merchant from the upload when it is not blank', async () => {
    const named = await upload(service, token, page({ merchant: 'Migros' }));
    assert.equal((named.body.receipt as ListedReceipt).merchant, 'Migros');
    const blank = await upload(service, token, page({ merchant: '   ' }));
    // A merchant of spaces counts as none, and the member is left out rather than stored blank.
    assert.equal('merchant' in (blank.body.receipt as ListedReceipt), false);
    // Neither `note` nor `merchant` is sent here: both may be missing.
    const absent = await upload(service, token, { base64: PNG_BYTES.toString('base64'), filename: 'a.png', mimeType: 'image/png' });
    assert.equal(absent.status, 200);
  });

  // Each body breaks one rule. The base64 cases are cut to separate the checks: `iVBO$w0K` has a
  // valid length but a foreign character, `iVBORw0` has seven characters where a multiple of four
  // is needed, and `aa==aaaa` has a valid length with the padding in the wrong place.
  const invalidBodies: [string, unknown][] = [
    ['an array', [page()]],
    ['JSON null', null],
    ['no base64', page({ base64: undefined })],
    ['base64 that is a number', page({ base64: 12 })],
    ['an empty base64', page({ base64: '' })],
    ['base64 with foreign characters', page({ base64: 'iVBO$w0K' })],
    ['base64 of a wrong length', page({ base64: 'iVBORw0' })],
    ['base64 with padding inside', page({ base64: 'aa==aaaa' })],
    ['base64 of nothing but padding', page({ base64: '====' })],
    ['no file name', page({ filename: undefined })],
    ['a blank file name', page({ filename: '  ' })],
    ['a file name with a line break', page({ filename: 'a\r\nb.png' })],
    ['a media type the app never sends', page({ mimeType: 'text/html' })],
    ['no media type', page({ mimeType: undefined })],
    ['a note that is no text', page({ note: 5 })],
    ['a merchant that is no text', page({ merchant: { name: 'x' } })],
    // The search could not see past a NUL in a stored text.
    ['a merchant with a NUL', page({ merchant: 'Migros\u0000Zürich' })],
    ['a note with a NUL', page({ note: '\u0000' })],
  ];
  for (const [label, body] of invalidBodies) {
    it(`refuses ${label} with 400 and an "error" text`, async () => {
      const answer = await upload(service, token, body);
      assert.equal(answer.status, 400);
      // Checks that there is a text, not its wording, so messages can be reworded without touching
      // this table.
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  it('refuses bodies that are no JSON', async () => {
    // The right content type with JSON that breaks off gives 400; the plain text below is refused
    // for its type, with 415.
    const notJson = await json(`${service.url}/api/receipts/upload`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: '{"base64": ',
    });
    assert.equal(notJson.status, 400);
    assert.equal(typeof notJson.body.error, 'string');
    const plain = await json(`${service.url}/api/receipts/upload`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'text/plain' },
      body: 'hello',
    });
    assert.equal(plain.status, 415);
    assert.equal(typeof plain.body.error, 'string');
  });

  it('refuses JSON nested deeper than a few levels with 400 before parsing it, and without a token with 401 first', async () => {
    // Two million arrays inside each other, correctly closed. At about 4 MB the body is far below
    // the size limit, so its depth is what gets it refused.
    const deep = `{"base64":${'['.repeat(2_000_000)}${']'.repeat(2_000_000)}}`;
    const answers: [number, unknown][] = [];
    // The same body with and without a token: the 401 in the second case shows that the token is
    // checked before the nesting.
    for (const headers of [bearer(token), {}]) {
      const answer = await json(`${service.url}/api/receipts/upload`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: deep,
      });
      answers.push([answer.status, answer.body.error]);
    }
    assert.deepEqual(answers, [
      [400, 'Der JSON-Inhalt ist zu tief verschachtelt.'],
      [401, 'Nicht angemeldet. Bitte melde dich an.'],
    ]);
  });

  it('counts no brackets inside texts as nesting', async () => {
    // 800 opening brackets, all inside a text. The quotes and the backslash in the middle are
    // escaped in the JSON, so a scan that took an escaped quote for the end of the text would
    // start counting the brackets after it.
    const answer = await upload(service, token, page({ note: `${'[{'.repeat(400)}"\\"${'}]'.repeat(400)}` }));
    assert.equal(answer.status, 200);
  });

  it('accepts a body of about 25 MB', async () => {
    // 18 MiB become exactly 24 MiB of base64, and the rest of the JSON lifts the body just over
    // the bound asserted below.
    const bytes = Buffer.alloc(18 * 1024 * 1024, 7);
    const body = page({ base64: bytes.toString('base64'), filename: 'gross.pdf', mimeType: 'application/pdf' });
    assert.ok(JSON.stringify(body).length > 24 * 1024 * 1024);
    const answer = await upload(service, token, body);
    assert.equal(answer.status, 200);
    const stored = await fetch(`${service.url}/api/receipts/${(answer.body.receipt as ListedReceipt).id}`, { headers: bearer(token) });
    assert.equal((await stored.arrayBuffer()).byteLength, bytes.length);
  });

  it('refuses documents over 20 MB and bodies over the upload limit with 413', async () => {
    // Zero bytes are enough here, since the document is refused for its size: 21 MiB once decoded.
    const document = await upload(service, token, page({ base64: Buffer.alloc(21 * 1024 * 1024).toString('base64') }));
    assert.equal(document.status, 413);
    assert.equal(typeof document.body.error, 'string');
    // Here the page is the small PNG and the note alone is 31 MiB, so the limit on the body is
    // what applies.
    const body = await upload(service, token, page({ note: 'x'.repeat(31 * 1024 * 1024) }));
    assert.equal(body.status, 413);
    assert.equal(typeof body.body.error, 'string');
  });
});

describe('recognition of an uploaded receipt', () => {
  it('moves it from PENDING to PROCESSED with an amount after the processing delay', async () => {
    const service = await start({ processingDelayMs: 20 });
    try {
      const token = await service.issueToken('demo');
      const answer = await upload(service, token, page({ merchant: 'SBB' }));
      const id = (answer.body.receipt as ListedReceipt).id;
      assert.equal((answer.body.receipt as ListedReceipt).status, 'PENDING');
      // While the receipt is pending the callback gives undefined, which keeps `eventually`
      // asking. The receipt is found by its id, because the demo receipts are in the same list.
      const processed = await eventually(async () => {
        const newest = (await listPage(service, token, '?limit=5')).body.receipts.find((receipt) => receipt.id === id);
        return newest?.status === 'PROCESSED' ? newest : undefined;
      });
      assert.equal(typeof processed.totalAmount, 'number');
      // Pins a range, not one amount, so the test does not depend on which value the recognition
      // picks.
      assert.ok((processed.totalAmount as number) >= 5 && (processed.totalAmount as number) <= 250);
      assert.equal(processed.currency, 'CHF');
      // The merchant sent with the upload survives the recognition.
      assert.equal(processed.merchant, 'SBB');
      assert.equal(processed.receiptDate, processed.createdAt);
    } finally {
      await service.close();
    }
  });

  it('leaves it PENDING while the default delay runs', async () => {
    // No delay is passed, so the receipt has to be still waiting when the list is read right after
    // the upload.
    const service = await start();
    try {
      const token = await service.issueToken('demo');
      await upload(service, token, page());
      assert.equal((await listPage(service, token, '?limit=1')).body.receipts[0].status, 'PENDING');
    } finally {
      await service.close();
    }
  });
});
