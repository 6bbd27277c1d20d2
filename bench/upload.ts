// An eight-page receipt of 2 MB pages, uploaded page by page through the app's own client on the app's
// own path (each page read from its file, as the queue sends it), and the same bodies sent by curl over
// one connection: the client's rate against the tool's.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../src/core/service/ApiClient';
import type { HttpClient } from '../src/platform/http/http.types';
import { createMemoryFiles } from '../src/platform/files/testing/memoryFiles';
import { createMemorySecureStore } from '../src/platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../src/platform/log/testing/recordingLog';
import { exported } from './support/exports';
import { figure, median } from './support/figures';
import { startServiceProcess } from './support/serviceProcess';

const PAGES = 8;
const PAGE_BYTES = 2_000_000;
const ROUNDS = 5;

const http: HttpClient = async (url, req) => {
  const res = await fetch(url, { method: req.method, headers: req.headers, body: req.body });
  return { status: res.status, header: (n) => res.headers.get(n), text: () => res.text() };
};

const note = (i: number) => `Hotel [Seite ${i + 1}/${PAGES}]`;
const mbPerSecond = (ms: number) => (PAGES * PAGE_BYTES) / 1e6 / (ms / 1000);

function curlAvailable(): boolean {
  return spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** One curl process sends every body in turn over one connection, as the client's fetch does. */
function curlUpload(url: string, token: string, bodyFiles: string[]): Promise<number> {
  const args = ['-sS', '--fail'];
  bodyFiles.forEach((file, i) => {
    if (i > 0) args.push('--next');
    args.push('-o', '/dev/null', '-X', 'POST', '-H', `Authorization: Bearer ${token}`, '-H', 'Content-Type: application/json',
      '-H', 'Accept: application/json', '--data-binary', `@${file}`, `${url}/api/receipts/upload`);
  });
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('curl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`curl failed (${code}): ${errors}`))));
  });
}

export async function uploadFigures(): Promise<void> {
  const { webDir } = await exported();
  const service = await startServiceProcess(webDir);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-bench-upload-'));
  try {
    const token = await service.issueToken();
    const pageBytes = Array.from({ length: PAGES }, () => randomBytes(PAGE_BYTES));
    const pageUris = pageBytes.map((bytes, i) => {
      const file = path.join(tmp, `beleg-${i + 1}.jpg`);
      fs.writeFileSync(file, bytes);
      return pathToFileURL(file).href;
    });
    // The phone reads a page as base64 from its file; here the same read on the disk.
    const files = { ...createMemoryFiles(), readBase64: async (uri: string) => (await fs.promises.readFile(fileURLToPath(uri))).toString('base64') };
    const client = new ApiClient({
      http,
      secureStore: createMemorySecureStore({ kolvex_auth_token: token }),
      files,
      log: createRecordingLog(),
      origin: service.url,
    });
    const viaClient = async () => {
      const t0 = performance.now();
      for (let i = 0; i < PAGES; i++) await client.uploadReceipt(pageUris[i], note(i), 'Hotel Bären');
      return performance.now() - t0;
    };
    await viaClient(); // warm-up: connection, JIT and the service's first uploads
    const clientTimes = [];
    for (let r = 0; r < ROUNDS; r++) clientTimes.push(await viaClient());
    const clientRate = mbPerSecond(median(clientTimes));
    figure(`upload: ${PAGES} × 2 MB pages, app client (pages read from files)`, `${clientRate.toFixed(1)} MB/s`);

    if (!curlAvailable()) {
      figure(`upload: ${PAGES} × 2 MB pages, curl`, 'curl not found');
      return;
    }
    // The very bodies the client sends (its body is JSON.stringify's text, which its tests check).
    const bodyFiles = pageBytes.map((bytes, i) => {
      const file = path.join(tmp, `body-${i}.json`);
      const body = { base64: bytes.toString('base64'), filename: `beleg-${i + 1}.jpg`, mimeType: 'image/jpeg', note: note(i), merchant: 'Hotel Bären' };
      fs.writeFileSync(file, JSON.stringify(body));
      return file;
    });
    await curlUpload(service.url, token, bodyFiles);
    const curlTimes = [];
    for (let r = 0; r < ROUNDS; r++) curlTimes.push(await curlUpload(service.url, token, bodyFiles));
    const curlRate = mbPerSecond(median(curlTimes));
    figure(`upload: ${PAGES} × 2 MB pages, curl`, `${curlRate.toFixed(1)} MB/s`);
    figure('upload: app client / curl', `${(clientRate / curlRate).toFixed(2)}`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    await service.stop();
  }
}
