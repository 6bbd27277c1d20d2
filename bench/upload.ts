// An eight-page receipt of 2 MB pages on the road a user's submission takes, timed from the press on
// submit to the outcome the screen shows: the duplicate question, the write into the offline queue
// (pages copied, record and queue file written) and every page sent from there through the app's own
// client with the content the question's reading held, the page hashes recorded as the service takes
// them, all on the disk. The pages are read and hashed as they come into the capture, as the scan screen
// does, so the wait after submit holds none of that; a second line adds that work to it. Beside them the
// same bodies sent by curl over one connection. Rounds of app and curl alternate, so that the machine's
// load falls on both alike; each prints its minimum, median and maximum.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import { DuplicateGuard } from '../src/core/duplicates/DuplicateGuard';
import { PageContents } from '../src/core/duplicates/PageContents';
import { PageHashStore } from '../src/core/duplicates/PageHashStore';
import { OfflineQueue } from '../src/core/offline/OfflineQueue';
import type { Uploader } from '../src/core/offline/types';
import { ApiClient } from '../src/core/service/ApiClient';
import type { FileStore } from '../src/platform/files/files.types';
import { createFakeHasher } from '../src/platform/hashing/testing/fakeHasher';
import type { HttpClient } from '../src/platform/http/http.types';
import { createFakeNetwork } from '../src/platform/network/testing/fakeNetwork';
import { createMemorySecureStore } from '../src/platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../src/platform/log/testing/recordingLog';
import { figure, median } from './support/figures';
import { startServiceProcess } from './support/serviceProcess';

const PAGES = 8;
const PAGE_BYTES = 2_000_000;
const ROUNDS = 5;

// The phone hands a request's text to its native HTTP client, which encodes it to bytes once and writes
// them to the socket; Node's own http does the same over one kept-alive connection, as curl does. (Node's
// fetch first copies the body through web streams twice, work in JavaScript that the phone does not do;
// and a text handed to Node's http as it is goes to the socket several milliseconds slower per 2 MB page
// than the same text encoded first, the encoding timed with it.)
const agent = new nodeHttp.Agent({ keepAlive: true, maxSockets: 1 });
const http: HttpClient = (url, req) =>
  new Promise((resolve, reject) => {
    const request = nodeHttp.request(url, { method: req.method, headers: req.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const header = (name: string) => {
          const value = res.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        };
        resolve({ status: res.statusCode ?? 0, header, text: async () => text });
      });
    });
    request.on('error', reject);
    request.end(req.body === undefined ? undefined : Buffer.from(req.body, 'utf8'));
  });


const note = (i: number) => `Hotel [Seite ${i + 1}/${PAGES}]`;
const mbPerSecond = (ms: number) => (PAGES * PAGE_BYTES) / 1e6 / (ms / 1000);
const rates = (times: number[]) => {
  const sorted = times.map(mbPerSecond).sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(1)}, median ${median(sorted).toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)} MB/s`;
};

/** The app's private storage on this machine's disk, as the phone's files adapter gives it. */
function diskFiles(root: string): FileStore {
  const local = (uri: string) => fileURLToPath(uri);
  const exists = async (uri: string) => fs.existsSync(local(uri));
  return {
    documentDirectory: `${pathToFileURL(root).href}/`,
    exists,
    makeDirectory: async (uri) => void (await fs.promises.mkdir(local(uri), { recursive: true })),
    readText: (uri) => fs.promises.readFile(local(uri), 'utf8'),
    writeText: (uri, text) => fs.promises.writeFile(local(uri), text, 'utf8'),
    readBase64: async (uri) => (await fs.promises.readFile(local(uri))).toString('base64'),
    stamp: async (uri) => {
      const stat = await fs.promises.stat(local(uri));
      return `${stat.size}:${stat.mtimeMs}`;
    },
    writeBase64: (uri, base64) => fs.promises.writeFile(local(uri), Buffer.from(base64, 'base64')),
    copy: (from, to) => fs.promises.copyFile(local(from), local(to)),
    move: (from, to) => fs.promises.rename(local(from), local(to)),
    list: async (dir) => (fs.existsSync(local(dir)) ? (await fs.promises.readdir(local(dir))).map((name) => dir + name) : []),
    delete: (uri) => fs.promises.rm(local(uri), { recursive: true, force: true }),
  };
}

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
  // Without the preview: the uploads never ask for it, and the bench section runs without an export.
  const service = await startServiceProcess('');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-bench-upload-'));
  try {
    const token = await service.issueToken();
    const pageBytes = Array.from({ length: PAGES }, () => randomBytes(PAGE_BYTES));
    const pageUris = pageBytes.map((bytes, i) => {
      const file = path.join(tmp, `beleg-${i + 1}.jpg`);
      fs.writeFileSync(file, bytes);
      return pathToFileURL(file).href;
    });
    const docs = path.join(tmp, 'files');
    fs.mkdirSync(docs);
    const files = diskFiles(docs);
    const log = createRecordingLog();
    const client = new ApiClient({
      http,
      secureStore: createMemorySecureStore({ kolvex_auth_token: token }),
      files,
      log,
      origin: service.url,
    });
    const queue = new OfflineQueue({ files, network: createFakeNetwork({ isConnected: false }), log });
    queue.setUser('bench');
    // As the app's uploader: the page under its own name, its content as the duplicate check read it
    // where that is still held, else from the queue's copy.
    const contents = new PageContents();
    const uploader: Uploader = (uri, pageNote, merchant, _card, context) =>
      contents.send(context?.hash, (content) =>
        client.uploadReceipt(uri, pageNote, merchant, content, { token, ...(context?.fileName !== undefined && { fileName: context.fileName }) }),
      );
    const guard = new DuplicateGuard({
      files,
      // The phone's native digest: Node's own.
      hasher: createFakeHasher(),
      log,
      // The pages go again each round: "Trotzdem einreichen".
      alert: (_title, _message, buttons) => buttons?.[1]?.onPress?.(),
      store: new PageHashStore({ files, log }),
      pendingReceipts: () => queue.getPendingReceipts(),
      contents,
    });
    queue.onPageAccepted((page) => void guard.recordTaken(page.userId, page.pageUri, page.hash));
    /** The capture's reading and hashing, then the submission; the time of each. */
    const viaRoad = async () => {
      const atCapture = performance.now();
      await guard.readAhead(pageUris);
      const t0 = performance.now();
      await guard.confirmSubmit('bench', pageUris);
      // As the scan screen submits: the digests the check read travel with the pages.
      const { outcome } = await queue.submitReceipt(pageUris, 'Hotel', 'Hotel Bären', { userId: 'bench', pageHashes: guard.digestsOf(pageUris) }, uploader);
      if (outcome.kind !== 'sent') throw new Error(`The road did not send the receipt: ${outcome.kind}`);
      const done = performance.now();
      // The capture is emptied, as after "Weiteren Beleg scannen": the next round's pages come in anew.
      await guard.readAhead([]);
      return { submit: done - t0, withCapture: done - atCapture };
    };
    await viaRoad(); // warm-up: connection, JIT and the service's first uploads
    const canCurl = curlAvailable();
    // The very bodies the client sends (its body is JSON.stringify's text, which its tests check).
    const bodyFiles = pageBytes.map((bytes, i) => {
      const file = path.join(tmp, `body-${i}.json`);
      const body = { base64: bytes.toString('base64'), filename: `beleg-${i + 1}.jpg`, mimeType: 'image/jpeg', note: note(i), merchant: 'Hotel Bären' };
      fs.writeFileSync(file, JSON.stringify(body));
      return file;
    });
    if (canCurl) await curlUpload(service.url, token, bodyFiles);
    const roadTimes: number[] = [];
    const wholeTimes: number[] = [];
    const curlTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const { submit, withCapture } = await viaRoad();
      roadTimes.push(submit);
      wholeTimes.push(withCapture);
      if (canCurl) curlTimes.push(await curlUpload(service.url, token, bodyFiles));
    }
    figure(`upload: ${PAGES} × 2 MB, road from submit (hashed at capture)`, rates(roadTimes));
    figure(`upload: ${PAGES} × 2 MB, road with the capture's read and hash`, rates(wholeTimes));
    if (!canCurl) {
      figure(`upload: ${PAGES} × 2 MB, curl`, 'curl not found');
      return;
    }
    figure(`upload: ${PAGES} × 2 MB, curl`, rates(curlTimes));
    const ratio = (times: number[]) => (mbPerSecond(median(times)) / mbPerSecond(median(curlTimes))).toFixed(2);
    figure('upload: road / curl (medians), from submit', ratio(roadTimes));
    figure("upload: road / curl (medians), with the capture's reading", ratio(wholeTimes));
  } finally {
    agent.destroy();
    fs.rmSync(tmp, { recursive: true, force: true });
    await service.stop();
  }
}
