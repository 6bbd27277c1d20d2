// Figures for the parts whose cost grows with data: the offline queue (every operation reads and writes
// the whole queue file), the upload body (a page travels as base64 in one JSON body) and a page of the
// receipt list over loopback. Prints a table; asserts nothing.
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../src/core/service/ApiClient';
import { OfflineQueue } from '../src/core/offline/OfflineQueue';
import { createFakeNetwork } from '../src/platform/testing/fakeNetwork';
import { createMemoryFiles } from '../src/platform/testing/memoryFiles';
import { createMemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { createRecordingLog } from '../src/platform/testing/recordingLog';
import { startService } from '../local-service/src/server';
import { queueFaultFigures } from './queueFaults';
import type { HttpClient } from '../src/platform/http.types';
import { redactionFigures } from './redaction';

const row = (what: string, figure: string) => console.log(`${what.padEnd(58)} ${figure}`);

async function time(runs: number, op: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await op();
  return (performance.now() - t0) / runs;
}

async function queueFigures(): Promise<void> {
  for (const waiting of [10, 100, 1000]) {
    const files = createMemoryFiles();
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog() });
    queue.setUser('bench');
    for (let i = 0; i < waiting; i++) {
      files.files.set(`${files.documentDirectory}src_${i}.jpg`, 'x');
      await queue.enqueueReceipt([`${files.documentDirectory}src_${i}.jpg`, `${files.documentDirectory}src_${i}.jpg`], 'Notiz', 'Händler');
    }
    const queueFile = files.files.get(`${files.documentDirectory}offline_queue.json`) ?? '';
    const count = await time(50, () => queue.getPendingCount());
    const enqueue = await time(20, () => queue.enqueueReceipt([`${files.documentDirectory}src_0.jpg`], 'n', 'm'));
    const t0 = performance.now();
    const result = await queue.processQueue(async () => undefined);
    const sync = performance.now() - t0;
    row(`queue with ${waiting} receipts: file size`, `${(queueFile.length / 1024).toFixed(1)} KiB`);
    row(`queue with ${waiting} receipts: getPendingCount`, `${count.toFixed(3)} ms`);
    row(`queue with ${waiting} receipts: enqueueReceipt (1 page)`, `${enqueue.toFixed(3)} ms`);
    row(`queue with ${waiting} receipts: processQueue, ${result.successCount} sent`, `${sync.toFixed(1)} ms`);
  }
}

async function serviceFigures(): Promise<void> {
  const service = await startService({ port: 0, testMode: true });
  try {
    const http: HttpClient = async (url, req) => {
      const res = await fetch(url, { method: req.method, headers: req.headers, body: req.body });
      return { status: res.status, header: (n) => res.headers.get(n), text: () => res.text() };
    };
    const store = createMemorySecureStore({ kolvex_auth_token: await service.issueToken('demo') });
    const client = new ApiClient({ http, secureStore: store, files: createMemoryFiles(), log: createRecordingLog(), origin: service.url });
    await client.getReceipts({ limit: 30 });
    row('list: first page of 30 over loopback', `${(await time(50, () => client.getReceipts({ limit: 30 }))).toFixed(2)} ms`);
    row('list: search "hotel" over loopback', `${(await time(50, () => client.getReceipts({ limit: 30, q: 'hotel' }))).toFixed(2)} ms`);
    for (const mib of [1, 4]) {
      const bytes = Buffer.alloc(mib * 1024 * 1024, 7);
      const base64 = bytes.toString('base64');
      const body = JSON.stringify({ base64, filename: 'scan.jpg', mimeType: 'image/jpeg', note: '', merchant: '' });
      const upload = await time(5, () => client.uploadReceipt('file:///scan.jpg', '', '', base64));
      row(`upload: ${mib} MiB page, JSON body`, `${(body.length / 1024 / 1024).toFixed(2)} MiB, ${upload.toFixed(1)} ms`);
    }
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  await queueFigures();
  await serviceFigures();
  await (await import('./service')).serviceDataFigures();
  await queueFaultFigures();
  redactionFigures();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
