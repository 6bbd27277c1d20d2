/*
 * Checks how the service hands out a built web app next to its own API. A temporary directory tree
 * holds a small export and, one level above it, a file that must stay out of reach; one service on
 * that export answers all cases of the first group. They separate app addresses, which get the
 * index page, from real files, missing files and service paths. The last group shows the same
 * service without an export.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { describe, it, json, type Service, start } from './support';

const INDEX = '<!doctype html><title>Kolvex Web</title><div id="root"></div>';
const SECRET = 'outside-the-web-dir';

/** A GET whose path goes out exactly as written; fetch would clean up "..". */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path: rawPath, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('web preview', () => {
  let parent: string;
  let service: Service;

  before(async () => {
    parent = await mkdtemp(path.join(tmpdir(), 'kolvex-site-'));
    const webDir = path.join(parent, 'web');
    await mkdir(path.join(webDir, 'assets'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, 'assets', 'app.js'), 'console.log("app")');
    // The file really exists, so the 404 expected for `/.env` shows that it is held back and not
    // just missing.
    await writeFile(path.join(webDir, '.env'), 'KEY=hidden');
    // Lies beside the web directory, so that the paths climbing out of it have a real file to hit;
    // without it those cases would prove nothing.
    await writeFile(path.join(parent, 'secret.txt'), SECRET);
    service = await start({ webDir });
  });
  after(async () => {
    // The service stops first, so that nothing is still reading from the directory when it is
    // removed.
    await service.close();
    await rm(parent, { recursive: true, force: true });
  });

  // None of these exists as a file. The app does its own routing, so it must be loaded at any of
  // its addresses, with the query left for it to read.
  const appAddresses = ['/', '/auth?token=abc.def.ghi', '/history', '/some/deep/route'];
  for (const address of appAddresses) {
    it(`answers the app address ${address} with index.html`, async () => {
      const response = await fetch(`${service.url}${address}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await response.text(), INDEX);
    });
  }

  it('serves the files of the export', async () => {
    const response = await fetch(`${service.url}/assets/app.js`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await response.text(), 'console.log("app")');
  });

  // A missing script or icon must not get the index page, or the browser would take HTML for the
  // file; unknown paths under `/api` stay with the service.
  const notFound = ['/assets/missing.js', '/favicon.ico', '/.env', '/api/nothing', '/api'];
  for (const address of notFound) {
    it(`answers 404 for ${address}, not the app`, async () => {
      const response = await fetch(`${service.url}${address}`);
      assert.equal(response.status, 404);
      assert.notEqual(await response.text(), INDEX);
    });
  }

  it('keeps answering the service paths itself', async () => {
    const page = await fetch(`${service.url}/auth/mobile?callbackUrl=/api/mobile/auth-callback`);
    // `/auth` belongs to the app, but the longer `/auth/mobile` is the service's own login page
    // and must win over the index page.
    assert.match(await page.text(), /Kolvex Anmeldung/);
    assert.equal((await json(`${service.url}/api/mobile/user/me`)).status, 401);
  });

  // Writes the step upwards as plain dots, as encoded dots (%2e), with encoded slashes (%2f) and
  // with an encoded backslash (%5c), a separator on Windows. From `/assets/` it takes two steps to
  // reach the file.
  const escapes = ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%5csecret.txt'];
  for (const rawPath of escapes) {
    it(`never serves a file outside the export for ${rawPath}`, async () => {
      const answer = await rawGet(service.url, rawPath);
      // Only the content is checked; which status such a path gets is left open and appears in the
      // message.
      assert.ok(!answer.body.includes(SECRET), `${rawPath} gave ${answer.status}`);
    });
  }

  it('refuses to start on a directory without index.html', async () => {
    // The mistake shows at start, with the missing file named, and not at the first request.
    await assert.rejects(start({ webDir: path.join(parent, 'no-such-dir') }), /index\.html/);
  });
});

describe('without a web preview', () => {
  it('says at "/" that the preview is not built, and has no app addresses', async () => {
    const service = await start();
    try {
      const response = await fetch(`${service.url}/`);
      assert.equal(response.status, 200);
      assert.match(await response.text(), /Web-Vorschau ist nicht gebaut/);
      // The same address gets the index page when an export is given.
      assert.equal((await fetch(`${service.url}/auth?token=x`)).status, 404);
    } finally {
      await service.close();
    }
  });
});
