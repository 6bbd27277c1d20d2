// The offline queue: every operation reads and writes the whole queue file, so its cost grows with the
// number of receipts waiting.
import { performance } from 'node:perf_hooks';

import { OfflineQueue } from '../src/core/offline/OfflineQueue';
import { createFakeNetwork } from '../src/platform/testing/fakeNetwork';
import { createMemoryFiles } from '../src/platform/testing/memoryFiles';
import { createRecordingLog } from '../src/platform/testing/recordingLog';
import { figure, meanTime, ms } from './support/figures';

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
    const t0 = performance.now();
    const result = await queue.processQueue(async () => undefined);
    const sync = performance.now() - t0;
    figure(`queue with ${waiting} receipts: file size`, `${(queueFile.length / 1024).toFixed(1)} KiB`);
    figure(`queue with ${waiting} receipts: getPendingCount`, ms(count, 3));
    figure(`queue with ${waiting} receipts: enqueueReceipt (1 page)`, ms(enqueue, 3));
    figure(`queue with ${waiting} receipts: processQueue, ${result.successCount} sent`, ms(sync, 1));
  }
}
