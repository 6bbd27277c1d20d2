/*
 * Checks the `/__test/` controls, with which a test resets the service's data, lists uploads and
 * injects faults. The first group proves that they do not exist without test mode. The second
 * drives one shared service in test mode, so faults and receipts left by one case are seen by the
 * next, and cases that need a known state reset first. The last group starts its own service,
 * because it closes it while a request is still held.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { bearer, describe, it, json, type ListedReceipt, listPage, PNG_BYTES, postJson, type Service, start } from './support';

const upload = (service: Service, token: string, note: string, merchant = '') =>
  postJson(
    `${service.url}/api/receipts/upload`,
    { base64: PNG_BYTES.toString('base64'), filename: 'seite.png', mimeType: 'image/png', note, merchant },
    bearer(token),
  );

describe('test controls switched off', () => {
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'kolvex-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  });
  after(() => rm(webDir, { recursive: true, force: true }));

  // Runs with a web directory too, because the preview answers unknown addresses with its index
  // page, and a control path must not end up there.
  for (const withWeb of [false, true]) {
    it(`answers 404 on every control without test mode${withWeb ? ', also beside the web preview' : ''}`, async () => {
      const service = await start(withWeb ? { webDir } : {});
      try {
        assert.equal((await postJson(`${service.url}/__test/reset`, { receipts: 'none' })).status, 404);
        assert.equal((await postJson(`${service.url}/__test/faults`, { uploadStatus: 500 })).status, 404);
        assert.equal((await json(`${service.url}/__test/uploads`)).status, 404);
        // The ordinary API must still work, which shows that the 404s come from the controls being
        // off and not from a dead service.
        const token = await service.issueToken();
        assert.equal((await upload(service, token, 'n')).status, 200);
        assert.ok((await listPage(service, token)).body.totalCount > 0);
      } finally {
        await service.close();
      }
    });
  }
});

describe('test controls in test mode', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await start({ testMode: true });
    token = await service.issueToken('demo');
  });
  after(() => service.close());

  // Without an argument the request has neither body nor content type, so the bare form of the
  // reset is exercised as well.
  const reset = (body?: unknown) => (body === undefined ? json(`${service.url}/__test/reset`, { method: 'POST' }) : postJson(`${service.url}/__test/reset`, body));
  const faults = (body: unknown) => postJson(`${service.url}/__test/faults`, body);
  const uploads = async () => (await json<unknown[]>(`${service.url}/__test/uploads`)).body;

  it('lists every page uploaded since the last reset', async () => {
    await reset();
    const first = await upload(service, token, 'Essen [Seite 1/2]', 'Café Nord');
    // A second user uploads the second page: the control lists the uploads of all users, in the
    // order they were made.
    const second = await upload(service, await service.issueToken('admin'), 'Essen [Seite 2/2]');
    assert.deepEqual(await uploads(), [
      {
        id: (first.body.receipt as ListedReceipt).id,
        userId: 'demo',
        note: 'Essen [Seite 1/2]',
        merchant: 'Café Nord',
        filename: 'seite.png',
        mimeType: 'image/png',
        size: PNG_BYTES.length,
      },
      {
        id: (second.body.receipt as ListedReceipt).id,
        userId: 'admin',
        note: 'Essen [Seite 2/2]',
        merchant: '',
        filename: 'seite.png',
        mimeType: 'image/png',
        size: PNG_BYTES.length,
      },
    ]);
    await reset();
    assert.deepEqual(await uploads(), []);
  });

  it('resets to no receipts or to the demo receipts', async () => {
    await upload(service, token, 'x');
    assert.equal((await reset({ receipts: 'none' })).status, 200);
    assert.equal((await listPage(service, token)).body.totalCount, 0);
    await reset({ receipts: 'demo' });
    const demo = await listPage(service, token);
    assert.ok(demo.body.totalCount >= 75);
    // The marker receipt 'x' must be gone, and the list was empty just before, so the 75 or more
    // receipts come from the demo reset alone.
    assert.equal(demo.body.receipts.some((receipt) => receipt.note === 'x'), false);
    assert.equal((await reset({ receipts: 'some' })).status, 400);
  });

  it('fails uploads with the given status and an "error", storing nothing, until cleared', async () => {
    await reset();
    // Each round overwrites the status set by the previous one, so no reset is needed in between.
    for (const status of [500, 503, 401]) {
      assert.equal((await faults({ uploadStatus: status })).status, 200);
      const answer = await upload(service, token, 'nope');
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.error, 'string');
    }
    assert.deepEqual(await uploads(), []);
    assert.equal((await listPage(service, token)).status, 200, 'only uploads fail');
    // An explicit null clears the fault; leaving the member out would keep it, as the next case
    // shows.
    await faults({ uploadStatus: null });
    assert.equal((await upload(service, token, 'ok')).status, 200);
  });

  it('changes only the fault members that are given, and a reset clears them all', async () => {
    await reset();
    await faults({ uploadStatus: 502 });
    // Sends only the delay. The answer carries the merged state: 502 from the call before, 1 from
    // this one, and false for the member never set.
    const answer = await faults({ delayMs: 1 });
    assert.deepEqual(answer.body.faults, { uploadStatus: 502, delayMs: 1, dropConnections: false });
    await reset();
    assert.equal((await upload(service, token, 'after reset')).status, 200);
  });

  // Each entry breaks one rule: an array in place of an object, a success status, a number as
  // text, a fraction, a negative delay, a delay as a word, a delay of 10 ** 9 ms (over 11 days),
  // and a flag that is no boolean.
  const badFaults: unknown[] = [
    [],
    { uploadStatus: 200 },
    { uploadStatus: '500' },
    { uploadStatus: 500.5 },
    { delayMs: -1 },
    { delayMs: 'slow' },
    { delayMs: 10 ** 9 },
    { dropConnections: 'yes' },
  ];
  for (const body of badFaults) {
    it(`refuses the faults ${JSON.stringify(body)} with 400`, async () => {
      const answer = await faults(body);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  it('refuses control bodies over 1 MB', async () => {
    // 2 MiB of text is well over the limit, and the 413 tells a refusal for size from the 400
    // given for bad members.
    const answer = await faults({ padding: 'x'.repeat(2 * 1024 * 1024) });
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.error, 'string');
  });

  it('drops API connections while told to, and the controls stay reachable', async () => {
    await reset();
    await faults({ dropConnections: true });
    try {
      // fetch rejects only when the exchange itself fails and resolves for any HTTP status, so a
      // rejection proves that the connection was dropped.
      await assert.rejects(fetch(`${service.url}/api/health`));
      await assert.rejects(upload(service, token, 'lost'));
    } finally {
      // Runs in `finally` so that a failed assertion does not leave the shared service dropping
      // the connections of later cases.
      assert.equal((await faults({ dropConnections: false })).status, 200);
    }
    assert.equal((await fetch(`${service.url}/api/health`)).status, 204);
    assert.deepEqual(await uploads(), []);
  });

  it('still answers delayed requests in full', async () => {
    await reset();
    await faults({ delayMs: 30 });
    // Relies on the bare reset leaving at least two receipts for this user; with fewer the page
    // would be short.
    const answer = await listPage(service, token, '?limit=2');
    assert.equal(answer.status, 200);
    assert.equal(answer.body.receipts.length, 2);
    await reset();
  });
});

describe('closing a service in test mode', () => {
  it('does not wait for a request held by a long delay', { timeout: 20_000 }, async () => {
    const service = await start({ testMode: true });
    // The delay of 60 s outlasts the case's timeout of 20 s, so a close that waited for the held
    // request would fail the case.
    await postJson(`${service.url}/__test/faults`, { delayMs: 60_000 });
    // Both outcomes are handled at once, so a connection cut during the close does not surface as
    // an unhandled rejection.
    const held = fetch(`${service.url}/api/health`).then(
      (response) => response.status,
      () => 'failed',
    );
    // Gives the request time to reach the service, so that the close meets it while it is held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await service.close();
    // Either outcome will do; what counts is that the request settles.
    assert.ok([204, 'failed'].includes(await held));
  });
});
