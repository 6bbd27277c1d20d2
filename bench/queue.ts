// The offline queue: enqueue and counts read the whole queue file, so their cost grows with the number
// of receipts waiting; a drain rewrites it once per run and notes each page in the receipt's small record,
// so the bytes it writes grow linearly. Beside them, what a rewrite of the queue file per page would write.
import { performance } from 'node:perf_hooks';

import { OfflineQueue } from '../src/core/offline/OfflineQueue';
import { createFakeNetwork } from '../src/platform/network/testing/fakeNetwork';
import { createMemoryFiles } from '../src/platform/files/testing/memoryFiles';
import { createRecordingLog } from '../src/platform/log/testing/recordingLog';
import { figure, meanTime, ms } from './support/figures';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function queueFigures(): Promise<void> {
  for (const waiting of [10, 100, 1000]) {
    const files = createMemoryFiles();
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog() });
    queue.setUser('bench');
    for (let i = 0; i < waiting; i++) {
      files.files.set(`${files.documentDirectory}src_${i}.jpg`, 'x');
      await queue.enqueueReceipt([`${files.documentDirectory}src_${i}.jpg`, `${files.documentDirectory}src_${i}.jpg`], 'Notiz', 'Händler');
    }
    const queueFile = files.files.get(`${files.documentDirectory}offline_queue.json`) ?? '';
    const count = await meanTime(50, () => queue.getPendingCount());
    const enqueue = await meanTime(20, () => queue.enqueueReceipt([`${files.documentDirectory}src_0.jpg`], 'n', 'm'));
    let written = 0;
    let read = 0;
    const { writeText, readText } = files;
    files.writeText = (uri, text) => ((written += text.length), writeText(uri, text));
    files.readText = async (uri) => {
      const text = await readText(uri);
      read += text.length;
      return text;
    };
    const sizeBefore = (files.files.get(`${files.documentDirectory}offline_queue.json`) ?? '').length;
    const t0 = performance.now();
    const result = await queue.processQueue(async () => undefined);
    const sync = performance.now() - t0;
    files.writeText = writeText;
    files.readText = readText;
    // Rewriting the whole file after each of the 2 pages of every receipt, the file shrinking as they go.
    const perPage = Array.from({ length: result.successCount }, (_, k) => ((sizeBefore * (result.successCount - k)) / result.successCount) * 2).reduce((a, b) => a + b, 0);
    figure(`queue with ${waiting} receipts: file size`, `${(queueFile.length / 1024).toFixed(1)} KiB`);
    figure(`queue with ${waiting} receipts: getPendingCount`, ms(count, 3));
    figure(`queue with ${waiting} receipts: enqueueReceipt (1 page)`, ms(enqueue, 3));
    figure(`queue with ${waiting} receipts: processQueue, ${result.successCount} sent`, ms(sync, 1));
    figure(`queue with ${waiting} receipts: drain, bytes written`, `${kib(written)} (a rewrite per page: ${kib(perPage)})`);
    figure(`queue with ${waiting} receipts: drain, bytes read`, kib(read));
  }
}
