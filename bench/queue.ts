// The offline queue by size: the enqueue of one more receipt with 1 and with 5,000 waiting, and a drain of
// 1,000, 5,000 and 10,000 waiting receipts of two pages each (time and time per receipt, bytes written and
// read, notices and the receipts they name, per sent receipt; and the time a listener that holds the
// list, as the outbox does, spends applying them). The waiting receipts are laid out as the queue stores
// them (queue file, a record beside the pages of each), not enqueued one by one, so that a large queue is
// quick to set up.
import { performance } from 'node:perf_hooks';

import { applyQueueChange } from '../src/core/offline/changes';
import { OfflineQueue } from '../src/core/offline/OfflineQueue';
import type { QueueChange, QueuedReceipt } from '../src/core/offline/types';
import { createFakeNetwork } from '../src/platform/network/testing/fakeNetwork';
import { createMemoryFiles, type MemoryFiles } from '../src/platform/files/testing/memoryFiles';
import { createRecordingLog } from '../src/platform/log/testing/recordingLog';
import { figure, ms } from './support/figures';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const T0 = Date.UTC(2027, 0, 4, 8, 0, 0);

/** A queue of `waiting` receipts of two pages each, stored as the queue writes them. */
function storedQueue(waiting: number): MemoryFiles {
  const files = createMemoryFiles();
  const docs = files.documentDirectory ?? '';
  const dir = `${docs}offline_receipts/`;
  files.dirs.add(dir);
  const items = Array.from({ length: waiting }, (_, i) => {
    const id = `${T0 - i * 1000}_${i.toString(36).padStart(6, '0')}`;
    const imageUris = [1, 2].map((page) => `${dir}${id}_page_${page}.jpg`);
    for (const uri of imageUris) files.files.set(uri, 'x');
    const item = { id, imageUris, note: 'Notiz', merchant: 'Händler', createdAt: new Date(T0 - i * 1000).toISOString(), userId: 'bench', hasRecord: true, pageNames: ['scan-1.jpg', 'scan-2.jpg'] };
    files.files.set(`${dir}${id}.json`, JSON.stringify({ item, taken: [] }));
    return item;
  });
  files.files.set(`${docs}offline_queue.json`, JSON.stringify({ version: 1, items }, null, 2));
  files.files.set(`${docs}scan.jpg`, 'x');
  return files;
}

function makeQueue(files: MemoryFiles): OfflineQueue {
  let clock = T0 + 1000;
  const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), now: () => (clock += 1) });
  queue.setUser('bench');
  return queue;
}

/** How many receipts a notice names. */
const size = (change: QueueChange) =>
  (change.items?.length ?? 0) + (change.added?.length ?? 0) + (change.updated?.length ?? 0) + (change.removed?.length ?? 0);

/** Counts the bytes the queue writes and reads through `files` while `op` runs. */
async function metered(files: MemoryFiles, op: () => Promise<unknown>): Promise<{ ms: number; written: number; read: number }> {
  let written = 0;
  let read = 0;
  const { writeText, readText } = files;
  files.writeText = (uri, text) => ((written += text.length), writeText(uri, text));
  files.readText = async (uri) => {
    const text = await readText(uri);
    read += text.length;
    return text;
  };
  const t0 = performance.now();
  try {
    await op();
  } finally {
    files.writeText = writeText;
    files.readText = readText;
  }
  return { ms: performance.now() - t0, written, read };
}

export async function queueFigures(): Promise<void> {
  for (const waiting of [1, 5000]) {
    const files = storedQueue(waiting);
    const queue = makeQueue(files);
    await queue.getPendingCount(); // the start's sweep
    // Single enqueues, so that a pause of the machine shows as one slow run rather than in an average.
    const runs: { ms: number; written: number }[] = [];
    for (let i = 0; i < 21; i++) {
      runs.push(await metered(files, () => queue.enqueueReceipt([`${files.documentDirectory}scan.jpg`], 'n', 'm', undefined, { userId: 'bench' })));
    }
    const times = runs.map((run) => run.ms).sort((a, b) => a - b);
    const written = runs.reduce((sum, run) => sum + run.written, 0) / runs.length;
    figure(
      `queue: enqueue of 1 receipt with ${waiting} waiting`,
      `median ${ms(times[10], 2)} (min ${ms(times[0], 2)}, max ${ms(times[20], 2)}), ${kib(written)} written`,
    );
  }
  for (const waiting of [1000, 5000, 10000]) {
    const files = storedQueue(waiting);
    const queue = makeQueue(files);
    await queue.getPendingCount();
    let notices = 0;
    let named = 0;
    queue.onChange((change) => {
      notices += 1;
      named += size(change);
    });
    // The outbox's list: read once, then every change applied to it.
    let held: QueuedReceipt[] = await queue.getPendingReceipts();
    let applying = 0;
    queue.onChange((change) => {
      const t0 = performance.now();
      held = applyQueueChange(held, change);
      applying += performance.now() - t0;
    });
    let result = { successCount: 0, failCount: 0 };
    const drain = await metered(files, async () => (result = await queue.processQueue(async () => undefined)));
    const sent = Math.max(result.successCount, 1);
    figure(
      `queue: drain of ${waiting} (${result.successCount} sent)`,
      `${ms(drain.ms)} (${((drain.ms * 1000) / sent).toFixed(0)} µs a receipt), ${kib(drain.written)} written, ${kib(drain.read)} read`,
    );
    figure(
      `queue: drain of ${waiting}: notices`,
      `${notices}, naming ${named} receipts (${(named / sent).toFixed(2)} a sent receipt); the outbox's list ${ms(applying)} applying them, ${held.length} left`,
    );
  }
}
