/*
 * Checks what a data folder holds after the service on it was closed, reset or killed, by starting
 * another service on the same folder and asking its API. Tokens are carried from one run to the
 * next, so the starts share one origin, which the service signs into them as issuer and audience.
 * A run must end before the next begins, because a running service holds the folder's lock. Where
 * the command line or a kill matters, the service is a child process. The last suite gives no
 * folder and looks at the temporary one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import {
  allReceipts,
  bearer,
  describe,
  it,
  json,
  killed,
  type ListedReceipt,
  PNG_BYTES,
  postJson,
  runService as runProcess,
  type Service,
  start,
} from './support';

/** A service process that must come up; the tokens of every start name one origin. */
async function runService(dataDir: string, args: string[] = []) {
  // ORIGIN is declared further down, which works because this body runs only after the whole
  // module has been evaluated.
  const running = await runProcess(dataDir, { args, env: { KOLVEX_PUBLIC_ORIGIN: ORIGIN } });
  // exitCode is null as long as the child runs; a number means it ended during the start, and its
  // output may tell why.
  if (running.child.exitCode !== null) throw new Error(`the service did not come up:\n${running.output()}`);
  return running;
}


/** One origin for every start, as a service restarted at its own address has: its tokens stay valid. */
const ORIGIN = 'http://127.0.0.1:18080';

const freshFolder = () => mkdtempSync(path.join(os.tmpdir(), 'kolvex-data-test-'));

/**
 * Returns the status beside the bytes, so that a refusal such as 415 can be compared like a
 * document. `query` is appended as it stands and brings its own "?".
 */
async function bytesOf(service: Service, token: string, id: string, query = ''): Promise<{ status: number; bytes: Buffer }> {
  const response = await fetch(`${service.url}/api/receipts/${id}${query}`, { headers: bearer(token) });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

const uploadBody = (bytes: Buffer, filename = 'scan_1.png', mimeType = 'image/png') => ({
  base64: bytes.toString('base64'),
  filename,
  mimeType,
  note: 'Taxi',
  merchant: '',
});

describe('data folder', () => {
  const folders: string[] = [];
  // Notes the folder before the test uses it, so the hook below removes it even when the test
  // fails.
  const folder = () => {
    const dir = freshFolder();
    folders.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps receipts, documents, previews, the upload log and sign-ins across a restart', async () => {
    const dataDir = folder();
    const first = await start({ dataDir, testMode: true, publicOrigin: ORIGIN });
    // The second service must accept this token: it finds the same signing key in the folder and
    // has the same origin.
    const token = await first.issueToken('demo');
    const uploaded = await postJson(`${first.url}/api/receipts/upload`, uploadBody(PNG_BYTES), bearer(token));
    const receipt = uploaded.body.receipt as ListedReceipt;
    const listed = await allReceipts(first, token);
    const uploads = (await json(`${first.url}/__test/uploads`)).body;
    await first.close();

    const second = await start({ dataDir, testMode: true, publicOrigin: ORIGIN });
    try {
      assert.deepEqual(await allReceipts(second, token), listed);
      assert.equal(listed[0].id, receipt.id);
      assert.deepEqual((await bytesOf(second, token, receipt.id)).bytes, PNG_BYTES);
      // A PNG serves as its own preview, so both addresses must give the uploaded bytes.
      assert.deepEqual((await bytesOf(second, token, receipt.id, '?preview=true')).bytes, PNG_BYTES);
      assert.deepEqual((await json(`${second.url}/__test/uploads`)).body, uploads);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      assert.equal((statSync(path.join(dataDir, 'signing-key')).mode & 0o777).toString(8), '600');
    } finally {
      await second.close();
    }
  });

  it('keeps the demo pictures of documents that are no image across a restart', async () => {
    const dataDir = folder();
    const first = await start({ dataDir, publicOrigin: ORIGIN });
    const token = await first.issueToken('demo');
    const documents = (await allReceipts(first, token)).filter((listed) => !listed.mimeType.startsWith('image/'));
    const pictures = await Promise.all(documents.map((listed) => bytesOf(first, token, listed.id, '?preview=true')));
    await first.close();
    // Without both kinds of answer the comparison below would prove little: at least one document
    // must have a picture and at least one must be refused with 415.
    assert.ok(pictures.some((answer) => answer.status === 200) && pictures.some((answer) => answer.status === 415));

    const second = await start({ dataDir, publicOrigin: ORIGIN });
    try {
      const again = await Promise.all(documents.map((listed) => bytesOf(second, token, listed.id, '?preview=true')));
      assert.deepEqual(again, pictures);
    } finally {
      await second.close();
    }
  });

  it('signs with KOLVEX_SIGNING_KEY when it is set, and keeps no key of its own then', async () => {
    const dataDir = folder();
    // A given key is used without asking for the folder's own, so no key file comes about.
    const keyed = await start({ dataDir, signingKey: 'a-key-that-is-set-for-this-test-only', publicOrigin: ORIGIN });
    const token = await keyed.issueToken('demo');
    await keyed.close();
    assert.equal(readdirSync(dataDir).includes('signing-key'), false);
    // No key is given here, so the folder's own signs. The origin is unchanged; it is the
    // signature that fails the older token.
    const own = await start({ dataDir, publicOrigin: ORIGIN });
    try {
      assert.equal((await json(`${own.url}/api/mobile/user/me`, { headers: bearer(token) })).status, 401);
    } finally {
      await own.close();
    }
  });

  it('starts over from the demo data with a reset, and leaves other files in the folder alone', async () => {
    const dataDir = folder();
    writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
    const first = await start({ dataDir, publicOrigin: ORIGIN });
    const token = await first.issueToken('demo');
    const demo = await allReceipts(first, token);
    await postJson(`${first.url}/api/receipts/upload`, uploadBody(PNG_BYTES), bearer(token));
    await first.close();

    const reset = await start({ dataDir, reset: true, publicOrigin: ORIGIN });
    try {
      const fresh = await reset.issueToken('demo');
      const again = await allReceipts(reset, fresh);
      // Ids are compared in order: the uploaded receipt must be gone, and seeding again must give
      // the demo receipts the same ids.
      assert.deepEqual(
        again.map((receipt) => receipt.id),
        demo.map((receipt) => receipt.id),
      );
      // Origin and user are the same as before, so a refusal shows that the reset does not keep
      // the old signing key.
      assert.equal((await json(`${reset.url}/api/mobile/user/me`, { headers: bearer(token) })).status, 401);
      assert.ok(readdirSync(dataDir).includes('notes.txt'));
    } finally {
      await reset.close();
    }
  });

  it('takes --reset on the command line', async () => {
    const dataDir = folder();
    const first = await start({ dataDir, publicOrigin: ORIGIN });
    const token = await first.issueToken('demo');
    const demoCount = (await allReceipts(first, token)).length;
    await postJson(`${first.url}/api/receipts/upload`, uploadBody(PNG_BYTES), bearer(token));
    await first.close();

    const { child, url } = await runService(dataDir, ['--reset']);
    try {
      // The token stands in the location header of the redirect, so the redirect must not be
      // followed.
      const callback = await fetch(`${url}/api/mobile/auth-callback?user=demo`, { redirect: 'manual' });
      const fresh = decodeURIComponent(/token=([^&]+)/.exec(callback.headers.get('location') ?? '')?.[1] ?? '');
      const page = await json<{ totalCount: number }>(`${url}/api/mobile/receipts`, { headers: bearer(fresh) });
      // One receipt was uploaded before, so a start that ignored --reset would count demoCount +
      // 1.
      assert.equal(page.body.totalCount, demoCount);
    } finally {
      await killed(child);
    }
  });

  it('lists no receipt without its whole document after a kill during an upload', async () => {
    const dataDir = folder();
    const documentsDir = path.join(dataDir, 'documents');
    // The size widens the time in which a poll can meet the unfinished file: 18 MiB here, 24 MiB
    // once written as base64.
    const document = Buffer.alloc(18 * 1024 * 1024, 7);
    const body = JSON.stringify(uploadBody(document, 'gross.pdf', 'application/pdf'));
    let known = new Set<string>();
    let token = '';
    // Polling may see the file only once it is whole, on a busy machine; then the kill is tried again.
    let caughtWriting = false;
    for (let attempt = 0; attempt < 5 && !caughtWriting; attempt++) {
      const { child, url } = await runService(dataDir);
      // Read anew on each try, as an upload that got through on an earlier one may have left its
      // document here.
      known = new Set(readdirSync(documentsDir));
      const callback = await fetch(`${url}/api/mobile/auth-callback?user=demo`, { redirect: 'manual' });
      token = decodeURIComponent(/token=([^&]+)/.exec(callback.headers.get('location') ?? '')?.[1] ?? '');
      // Not awaited, since the kill must come while it is under way; the catch turns the broken
      // connection into undefined.
      const sent = fetch(`${url}/api/receipts/upload`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body,
      }).catch(() => undefined);
      // -1 stands for no new file seen, because 0 is a real size: a file created but not yet
      // written to.
      let sizeAtKill = -1;
      for (const deadline = Date.now() + 20_000; sizeAtKill < 0 && Date.now() < deadline; ) {
        const fresh = readdirSync(documentsDir).find((name) => !known.has(name));
        if (fresh !== undefined) {
          await killed(child);
          // Taken once the process is dead, so the file can no longer grow.
          sizeAtKill = statSync(path.join(documentsDir, fresh)).size;
        } else {
          // Gives the event loop a turn: the upload is sent from this same process and would stall
          // in a loop without pauses.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      // Also needed when the deadline passed without a new file: the service must be gone before
      // the next start can lock the folder.
      await killed(child);
      await sent;
      caughtWriting = sizeAtKill >= 0 && sizeAtKill < document.length;
    }
    assert.ok(caughtWriting, 'no kill came while the document was being written');

    const after = await start({ dataDir, publicOrigin: ORIGIN });
    try {
      // Documents without a row are removed only once the database is known to be sound, so the
      // folder is looked at after that.
      await after.checked;
      for (const receipt of await allReceipts(after, token)) {
        const stored = await bytesOf(after, token, receipt.id);
        assert.equal(stored.status, 200, receipt.originalName);
        if (receipt.originalName === 'gross.pdf') assert.equal(stored.bytes.length, document.length);
      }
      // The file of the interrupted upload is gone; everything else is as before it.
      assert.deepEqual(new Set(readdirSync(documentsDir)), known);
    } finally {
      await after.close();
    }
  });
});

describe('a service without a data folder', () => {
  it('works in a temporary folder of its own and removes it when closed', async () => {
    const service = await start();
    const token = await service.issueToken('demo');
    assert.ok((await allReceipts(service, token)).length > 0);
    assert.ok(readdirSync(service.dataDir).includes('kolvex.sqlite'));
    await service.close();
    // close() deletes the temporary folder as its last step, so the path must be gone as soon as
    // it settles.
    assert.throws(() => statSync(service.dataDir), { code: 'ENOENT' });
  });
});
