import { createFakeNetwork } from '../../platform/testing/fakeNetwork';
import { createMemoryFiles } from '../../platform/testing/memoryFiles';
import { createRecordingLog } from '../../platform/testing/recordingLog';
import { OfflineQueue } from './OfflineQueue';
import { createFakeUploader, settle, until } from './testKit';
import type { QueuedReceipt } from './types';

const DOCS = 'file:///data/user/0/ch.norvant.kolvex/files/';
const PAGES = `${DOCS}offline_receipts/`;
const QUEUE = `${DOCS}offline_queue.json`;
const TEMP = `${QUEUE}.tmp`;
const T0 = Date.UTC(2024, 2, 5, 8, 30, 0, 123);
const CREATED = '2024-03-05T08:30:00.123Z';
const USER = 'anna';

/** Random values in turn; the first gives the id suffix "i00000". */
const RANDOMS = [0.5, 0.25, 0.75, 0.125, 0.625];

function setup({ queueText, connected = true }: { queueText?: string; connected?: boolean } = {}) {
  const files = createMemoryFiles(DOCS);
  if (queueText !== undefined) files.files.set(QUEUE, queueText);
  const network = createFakeNetwork({ isConnected: connected });
  const log = createRecordingLog();
  const clock = { now: T0 };
  let draws = 0;
  const make = (user: string | null = USER) => {
    const made = new OfflineQueue({ files, network, log, now: () => clock.now, random: () => RANDOMS[draws++ % RANDOMS.length], pause: async () => {} });
    made.setUser(user);
    return made;
  };
  const queue = make();
  const uploader = createFakeUploader(files);
  const notified: unknown[][] = [];
  queue.onChange((items) => notified.push(items.map((item) => item?.id)));
  /** Puts a scanned page into the phone's cache, as the scanner leaves it. */
  const page = (name: string, content = `content of ${name}`) => {
    const uri = `file:///data/user/0/ch.norvant.kolvex/cache/${name}`;
    files.files.set(uri, content);
    return uri;
  };
  const stored = () => JSON.parse(files.files.get(QUEUE) as string);
  const storedIds = () => (stored().items as QueuedReceipt[]).map((item) => item.id);
  return { files, network, log, clock, queue, make, uploader, notified, page, stored, storedIds };
}

const ids = (items: QueuedReceipt[]) => items.map((item) => item.id);

/** True when `promise` settles while everything else that can run has run. */
async function finishesOnItsOwn(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return done;
}

describe('queue file format', () => {
  it('writes a new receipt as two-space JSON with its keys in order and absent ones left out', async () => {
    const { files, queue, page } = setup();
    const id = await queue.enqueueReceipt([page('scan.jpg')], 'Taxi zum Flughafen', '');

    expect(id).toBe(`${T0}_i00000`);
    expect(files.files.get(QUEUE)).toBe(`{
  "version": 1,
  "items": [
    {
      "id": "${id}",
      "imageUris": [
        "${PAGES}${id}_page_1.jpg"
      ],
      "note": "Taxi zum Flughafen",
      "merchant": "",
      "createdAt": "${CREATED}"
    }
  ]
}`);
    expect(files.files.has(TEMP)).toBe(false);
  });

  it('places its files at the bare names when the platform gives no documents directory', async () => {
    const files = createMemoryFiles(null);
    files.files.set('file:///cache/a.png', 'a');
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), now: () => T0, random: () => 0.5 });
    const id = await queue.enqueueReceipt(['file:///cache/a.png']);
    expect(JSON.parse(files.files.get('offline_queue.json') as string).items[0].imageUris).toEqual([`offline_receipts/${id}_page_1.png`]);
  });

  it.each<[string, [string?, string?, string?], string[]]>([
    ['nothing optional', [], ['id', 'imageUris', 'createdAt']],
    ['a merchant only', [undefined, 'Migros'], ['id', 'imageUris', 'merchant', 'createdAt']],
    ['everything', ['n', 'm', 'card-7'], ['id', 'imageUris', 'note', 'merchant', 'cardAccountId', 'createdAt']],
  ])('stores the keys of a receipt with %s', async (_, extra, keys) => {
    const { queue, page, stored } = setup();
    await queue.enqueueReceipt([page('a.jpg')], ...extra);
    expect(Object.keys(stored().items[0])).toEqual(keys);
  });

  it.each([
    ['000000', 0],
    ['00000z', 35 / 36 ** 6],
    ['i00000', 0.5],
    ['zzzzzz', 1 - 2 ** -53],
  ])('makes the id from the time and six base-36 characters (%s)', async (suffix, random) => {
    const files = createMemoryFiles(DOCS);
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), now: () => T0, random: () => random });
    expect(await queue.enqueueReceipt([])).toBe(`${T0}_${suffix}`);
  });

  it.each([
    ['missing', '{"items":[]}', 1],
    ['0', '{"version":0,"items":[]}', 1],
    ['false', '{"version":false,"items":[]}', 1],
    ['2', '{"version":2,"items":[]}', 2],
    ['a text', '{"version":"1.1","items":[]}', '1.1'],
  ])('reads version %s and writes back %p, dropping unknown top-level keys', async (_, text, version) => {
    const { queue, stored } = setup({ queueText: text.replace('{', '{"owner":"x",') });
    await queue.enqueueReceipt([]);
    expect(stored().version).toBe(version);
    expect(Object.keys(stored())).toEqual(['version', 'items']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"version":1,"items":[{"id":'],
    ['JSON null', 'null'],
    ['a JSON text', '"offline"'],
    ['a JSON number', '42'],
    ['an array', '[{"id":"1_aaaaaa","imageUris":[],"createdAt":"x"}]'],
    ['items as an object', '{"version":1,"items":{"0":{"id":"1_aaaaaa"}}}'],
    ['items as a text', '{"version":1,"items":"1_aaaaaa"}'],
  ])('takes a queue file that is %s as an empty queue and replaces it with a proper one', async (_, text) => {
    const { files, queue, uploader, stored } = setup({ queueText: text });

    expect(await queue.getPendingCount()).toBe(0);
    expect(await queue.getPendingReceipts()).toEqual([]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    expect(files.files.get(QUEUE)).toBe(text);

    const id = await queue.enqueueReceipt([]);
    expect(stored()).toEqual({ version: 1, items: [{ id, imageUris: [], createdAt: CREATED }] });
  });

  it('carries items through unchanged, unknown keys and odd values included', async () => {
    const odd = [
      { id: '1_aaaaaa', imageUris: ['file:///x.jpg'], createdAt: 'long ago', note: 7, source: { app: 'old', tags: [1, null] } },
      { label: 'no id at all' },
      null,
    ];
    const { queue, stored } = setup({ queueText: JSON.stringify({ version: 1, items: odd }) });

    expect(await queue.getPendingReceipts()).toEqual(odd);
    const id = await queue.enqueueReceipt([]);
    expect(stored().items).toEqual([{ id, imageUris: [], createdAt: CREATED }, ...odd]);
  });
});

describe('enqueueReceipt', () => {
  it('creates the page directory when the queue is made, and only when it is missing', async () => {
    const { files, make } = setup();
    await until(() => files.dirs.has(PAGES), 'the page directory');
    make();
    await settle();
    expect(files.controls.argsOf('makeDirectory')).toEqual([[PAGES]]);
  });

  it('still queues the receipt when the page directory cannot be made', async () => {
    const files = createMemoryFiles(DOCS);
    files.controls.fail('makeDirectory', new Error('disk full'), Infinity);
    const log = createRecordingLog();
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log });
    const id = await queue.enqueueReceipt([]);
    expect(ids(await queue.getPendingReceipts())).toEqual([id]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an upper-case extension, kept as it is', 'file:///data/cache/Scan.JPG', 'JPG'],
    ['a name with several dots', 'file:///data/cache/beleg.2024.png', 'png'],
    ['no dot in the name, though in a directory', 'file:///data/cache.v2/scan', 'jpg'],
    ['a name ending in a dot', 'file:///data/cache/scan.', 'jpg'],
    ['a content URI', 'content://media/external/images/media/42', 'jpg'],
    ['a query after the name', 'file:///data/cache/scan.webp?v=1.5', 'webp'],
  ])('names the copy of a page with %s', async (_, uri, ext) => {
    const { files, queue, stored } = setup();
    files.files.set(uri, 'page');
    const id = await queue.enqueueReceipt([uri]);
    expect(stored().items[0].imageUris).toEqual([`${PAGES}${id}_page_1.${ext}`]);
    expect(files.files.get(`${PAGES}${id}_page_1.${ext}`)).toBe('page');
  });

  it('copies the pages one after the other and numbers them in order', async () => {
    const { files, queue, page } = setup();
    const sources = [page('a.jpg'), page('b.png'), page('c.jpg')];
    const id = await queue.enqueueReceipt(sources);
    expect(files.controls.argsOf('copy')).toEqual([
      [sources[0], `${PAGES}${id}_page_1.jpg`],
      [sources[1], `${PAGES}${id}_page_2.png`],
      [sources[2], `${PAGES}${id}_page_3.jpg`],
    ]);
  });

  it('lists a page whose copy failed by its source, and deletes that source once uploaded', async () => {
    const { files, queue, log, page, uploader } = setup();
    const [a, b] = [page('a.jpg'), page('b.jpg')];
    const failure = new Error('no space left');
    files.controls.fail('copy', failure);

    const id = await queue.enqueueReceipt([a, b]);
    const [item] = await queue.getPendingReceipts();
    expect(item.imageUris).toEqual([a, `${PAGES}${id}_page_2.jpg`]);
    expect(log.lines).toEqual([{ level: 'warn', message: `Failed to copy image ${a} to offline storage:`, error: failure }]);

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls.map(([uri]) => uri)).toEqual(item.imageUris);
    expect(files.files.has(a)).toBe(false);
    expect(files.files.has(`${PAGES}${id}_page_2.jpg`)).toBe(false);
    expect(files.files.has(b)).toBe(true);
  });

  it('puts the newest receipt first and announces the new list', async () => {
    const { queue, clock, notified } = setup();
    const older = await queue.enqueueReceipt([]);
    clock.now += 1000;
    const newer = await queue.enqueueReceipt([]);
    expect(ids(await queue.getPendingReceipts())).toEqual([newer, older]);
    expect(notified).toEqual([[older], [newer, older]]);
  });
});

describe('processQueue', () => {
  it('sends receipts newest first, page by page, and lets each go once all its pages are in', async () => {
    const { files, queue, clock, page, uploader, notified } = setup();
    const older = await queue.enqueueReceipt([page('a1.jpg', 'A1')], 'Mittagessen', 'Hiltl', 'card-7');
    clock.now += 1;
    const newer = await queue.enqueueReceipt([page('b1.jpg', 'B1'), page('b2.jpg', 'B2')], '', 'SBB');

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 2, failCount: 0 });
    expect(uploader.calls).toEqual([
      [`${PAGES}${newer}_page_1.jpg`, '[Seite 1/2]', 'SBB', undefined],
      [`${PAGES}${newer}_page_2.jpg`, '[Seite 2/2]', 'SBB', undefined],
      [`${PAGES}${older}_page_1.jpg`, 'Mittagessen', 'Hiltl', 'card-7'],
    ]);
    expect(uploader.accepted).toEqual(['B1', 'B2', 'A1'].map((t) => Buffer.from(t).toString('base64')));
    expect([...files.files.keys()].filter((uri) => uri.startsWith(PAGES))).toEqual([]);
    expect(await queue.getPendingCount()).toBe(0);
    expect(notified.at(-1)).toEqual([]);
  });

  it.each([
    ['three pages with a note', 3, 'Taxi', ['Taxi [Seite 1/3]', 'Taxi [Seite 2/3]', 'Taxi [Seite 3/3]']],
    ['three pages with an empty note', 3, '', ['[Seite 1/3]', '[Seite 2/3]', '[Seite 3/3]']],
    ['three pages without a note', 3, undefined, ['[Seite 1/3]', '[Seite 2/3]', '[Seite 3/3]']],
    ['one page with a note', 1, 'Taxi', ['Taxi']],
    ['one page with an empty note', 1, '', ['']],
    ['one page without a note', 1, undefined, [undefined]],
  ])('sends %s with the right page notes', async (_, pages, note, notes) => {
    const { queue, page, uploader } = setup();
    await queue.enqueueReceipt(
      Array.from({ length: pages }, (__, i) => page(`p${i}.jpg`)),
      note,
    );
    await queue.processQueue(uploader);
    expect(uploader.calls.map(([, sent]) => sent)).toEqual(notes);
  });

  it('keeps a receipt whole when a page fails, and sends it again from its first page', async () => {
    const { files, queue, page, uploader, log } = setup();
    const id = await queue.enqueueReceipt([page('1.jpg'), page('2.jpg'), page('3.jpg')], 'Hotel');
    const before = await queue.getPendingReceipts();
    const [p1, p2, p3] = before[0].imageUris;
    uploader.refuse.add(p2);

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 1 });
    expect(uploader.calls.map(([uri]) => uri)).toEqual([p1, p2]);
    expect(await queue.getPendingReceipts()).toEqual(before);
    expect([p1, p2, p3].every((uri) => files.files.has(uri))).toBe(true);
    expect(log.lines).toEqual([{ level: 'warn', message: `Failed to process offline receipt ${id}:`, error: expect.any(Error) }]);

    uploader.refuse.clear();
    uploader.calls.length = 0;
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls.map(([uri]) => uri)).toEqual([p1, p2, p3]);
  });

  it('keeps the failed receipts in their order and still saves and announces when all fail', async () => {
    const { files, queue, clock, page, uploader, notified } = setup();
    const made: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      made.unshift(await queue.enqueueReceipt([page(`${name}.jpg`)]));
      clock.now += 1;
    }
    const [c, b, a] = made;
    const items = await queue.getPendingReceipts();
    items.forEach((item) => item.id !== b && uploader.refuse.add(item.imageUris[0]));

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 2 });
    expect(ids(await queue.getPendingReceipts())).toEqual([c, a]);

    const saves = files.controls.count('move');
    const announcements = notified.length;
    const remaining = await queue.getPendingReceipts();
    remaining.forEach((item) => uploader.refuse.add(item.imageUris[0]));
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 2 });
    expect(files.controls.count('move')).toBe(saves + 1);
    expect(notified.slice(announcements)).toEqual([[c, a]]);
    expect(await queue.getPendingReceipts()).toEqual(remaining);
  });

  it('counts a receipt without pages as sent', async () => {
    const { queue, uploader } = setup();
    await queue.enqueueReceipt([]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls).toEqual([]);
    expect(await queue.getPendingCount()).toBe(0);
  });

  it('fails items it cannot process one by one and keeps them as they were', async () => {
    const odd = [null, 42, { id: 'no-pages' }, { id: 'pages-as-text', imageUris: 'file:///x.jpg' }];
    const { files, queue, uploader, log, page } = setup();
    const good = page('good.jpg');
    files.files.set(QUEUE, JSON.stringify({ version: 1, items: [...odd, { id: 'good', imageUris: [good], createdAt: 'x' }] }));

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 4 });
    expect(await queue.getPendingReceipts()).toEqual(odd);
    expect(log.messages('warn')).toEqual([
      'Failed to process offline receipt undefined:',
      'Failed to process offline receipt undefined:',
      'Failed to process offline receipt no-pages:',
      'Failed to process offline receipt pages-as-text:',
    ]);
  });

  it('gives 0 and 0 and touches nothing when it is called while it runs', async () => {
    const { files, queue, page, uploader, notified } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    const gate = uploader.controls.hold('upload');
    const first = queue.processQueue(uploader);
    await gate.reached;
    expect(queue.isProcessing).toBe(true);

    const calls = files.controls.calls.length;
    const announcements = notified.length;
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    expect(files.controls.calls.length).toBe(calls);
    expect(notified.length).toBe(announcements);

    gate.release();
    expect(await first).toEqual({ successCount: 1, failCount: 0 });
    expect(queue.isProcessing).toBe(false);
  });

  it.each([
    ['the queue is empty', () => {}],
    ['the save fails', (f: ReturnType<typeof setup>['files']) => f.controls.fail('writeText')],
  ])('is free to run again when %s', async (_, arrange) => {
    const { files, queue, page, uploader } = setup();
    if (arrange.length) await queue.enqueueReceipt([page('a.jpg')]);
    arrange(files);
    await queue.processQueue(uploader);
    expect(queue.isProcessing).toBe(false);
    await queue.enqueueReceipt([page('b.jpg')]);
    expect((await queue.processQueue(uploader)).successCount).toBeGreaterThan(0);
  });

  it('writes no file when none exists', async () => {
    const { files, queue, uploader } = setup();
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    expect(files.files.has(QUEUE)).toBe(false);
    expect(files.controls.count('writeText')).toBe(0);
  });
});

describe('removeReceipt', () => {
  it('deletes the page files, drops the receipt and announces the rest', async () => {
    const { files, queue, clock, page, notified } = setup();
    const gone = await queue.enqueueReceipt([page('a.jpg'), page('b.jpg')]);
    clock.now += 1;
    const kept = await queue.enqueueReceipt([page('c.jpg')]);
    const [, goneItem] = await queue.getPendingReceipts();

    await queue.removeReceipt(gone);
    expect(ids(await queue.getPendingReceipts())).toEqual([kept]);
    expect(goneItem.imageUris.some((uri) => files.files.has(uri))).toBe(false);
    expect(notified.at(-1)).toEqual([kept]);
  });

  it('still saves and announces when the id is not queued', async () => {
    const { files, queue, notified } = setup();
    const id = await queue.enqueueReceipt([]);
    const saves = files.controls.count('move');
    await queue.removeReceipt('1_nothere');
    expect(files.controls.count('move')).toBe(saves + 1);
    expect(notified.at(-1)).toEqual([id]);
  });

  it('ignores page files that cannot be deleted', async () => {
    const { files, queue, page, log } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg'), page('b.jpg')]);
    files.controls.fail('delete', new Error('busy'), Infinity);
    await queue.removeReceipt(id);
    expect(await queue.getPendingCount()).toBe(0);
    expect(files.controls.count('delete')).toBe(2);
    expect(log.lines).toEqual([]);
  });
});

describe('listeners', () => {
  it('calls the others and finishes the operation when one fails', async () => {
    const { queue, log } = setup();
    const failure = new Error('view gone');
    const seen: number[] = [];
    queue.onChange(() => {
      throw failure;
    });
    queue.onChange((items) => seen.push(items.length));

    expect(await queue.enqueueReceipt([])).toMatch(/^\d+_[0-9a-z]{6}$/);
    expect(seen).toEqual([1]);
    expect(log.lines).toEqual([{ level: 'warn', message: 'Error in queue listener:', error: failure }]);
  });

  it('calls a listener registered twice twice, and each remover takes out one registration', async () => {
    const { queue } = setup();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    const other = () => calls.push('other');
    const first = queue.onChange(twice);
    queue.onChange(other);
    const second = queue.onChange(twice);

    await queue.removeReceipt('x');
    expect(calls).toEqual(['twice', 'other', 'twice']);

    calls.length = 0;
    first();
    await queue.removeReceipt('x');
    expect(calls).toEqual(['other', 'twice']);

    calls.length = 0;
    second();
    first();
    await queue.removeReceipt('x');
    expect(calls).toEqual(['other']);
  });
});

describe('saving', () => {
  it('logs a failed save, keeps the old file and goes on as if it had been written', async () => {
    const { files, queue, log, notified } = setup();
    const old = await queue.enqueueReceipt([]);
    const before = files.files.get(QUEUE);
    const failure = new Error('ENOSPC');
    files.controls.fail('writeText', failure);

    const id = await queue.enqueueReceipt([]);
    expect(id).toMatch(/^\d+_[0-9a-z]{6}$/);
    expect(log.lines).toEqual([{ level: 'error', message: 'Failed to save offline queue:', error: failure }]);
    expect(notified.at(-1)).toEqual([id, old]);
    expect(files.files.get(QUEUE)).toBe(before);
  });

  it('never writes the queue file in place', async () => {
    const { files, queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')]);
    await queue.removeReceipt('x');
    await queue.processQueue(uploader);
    await queue.removeReceipt(id);
    expect(files.controls.argsOf('writeText').map(([uri]) => uri)).toEqual([TEMP, TEMP, TEMP, TEMP]);
  });

  it('loses nothing when the app dies between writing the new content and moving it over', async () => {
    const { files, queue, make } = setup();
    const kept = await queue.enqueueReceipt([]);
    const gate = files.controls.hold('move');
    void queue.enqueueReceipt([]);
    await gate.reached;

    // Started again over the same storage, with the save still unfinished.
    const restarted = make();
    expect(ids(await restarted.getPendingReceipts())).toEqual([kept]);
    const next = await restarted.enqueueReceipt([]);
    expect(ids(await restarted.getPendingReceipts())).toEqual([next, kept]);
  });

  it('recovers from the temporary file when the queue file is missing', async () => {
    const item = { id: '1709627400123_abc123', imageUris: [`${PAGES}1709627400123_abc123_page_1.jpg`], createdAt: CREATED };
    const { files, queue, stored } = setup();
    files.files.set(TEMP, JSON.stringify({ version: 1, items: [item] }, null, 2));

    expect(await queue.getPendingReceipts()).toEqual([item]);
    const id = await queue.enqueueReceipt([]);
    expect(stored().items).toEqual([{ id, imageUris: [], createdAt: CREATED }, item]);
    expect(files.files.has(TEMP)).toBe(false);
  });

  it.each([
    ['torn', '{"version":1,"items":[{"id":"17096'],
    ['empty', ''],
    ['JSON null', 'null'],
    ['without items', '{"version":1}'],
  ])('does not recover from a temporary file that is %s', async (_, text) => {
    const { files, queue } = setup();
    files.files.set(TEMP, text);
    expect(await queue.getPendingReceipts()).toEqual([]);
  });

  it('prefers the queue file to a stale temporary file beside it', async () => {
    const { files, queue } = setup({ queueText: '{"version":1,"items":[{"id":"main"}]}' });
    files.files.set(TEMP, '{"version":1,"items":[{"id":"stale"}]}');
    expect(await queue.getPendingReceipts()).toEqual([{ id: 'main' }]);
  });
});

describe('interleaved operations', () => {
  it('keeps a receipt queued during an upload, without the enqueue waiting for the upload', async () => {
    const { queue, page, uploader, storedIds, notified } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    const gate = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await gate.reached;

    const queued = queue.enqueueReceipt([page('b.jpg')]);
    expect(await finishesOnItsOwn(queued)).toBe(true);
    const b = await queued;

    gate.release();
    expect(await run).toEqual({ successCount: 1, failCount: 0 });
    expect(storedIds()).toEqual([b]);
    expect(notified.at(-1)).toEqual([b]);
  });

  it('keeps a receipt queued while the run writes its result', async () => {
    const { files, queue, page, uploader, storedIds } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    const uploading = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await uploading.reached;
    const writing = files.controls.hold('writeText');
    uploading.release();
    await writing.reached;

    const queued = queue.enqueueReceipt([page('b.jpg')]);
    await settle();
    writing.release();
    const [b] = await Promise.all([queued, run]);
    expect(storedIds()).toEqual([b]);
  });

  it('does not bring back a receipt removed while the run was under way', async () => {
    const { queue, clock, page, uploader, storedIds } = setup();
    const older = await queue.enqueueReceipt([page('a.jpg')]);
    clock.now += 1;
    await queue.enqueueReceipt([page('b.jpg')]);
    const gate = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await gate.reached;

    const removal = queue.removeReceipt(older);
    expect(await finishesOnItsOwn(removal)).toBe(true);

    gate.release();
    expect(await run).toEqual({ successCount: 1, failCount: 1 });
    expect(storedIds()).toEqual([]);
  });

  it('keeps both of two receipts queued at once', async () => {
    const { files, queue, page, storedIds } = setup();
    const gate = files.controls.hold('writeText');
    const first = queue.enqueueReceipt([page('a.jpg')]);
    await gate.reached;
    const second = queue.enqueueReceipt([page('b.jpg')]);
    await settle();
    gate.release();

    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBe(b);
    expect(storedIds()).toEqual([b, a]);
  });
});

describe('subscribeToNetworkAndAutoSync', () => {
  it('sends what waits at once when the phone is connected', async () => {
    const { queue, page, uploader } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    queue.subscribeToNetworkAndAutoSync(uploader);
    await until(() => uploader.accepted.length === 1, 'the upload');
    await until(() => !queue.isProcessing, 'the end of the run');
    expect(await queue.getPendingCount()).toBe(0);
  });

  it.each([
    ['offline', { isConnected: false }, true],
    ['of unknown connection', { isConnected: null }, true],
    ['connected with nothing queued', { isConnected: true }, false],
  ])('starts nothing when the phone is %s', async (_, state, withReceipt) => {
    const { files, network, queue, page, uploader } = setup();
    if (withReceipt) await queue.enqueueReceipt([page('a.jpg')]);
    network.state = state;
    const writes = files.controls.count('writeText');
    queue.subscribeToNetworkAndAutoSync(uploader);
    await settle();
    expect(uploader.calls).toEqual([]);
    expect(files.controls.count('writeText')).toBe(writes);
  });

  it('subscribes even when the state cannot be queried, and syncs on the next connected state', async () => {
    const { network, queue, page, uploader, log } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    network.controls.fail('fetchState', new Error('no NetInfo'));
    queue.subscribeToNetworkAndAutoSync(uploader);
    await settle();
    expect(uploader.calls).toEqual([]);
    expect(network.listenerCount()).toBe(1);
    expect(log.lines).toEqual([]);

    network.emit({ isConnected: true });
    await until(() => uploader.accepted.length === 1, 'the upload');
  });

  it('syncs on every connected state outside a run, and not on others', async () => {
    const { network, queue, page, uploader } = setup({ connected: false });
    const id = await queue.enqueueReceipt([page('a.jpg')]);
    const [item] = await queue.getPendingReceipts();
    uploader.refuse.add(item.imageUris[0]);
    queue.subscribeToNetworkAndAutoSync(uploader);

    network.emit({ isConnected: false });
    await settle();
    expect(uploader.calls).toHaveLength(0);

    const gate = uploader.controls.hold('upload');
    network.emit({ isConnected: true });
    await gate.reached;
    network.emit({ isConnected: true });
    await settle();
    expect(uploader.calls).toHaveLength(1);
    gate.release();
    await until(() => !queue.isProcessing, 'the end of the run');

    network.emit({ isConnected: true });
    await until(() => uploader.calls.length === 2, 'a second run');
    await until(() => !queue.isProcessing, 'the end of the second run');
    expect(ids(await queue.getPendingReceipts())).toEqual([id]);
  });

  it('holds one subscription, and its unsubscribe ends whichever is current', async () => {
    const { network, queue, uploader } = setup();
    const first = queue.subscribeToNetworkAndAutoSync(uploader);
    const second = queue.subscribeToNetworkAndAutoSync(uploader);
    expect(network.listenerCount()).toBe(1);

    first();
    expect(network.listenerCount()).toBe(0);
    second();
    first();
    expect(network.listenerCount()).toBe(0);

    queue.subscribeToNetworkAndAutoSync(uploader);
    expect(network.listenerCount()).toBe(1);
    await settle();
  });
});
