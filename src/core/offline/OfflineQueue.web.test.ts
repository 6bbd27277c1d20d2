// The queue on the web preview's real storage (IndexedDB), with the sources a browser hands over.
import '../../platform/testing/webStorage';

import { files } from '../../platform/files';
import type { FileStore } from '../../platform/files/files.types';
import { createFakeNetwork } from '../../platform/network/testing/fakeNetwork';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { OfflineQueue } from './OfflineQueue';
import { createFakeUploader } from './testing/testKit';

const DOCS = 'kolvex-web://documents/';
const PAGES = `${DOCS}offline_receipts/`;
const QUEUE = `${DOCS}offline_queue.json`;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

let draws = 0;
/**
 * Each call builds a new queue over the same storage, so a second call acts as a reload. The clock
 * stands at 1709627400123, the 2024-03-05T08:30:00.123Z expected as createdAt, so receipts queued
 * in one test share their time and only the draws can tell them apart.
 */
const makeQueue = (store: FileStore = files) => {
  const queue = new OfflineQueue({ files: store, network: createFakeNetwork(), log: createRecordingLog(), now: () => 1709627400123, random: () => [0.5, 0.25, 0.75][draws++ % 3] });
  queue.setUser('anna');
  return queue;
};

const originalFetch = global.fetch;

beforeEach(async () => {
  await files.delete('kolvex-web://');
  draws = 0;
});

afterEach(() => {
  // Also runs after a test that failed before it could put fetch back itself.
  global.fetch = originalFetch;
});

describe('OfflineQueue on the web store', () => {
  it('keeps pages from data: and blob: sources as bytes that outlive the page, and sends them later', async () => {
    const blobUrl = 'blob:http://127.0.0.1:8080/5f0c';
    // Any fetch yields 'photo', so the 'scan' expected for the first page has to come from the
    // data: URL itself. The Uint8Array copy matters: a small Buffer can sit in a larger shared
    // pool, and its own buffer would bring other bytes along.
    global.fetch = jest.fn(async () => ({ ok: true, status: 200, arrayBuffer: async () => new Uint8Array(Buffer.from('photo')).buffer })) as unknown as typeof fetch;

    const id = await makeQueue().enqueueReceipt([`data:image/png;base64,${b64('scan')}`, blobUrl], 'Apéro', 'Sprüngli');
    // From here the blob: source is no longer served, so the pages sent below must come from
    // storage.
    global.fetch = originalFetch;

    // A reload: a new queue over the same browser storage.
    const reloaded = makeQueue();
    const [item] = await reloaded.getPendingReceipts();
    // A data: URL gives an empty page name, the blob: URL its last path part, 5f0c.
    expect(item).toEqual({
      hasRecord: true,
      id,
      imageUris: [`${PAGES}${id}_page_1.jpg`, `${PAGES}${id}_page_2.jpg`],
      note: 'Apéro',
      merchant: 'Sprüngli',
      createdAt: '2024-03-05T08:30:00.123Z',
      pageNames: ['', '5f0c'],
    });
    expect(await files.readText(QUEUE)).toContain('\n  "items": [\n    {\n      "id"');

    const uploader = createFakeUploader(files);
    expect(await reloaded.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.accepted).toEqual([b64('scan'), b64('photo')]);
    expect(uploader.calls.map(([, note]) => note)).toEqual(['Apéro [Seite 1/2]', 'Apéro [Seite 2/2]']);
    expect(await files.exists(item.imageUris[0])).toBe(false);
    expect(await reloaded.getPendingCount()).toBe(0);
  });

  it('keeps both of two receipts queued at once', async () => {
    const queue = makeQueue();
    // Both saves start before either has ended. Without the queue's exclusive sections both could
    // read the same list, and the later write would drop the other receipt.
    const both = await Promise.all([queue.enqueueReceipt([]), queue.enqueueReceipt([])]);
    expect((await queue.getPendingReceipts()).map((item) => item.id).sort()).toEqual([...both].sort());
  });

  it('loses nothing when the page dies between writing the new content and moving it over', async () => {
    const kept = await makeQueue().enqueueReceipt([]);
    // Only the move onto the queue file hangs; other moves still go through.
    const dying = makeQueue({ ...files, move: (from, to) => (to === QUEUE ? new Promise<void>(() => {}) : files.move(from, to)) });
    // Not awaited, since this save never settles.
    const lost = dying.enqueueReceipt([]);
    // The temporary file is written and the move never ends.
    for (let i = 0; i < 50 && !(await files.exists(`${QUEUE}.tmp`)); i += 1) await new Promise((r) => setTimeout(r, 0));
    expect(await files.exists(`${QUEUE}.tmp`)).toBe(true);
    void lost;

    // The check asks only that the earlier receipt survives, and leaves open whether the
    // interrupted one shows up too.
    expect((await makeQueue().getPendingReceipts()).map((item) => item.id)).toContain(kept);
  });

  it('recovers from the temporary file when the queue file is missing', async () => {
    const item = { id: '1_abcdef', imageUris: [], createdAt: '2024-03-05T08:30:00.123Z' };
    await files.writeText(`${QUEUE}.tmp`, JSON.stringify({ version: 1, items: [item] }, null, 2));
    expect(await makeQueue().getPendingReceipts()).toEqual([item]);
  });

  it('deletes page files no receipt names when it starts, and keeps those of queued receipts', async () => {
    const id = await makeQueue().enqueueReceipt([`data:image/png;base64,${b64('scan')}`]);
    const left = `${PAGES}1709627300000_qqqqqq_page_1.jpg`;
    await files.writeText(left, 'left by a save that never ended');

    // The sweep is the first section the constructor queues, so this read waits for it and the
    // file check below needs no delay of its own.
    expect((await makeQueue().getPendingReceipts()).map((item) => item.id)).toEqual([id]);
    expect(await files.exists(left)).toBe(false);
    expect((await files.list(PAGES)).sort()).toEqual([`${PAGES}${id}.json`, `${PAGES}${id}_page_1.jpg`]);
  });
});
