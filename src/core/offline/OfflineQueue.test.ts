/*
 * Runs an OfflineQueue over doubles of files, network, log, clock and uploader, and checks what
 * ends up on disk, at the uploader, in the log and at listeners. A receipt goes from a cached scan
 * to a page copy and an entry file of its own, may be folded into the queue file, is uploaded page
 * by page and then leaves. Queues made over one file map share that disk, so a second one plays a
 * restart or another copy of the app. A gate from hold() freezes one call and has to be set before
 * the call it catches.
 */
import { createFakeNetwork } from '../../platform/network/testing/fakeNetwork';
import { createFakeSyncLock } from '../../platform/syncLock/testing/fakeSyncLock';
import { createMemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { ServiceError } from '../service/ServiceError';
import { applyQueueChange } from './changes';
import { OfflineQueue } from './OfflineQueue';
import { captureTime, insertByTime } from './receiptItems';
import { createFakeUploader, settle, until } from './testing/testKit';
import type { QueueChange, QueuedReceipt, UploadProgress } from './types';

/**
 * The trailing slash is part of the value: the other paths, and the slicing in storedQueue, join
 * or cut names directly behind it.
 */
const DOCS = 'file:///data/user/0/ch.norvant.kolvex/files/';
const PAGES = `${DOCS}offline_receipts/`;
const QUEUE = `${DOCS}offline_queue.json`;
const TEMP = `${QUEUE}.tmp`;
/**
 * Months count from zero in Date.UTC, so 2 is March. The result is 1709627400123, the number that
 * literal ids such as 1709627400123_abc123 begin with, and CREATED is the same instant as ISO
 * text. Changing one of the three means changing the others.
 */
const T0 = Date.UTC(2024, 2, 5, 8, 30, 0, 123);
const CREATED = '2024-03-05T08:30:00.123Z';
const USER = 'anna';

/** Random values in turn; the first gives the id suffix "i00000". */
const RANDOMS = [0.5, 0.25, 0.75, 0.125, 0.625];

/**
 * Builds one disk, network, log and clock, and a queue signed in as USER over them. Tests move
 * time by changing clock.now; until they do, receipts are captured at the same millisecond and
 * differ in the random part of their ids alone.
 */
function setup({ queueText, connected = true }: { queueText?: string; connected?: boolean } = {}) {
  const files = createMemoryFiles(DOCS);
  // The queue file has to be on the disk before make() runs below, because a queue starts working
  // on its files as soon as it is constructed.
  if (queueText !== undefined) files.files.set(QUEUE, queueText);
  const network = createFakeNetwork({ isConnected: connected });
  const log = createRecordingLog();
  const clock = { now: T0 };
  let draws = 0;
  const make = (user: string | null = USER) => {
    // The draw counter lives outside make(), so queues made here go on through one series and two
    // of them do not repeat an id at the same clock time until the five values come round again.
    // The empty pause lets repeated tries after a failed read run without waiting.
    const made = new OfflineQueue({ files, network, log, now: () => clock.now, random: () => RANDOMS[draws++ % RANDOMS.length], pause: async () => {} });
    made.setUser(user);
    return made;
  };
  const queue = make();
  const uploader = createFakeUploader(files);
  /** The ids a listener that applies every change holds after each notice. */
  const notified: unknown[][] = [];
  // Starts empty and is built from announced changes alone, as a screen would keep its list. An
  // update the queue fails to announce therefore shows up as a wrong list in notified, even when
  // the files are right.
  let held: QueuedReceipt[] = [];
  queue.onChange((change) => {
    held = applyQueueChange(held, change);
    notified.push(ids(held));
  });
  /** Puts a scanned page into the phone's cache, as the scanner leaves it. */
  const page = (name: string, content = `content of ${name}`) => {
    // The file name survives as the receipt's page name, while the copy the queue makes is named
    // after the receipt id. The content is derived from the name unless given, so uploads can be
    // told apart.
    const uri = `file:///data/user/0/ch.norvant.kolvex/cache/${name}`;
    files.files.set(uri, content);
    return uri;
  };
  // Reads the disk afresh on each call and does not go through the queue, so a test sees what was
  // saved and not what the queue holds in memory.
  const stored = () => storedQueue(files.files);
  const storedIds = () => (stored().items as QueuedReceipt[]).map((item) => item.id);
  return { files, network, log, clock, queue, make, uploader, notified, page, stored, storedIds };
}

/**
 * Keeps the order of the list, which the tests rely on to check that the newest receipt comes
 * first.
 */
const ids = (items: QueuedReceipt[]) => items.map((item) => item.id);

/** The queue as a start would read it: the queue file, and the entries of receipts it does not name yet. */
function storedQueue(stored: ReadonlyMap<string, string>, docs = DOCS): { version: unknown; items: QueuedReceipt[] } {
  // Without a queue file the result starts as an empty version 1 queue, because a fresh capture
  // lives in an entry file and the queue file may not exist yet.
  const text = stored.get(`${docs}offline_queue.json`);
  const queue = text === undefined ? { version: 1, items: [] as QueuedReceipt[] } : (JSON.parse(text) as { version: unknown; items: QueuedReceipt[] });
  // Items in the queue file can be null or have no id, hence the optional access. An entry whose
  // id is already named here is skipped below, so a receipt present in both places is counted
  // once, in the queue file's version.
  const named = new Set(queue.items.map((item) => item?.id));
  let items = queue.items;
  for (const [uri, entry] of stored) {
    // Anchored at both ends, the pattern takes offline_queue_<digits>_<six characters>.json
    // directly in the documents directory. It leaves out the queue file, an entry's .tmp file, a
    // damaged file set aside and the records in the page directory, whose names still carry a
    // directory after the cut.
    if (!/^offline_queue_\d+_[0-9a-z]{6}\.json$/.test(uri.slice(docs.length))) continue;
    const item = JSON.parse(entry) as QueuedReceipt;
    // Entries come in the order they were put on the disk, and insertByTime places each by its
    // capture time. For two entries of the same millisecond the later one ends up in front, which
    // is why tests with a standing clock expect [second, first].
    if (!named.has(item.id)) items = insertByTime(items, item, captureTime(item) ?? 0);
  }
  return { version: queue.version, items };
}

/** True when `promise` settles while everything else that can run has run. */
async function finishesOnItsOwn(promise: Promise<unknown>): Promise<boolean> {
  // Stays false when the promise waits for something the test still holds, such as a gate on an
  // upload. The flag is read after settle(), so the answer tells whether the operation needed that
  // gate to open.
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return done;
}

describe('queue file format', () => {
  // Follows one capture through both of its forms: compact JSON in an entry file, then indented
  // JSON inside the queue file. The empty merchant is kept as "" while the card account, which was
  // not given, has no key, so empty and absent stay distinct on disk.
  it('writes a new receipt into an entry of its own, folded into the queue file as two-space JSON with its keys in order and absent ones left out at the next start', async () => {
    const { files, queue, page, make } = setup();
    const id = await queue.enqueueReceipt([page('scan.jpg')], 'Taxi zum Flughafen', '');

    // The first random value is 0.5, which is 18/36, so the first base-36 digit is 18, written
    // "i", and the five after it are 0.
    expect(id).toBe(`${T0}_i00000`);
    const entry = `${DOCS}offline_queue_${id}.json`;
    expect(files.files.has(QUEUE)).toBe(false);
    expect(files.files.get(entry)).toBe(
      `{"id":"${id}","imageUris":["${PAGES}${id}_page_1.jpg"],"note":"Taxi zum Flughafen","merchant":"","createdAt":"${CREATED}","hasRecord":true,"pageNames":["scan.jpg"]}`,
    );
    // A second queue over the same files plays the next start of the app. Asking it for the count
    // waits for that start, which moves the entry into the queue file and deletes the entry.
    await make().getPendingCount();
    expect(files.files.has(entry)).toBe(false);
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
      "createdAt": "${CREATED}",
      "hasRecord": true,
      "pageNames": [
        "scan.jpg"
      ]
    }
  ]
}`);
    // The temporary file takes the queue file's place by a move, so nothing may be left under its
    // name after a save that worked.
    expect(files.files.has(TEMP)).toBe(false);
  });

  // With null as the documents directory the paths begin at the bare name, so storedQueue gets an
  // empty prefix here and cuts nothing off before it matches names.
  it('places its files at the bare names when the platform gives no documents directory', async () => {
    const files = createMemoryFiles(null);
    files.files.set('file:///cache/a.png', 'a');
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), now: () => T0, random: () => 0.5 });
    const id = await queue.enqueueReceipt(['file:///cache/a.png']);
    expect(storedQueue(files.files, '').items[0].imageUris).toEqual([`offline_receipts/${id}_page_1.png`]);
  });

  // Object.keys gives text keys in the order they were written, so this pins the order on disk as
  // well as the set. An argument passed as undefined must leave no key behind, as the note does in
  // the second row.
  it.each<[string, [string?, string?, string?], string[]]>([
    ['nothing optional', [], ['id', 'imageUris', 'createdAt', 'hasRecord', 'pageNames']],
    ['a merchant only', [undefined, 'Migros'], ['id', 'imageUris', 'merchant', 'createdAt', 'hasRecord', 'pageNames']],
    ['everything', ['n', 'm', 'card-7'], ['id', 'imageUris', 'note', 'merchant', 'cardAccountId', 'createdAt', 'hasRecord', 'pageNames']],
  ])('stores the keys of a receipt with %s', async (_, extra, keys) => {
    const { queue, page, stored } = setup();
    await queue.enqueueReceipt([page('a.jpg')], ...extra);
    expect(Object.keys(stored().items[0])).toEqual(keys);
  });

  // The suffix is the random value as a six-digit base-36 fraction. 35 / 36 ** 6 is 35 units of
  // the last place and gives 00000z, so leading zeros have to be filled in. 1 - 2 ** -53 is the
  // largest double below 1 and must still give six characters, zzzzzz, not roll over to seven.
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

  // A version that is missing or falsy, such as 0 or false, is read as 1. Another value is kept as
  // it stands, even the text "1.1", and is written back with its type unchanged.
  it.each([
    ['missing', '{"items":[]}', 1],
    ['0', '{"version":0,"items":[]}', 1],
    ['false', '{"version":false,"items":[]}', 1],
    ['2', '{"version":2,"items":[]}', 2],
    ['a text', '{"version":"1.1","items":[]}', '1.1'],
  ])('reads version %s and writes back %p, dropping unknown top-level keys', async (_, text, version) => {
    // Replacing the first brace puts an extra top-level key in front, so {"version":2,"items":[]}
    // becomes {"owner":"x","version":2,"items":[]}. That key has to be gone once the file is
    // rewritten.
    const { queue, stored, make } = setup({ queueText: text.replace('{', '{"owner":"x",') });
    await queue.enqueueReceipt([]);
    // The capture alone writes an entry and leaves the queue file as it was. It takes a new start
    // to fold the entry in and so rewrite the file whose version and keys are checked next.
    await make().getPendingCount();
    expect(stored().version).toBe(version);
    expect(Object.keys(stored())).toEqual(['version', 'items']);
  });

  // A missing file is the normal state of a new installation, not damage: reading, counting and
  // processing give empty results and leave no file behind. The first write comes with the first
  // receipt.
  it('takes a missing queue file as an empty queue and writes none until something is queued', async () => {
    const { files, queue, uploader, stored } = setup();
    expect(await queue.getPendingCount()).toBe(0);
    expect(await queue.getPendingReceipts()).toEqual([]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    expect(files.files.has(QUEUE)).toBe(false);

    const id = await queue.enqueueReceipt([]);
    expect(stored()).toEqual({ version: 1, items: [{ id, imageUris: [], createdAt: CREATED, hasRecord: true, pageNames: [] }] });
  });

  // Covers text that does not parse as well as valid JSON of the wrong shape: null, a plain value,
  // a bare array, or items that are not an array. The ids inside such a file are not used; the
  // receipts come back from the names of the page files.
  it.each([
    ['empty', ''],
    ['not JSON', '{"version":1,"items":[{"id":'],
    ['JSON null', 'null'],
    ['a JSON text', '"offline"'],
    ['a JSON number', '42'],
    ['an array', '[{"id":"1_aaaaaa","imageUris":[],"createdAt":"x"}]'],
    ['items as an object', '{"version":1,"items":{"0":{"id":"1_aaaaaa"}}}'],
    ['items as a text', '{"version":1,"items":"1_aaaaaa"}'],
  ])('moves a queue file that is %s aside once and rebuilds the queue from the page files', async (_, text) => {
    const files = createMemoryFiles(DOCS);
    files.files.set(QUEUE, text);
    // Page 2 is listed before page 1, and the two have different extensions. The rebuilt receipt
    // must order its pages by the number in the name, neither by directory order nor by extension,
    // and notes.txt must not turn into a receipt.
    const pages = [`${PAGES}1709627400123_abc123_page_2.png`, `${PAGES}1709627400123_abc123_page_1.jpg`, `${PAGES}1709627399000_zzz000_page_1.jpg`];
    pages.forEach((uri) => files.files.set(uri, 'page'));
    files.files.set(`${PAGES}notes.txt`, 'not a page');
    const log = createRecordingLog();
    const make = () => new OfflineQueue({ files, network: createFakeNetwork(), log, now: () => T0 });

    // Page files alone name no owner: such a receipt is shown, but never sent on its own.
    const rebuilt = [
      { id: '1709627400123_abc123', imageUris: [pages[1], pages[0]], createdAt: '2024-03-05T08:30:00.123Z', ownerUnknown: true },
      { id: '1709627399000_zzz000', imageUris: [pages[2]], createdAt: '2024-03-05T08:29:59.000Z', ownerUnknown: true },
    ];
    // The creation time comes from the digits at the start of the id: 1709627399000 is
    // 08:29:59.000, 1123 ms before the other receipt, which therefore stands first.
    expect(await make().getPendingReceipts()).toEqual(rebuilt);
    // The second queue finds the rebuilt file in place and reads it as an ordinary one. That is
    // why one set-aside file and one log line are expected below, not two.
    expect(await make().getPendingReceipts()).toEqual(rebuilt);
    const aside = `${DOCS}offline_queue.corrupt-${T0}.json`;
    expect([...files.files.keys()].filter((uri) => uri.includes('corrupt'))).toEqual([aside]);
    expect(files.files.get(aside)).toBe(text);
    expect(JSON.parse(files.files.get(QUEUE) as string)).toEqual({ version: 1, items: rebuilt });
    expect(log.lines).toEqual([{ level: 'warn', message: 'Damaged offline queue file moved aside:', error: aside }]);
  });

  // The damaged text may be the last trace of some receipts, so it must keep its name as long as
  // no rebuilt file can take over. The enqueue rejects with the write error, and no set-aside copy
  // appears.
  it('keeps a damaged queue file where it is when the rebuilt one cannot be written', async () => {
    const files = createMemoryFiles(DOCS);
    files.files.set(QUEUE, '{"version":1,"items":[{"id":');
    files.controls.fail('writeText', new Error('ENOSPC'), Infinity);
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), pause: async () => {} });
    await expect(queue.enqueueReceipt([])).rejects.toThrow('ENOSPC');
    expect(files.files.get(QUEUE)).toBe('{"version":1,"items":[{"id":');
    expect([...files.files.keys()].some((uri) => uri.includes('corrupt'))).toBe(false);
  });

  // takenPages holds page numbers counted from 1, so [1] means the first page is already with the
  // service. After the damage the receipt must still carry its owner, note and merchant, and the
  // upload must start at page 2 with the mark 2/2.
  it('rebuilds a damaged queue file with each receipt’s owner, note and progress from the record beside its pages', async () => {
    const { files, queue, make, page, uploader, stored } = setup();
    const id = await queue.enqueueReceipt([page('1.jpg'), page('2.jpg')], 'Hotel', 'Bären', undefined, { userId: 'marco', takenPages: [1] });
    files.files.set(QUEUE, '{"version":1,"items":[{"id":');

    const other = make('anna');
    expect(await other.getPendingReceipts()).toEqual([expect.objectContaining({ id, userId: 'marco', note: 'Hotel', merchant: 'Bären' })]);
    expect(stored().items[0]).not.toHaveProperty('ownerUnknown');
    // Anna, signed in next, sends none of it; Marco gets only the page the service lacks.
    expect(await other.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    const marco = make('marco');
    expect(await marco.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls.map(([uri, note]) => [uri.slice(-10), note])).toEqual([['_page_2.jpg'.slice(-10), 'Hotel [Seite 2/2]']]);
  });

  // A receipt rebuilt from page files alone counts as waiting, but an ordinary run skips it and so
  // does a run that includes refused receipts. Naming its id is the one way shown here to send it,
  // into the account of whoever is signed in.
  it('never sends a rebuilt receipt of unknown owner on its own, only when asked for it by name', async () => {
    const files = createMemoryFiles(DOCS);
    files.files.set(QUEUE, 'null');
    files.files.set(`${PAGES}1709627400123_abc123_page_1.jpg`, 'page');
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), now: () => T0 });
    queue.setUser(USER);
    const uploader = createFakeUploader(files);
    expect(await queue.getPendingCount()).toBe(1);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    expect(await queue.processQueue(uploader, { includeRefused: true })).toEqual({ successCount: 0, failCount: 0 });
    expect(uploader.calls).toEqual([]);
    expect(await queue.processQueue(uploader, { receiptId: '1709627400123_abc123' })).toEqual({ successCount: 1, failCount: 0 });
  });

  // The queue hands out items whose fields it can use and still writes the others back untouched.
  // The first odd item is held back for its numeric note, while the usable one has a createdAt
  // that is a text but no date, which is enough. Dropping what it cannot use would lose data on
  // the next save.
  it('carries items through unchanged, unknown keys and odd values included, and hands out only those it can use', async () => {
    const odd = [
      { id: '1_aaaaaa', imageUris: ['file:///x.jpg'], createdAt: 'long ago', note: 7, source: { app: 'old', tags: [1, null] } },
      { label: 'no id at all' },
      null,
    ];
    const usable = { id: '2_bbbbbb', imageUris: [], createdAt: 'long ago', source: { app: 'old' } };
    const { queue, stored } = setup({ queueText: JSON.stringify({ version: 1, items: [...odd, usable] }) });

    expect(await queue.getPendingReceipts()).toEqual([usable]);
    const id = await queue.enqueueReceipt([]);
    expect(stored().items).toEqual([{ id, imageUris: [], createdAt: CREATED, hasRecord: true, pageNames: [] }, ...odd, usable]);
  });
});

describe('enqueueReceipt', () => {
  // Waiting for the directory first matters: the second queue has to find it there and leave
  // makeDirectory alone, so one call is expected in total.
  it('creates the page directory when the queue is made, and only when it is missing', async () => {
    const { files, make } = setup();
    await until(() => files.dirs.has(PAGES), 'the page directory');
    make();
    await settle();
    expect(files.controls.argsOf('makeDirectory')).toEqual([[PAGES]]);
  });

  // A directory that cannot be made must not cost the user the capture. The receipt is queued all
  // the same, and nothing is logged.
  it('still queues the receipt when the page directory cannot be made', async () => {
    const files = createMemoryFiles(DOCS);
    files.controls.fail('makeDirectory', new Error('disk full'), Infinity);
    const log = createRecordingLog();
    const queue = new OfflineQueue({ files, network: createFakeNetwork(), log });
    const id = await queue.enqueueReceipt([]);
    expect(ids(await queue.getPendingReceipts())).toEqual([id]);
    expect(log.lines).toEqual([]);
  });

  // The extension is what follows the last dot in the last part of the path, with a query cut off
  // first: scan.webp?v=1.5 gives webp, not 5. A dot in a directory name does not count, and where
  // no extension is left the copy is named .jpg.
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

  // When a page cannot be copied the receipt points at the scanned file itself, so the page is
  // still sent. From then on the queue owns that file and deletes it after the upload. The source
  // of page b stays, because its copy was used in its place.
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

// Runs go through the waiting receipts newest first, and a receipt leaves once its last page is
// accepted. What was accepted from a receipt that did not finish is remembered, so a later run
// does not send those pages again.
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
    // The uploader double keeps the page contents as base64, in the order it took them. Comparing
    // contents as well as paths shows that the right file was read for each page.
    expect(uploader.accepted).toEqual(['B1', 'B2', 'A1'].map((t) => Buffer.from(t).toString('base64')));
    // Only the marks that tell another tab the receipts are gone stay, until the next start sweeps them.
    expect([...files.files.keys()].filter((uri) => uri.startsWith(PAGES) && !uri.endsWith('.gone'))).toEqual([]);
    expect(await queue.getPendingCount()).toBe(0);
    expect(notified.at(-1)).toEqual([]);
  });

  // A receipt of several pages gets the mark [Seite n/m] behind its note, with no leading space
  // when the note is empty or absent. A single page gets the note exactly as given, so "" and
  // undefined stay different.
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

  // The copies are renamed after the receipt id, so the original name has to be carried along with
  // the receipt. The second source ends in a slash and has no file name, which must reach the
  // uploader as an empty text and not as the name of the copy.
  it('sends each page under the name of the file the user captured or picked; one without a name gets none', async () => {
    const { queue, page, uploader } = setup();
    await queue.enqueueReceipt([page('IMG_2041.PNG'), page(''), page('Scan 2.jpg')], 'Taxi', '', undefined, { userId: USER });
    await queue.processQueue(uploader);
    expect(uploader.contexts.map((context) => context?.fileName)).toEqual(['IMG_2041.PNG', '', 'Scan 2.jpg']);
  });

  // A refused page ends the work on its receipt for that run, so page 3 is not tried. The next run
  // starts at page 2, and the marks still count all three pages, 2/3 and 3/3, because they come
  // from the page's place in the receipt and not from what is left to send.
  it('keeps a receipt when a page fails, and sends it again from the first page not accepted, with the same marks', async () => {
    const { files, queue, page, uploader, log } = setup();
    const id = await queue.enqueueReceipt([page('1.jpg'), page('2.jpg'), page('3.jpg')], 'Hotel');
    const before = await queue.getPendingReceipts();
    const [p1, p2, p3] = before[0].imageUris;
    uploader.refuse.add(p2);

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 1 });
    expect(uploader.calls.map(([uri]) => uri)).toEqual([p1, p2]);
    // The progress made is not visible in the receipt as handed out: page 1 is accepted by now,
    // yet the item equals the one read before the run.
    expect(await queue.getPendingReceipts()).toEqual(before);
    expect([p1, p2, p3].every((uri) => files.files.has(uri))).toBe(true);
    expect(log.lines).toEqual([{ level: 'warn', message: `Failed to process offline receipt ${id}:`, error: expect.any(Error) }]);

    uploader.refuse.clear();
    // The uploader keeps appending to this array, so it is emptied in place and the second run's
    // calls can be compared alone.
    uploader.calls.length = 0;
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls).toEqual([
      [p2, 'Hotel [Seite 2/3]', undefined, undefined],
      [p3, 'Hotel [Seite 3/3]', undefined, undefined],
    ]);
    // Three accepted pages over both runs: page 1 went in once, in the first run, and was not
    // repeated.
    expect(uploader.accepted).toHaveLength(3);
  });

  it('records each accepted page in the receipt’s record before it sends the next, and leaves the queue file alone', async () => {
    const { files, queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('1.jpg'), page('2.jpg'), page('3.jpg')]);
    const queueText = files.files.get(QUEUE);
    // The first gate is opened at once and uses up the first upload, so the second gate catches
    // the upload of page 2. The check then looks at the disk between the two pages.
    uploader.controls.hold('upload').release();
    const second = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await second.reached;
    // Page 1 must be on record before page 2 goes out. If the app were killed during the second
    // upload without that note, the next run would send page 1 again.
    expect(JSON.parse(files.files.get(`${PAGES}${id}.json`) as string).taken).toEqual([1]);
    // The receipt still lives in its entry file, so both sides are undefined here: the run has not
    // created a queue file just to note progress.
    expect(files.files.get(QUEUE)).toBe(queueText);
    second.release();
    await run;
  });

  // New content for the queue file is first written to its temporary file, so writes to TEMP count
  // the saves. Five receipts leaving must cost one save, not five, or a long queue would be
  // rewritten again and again during a drain.
  it('rewrites the queue file once per run however many receipts leave it', async () => {
    const { files, queue, clock, page, uploader } = setup();
    for (let i = 0; i < 5; i += 1) {
      await queue.enqueueReceipt([page(`${i}a.jpg`), page(`${i}b.jpg`)]);
      clock.now += 1;
    }
    const writes = () => files.controls.argsOf('writeText').filter(([uri]) => uri === TEMP).length;
    const before = writes();
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 5, failCount: 0 });
    expect(writes() - before).toBe(1);
    // Only the marks that tell another tab the receipts are gone stay, until the next start sweeps them.
    expect([...files.files.keys()].filter((uri) => uri.startsWith(PAGES) && !uri.endsWith('.gone'))).toEqual([]);
  });

  // uploadedPages is a count, so 1 means that the first page is in and sending begins with page 2,
  // marked 2/2. The count is not stored as a key of the receipt.
  it('starts a receipt queued with pages the service already has at the first page it lacks', async () => {
    const { queue, page, uploader, stored } = setup();
    await queue.enqueueReceipt([page('1.jpg'), page('2.jpg')], 'Taxi', 'Züri Taxi', undefined, { userId: USER, uploadedPages: 1 });
    expect(Object.keys(stored().items[0])).toEqual(['id', 'imageUris', 'note', 'merchant', 'createdAt', 'userId', 'hasRecord', 'pageNames']);

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls.map(([uri, note]) => [uri.slice(-10), note])).toEqual([['page_2.jpg', 'Taxi [Seite 2/2]']]);
  });

  it.each([
    ['a count of 0', 0],
    ['a count beyond the pages', 3],
    ['a fraction', 0.5],
  ])('leaves out %s of pages the service already has', async (_, uploadedPages) => {
    const { queue, page, stored } = setup();
    await queue.enqueueReceipt([page('1.jpg'), page('2.jpg')], undefined, undefined, undefined, { uploadedPages });
    expect(stored().items[0]).not.toHaveProperty('uploadedPages');
  });

  it('announces nothing and writes nothing when every receipt fails before a page is accepted', async () => {
    const { files, queue, clock, page, uploader, notified } = setup();
    const made: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      // Adding at the front keeps made in the queue's own order, newest first, which is why it is
      // unpacked as c, b, a.
      made.unshift(await queue.enqueueReceipt([page(`${name}.jpg`)]));
      clock.now += 1;
    }
    const [c, b, a] = made;
    const items = await queue.getPendingReceipts();
    items.forEach((item) => item.id !== b && uploader.refuse.add(item.imageUris[0]));

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 2 });
    expect(ids(await queue.getPendingReceipts())).toEqual([c, a]);

    // A save ends with a move, so an unchanged number of moves shows that the second run saved
    // nothing. Both remaining receipts failed on their only page, which leaves no progress to note
    // and no change to announce.
    const saves = files.controls.count('move');
    const announcements = notified.length;
    const remaining = await queue.getPendingReceipts();
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 2 });
    expect(files.controls.count('move')).toBe(saves);
    expect(notified.slice(announcements)).toEqual([]);
    expect(await queue.getPendingReceipts()).toEqual(remaining);
  });

  // With no page to wait for, the receipt is complete from the start: it counts as a success and
  // leaves the queue without an upload.
  it('counts a receipt without pages as sent', async () => {
    const { queue, uploader } = setup();
    await queue.enqueueReceipt([]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls).toEqual([]);
    expect(await queue.getPendingCount()).toBe(0);
  });

  // Without further options a second call does not wait for the run under way. It gives zeros at
  // once and makes no file call, and isProcessing falls back to false when the first run ends.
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
    // arrange.length is the number of parameters the function declares: 0 for the empty-queue row,
    // which therefore queues nothing, and 1 for the row that needs a receipt to save. The write
    // failure is armed after this enqueue so that it hits the run.
    if (arrange.length) await queue.enqueueReceipt([page('a.jpg')]);
    arrange(files);
    await queue.processQueue(uploader);
    expect(queue.isProcessing).toBe(false);
    // The write failure was used up by the first run, so this capture can be saved. Had the busy
    // state been left set, the run that follows would give 0 successes.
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
    // The queue lists the newest first, so the receipt to be removed is the second element.
    const [, goneItem] = await queue.getPendingReceipts();

    await queue.removeReceipt(gone);
    expect(ids(await queue.getPendingReceipts())).toEqual([kept]);
    expect(goneItem.imageUris.some((uri) => files.files.has(uri))).toBe(false);
    expect(notified.at(-1)).toEqual([kept]);
  });

  // Removing an unknown id still rewrites the queue file and tells the listeners. Other tests here
  // use removeReceipt('x') for that, as a short way to cause an announcement or a save without
  // touching a receipt.
  it('still saves and announces when the id is not queued', async () => {
    const { files, queue, notified } = setup();
    const id = await queue.enqueueReceipt([]);
    const saves = files.controls.count('move');
    await queue.removeReceipt('1_nothere');
    expect(files.controls.count('move')).toBe(saves + 1);
    expect(notified.at(-1)).toEqual([id]);
  });

  // The fault hits deletes of page files and nothing else, so the receipt itself can leave. Both
  // pages are tried although the first delete fails, and neither failure is logged or passed to
  // the caller.
  it('ignores page files that cannot be deleted', async () => {
    const { files, queue, page, log } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg'), page('b.jpg')]);
    files.faults = (op, uri) => (op === 'delete' && uri.includes('_page_') ? 'fail' : undefined);
    await queue.removeReceipt(id);
    expect(await queue.getPendingCount()).toBe(0);
    expect(files.controls.argsOf('delete').filter(([uri]) => String(uri).includes('_page_'))).toHaveLength(2);
    expect(log.lines).toEqual([]);
  });
});

describe('listeners', () => {
  // A drain is announced receipt by receipt, in sending order, with the id alone. A notice does
  // not grow with the number of waiting receipts, so 40 of them cost 40 short notices and not 40
  // whole lists.
  it.each([1, 40])('are told of a drain of %i receipts one sent receipt at a time, each by its id alone', async (waiting) => {
    const { queue, clock, page, uploader } = setup();
    const made: string[] = [];
    for (let i = 0; i < waiting; i += 1) {
      made.unshift(await queue.enqueueReceipt([page(`${i}.jpg`)]));
      clock.now += 1;
    }
    const changes: QueueChange[] = [];
    queue.onChange((change) => changes.push(change));

    expect(await queue.processQueue(uploader)).toEqual({ successCount: waiting, failCount: 0 });
    expect(changes).toEqual(made.map((id) => ({ removed: [id] })));
  });

  it('are told of a receipt refused for good as that receipt updated', async () => {
    const { files, queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')]);
    const [item] = await queue.getPendingReceipts();
    // With its page gone from the phone, no later try could send the receipt. It is marked with
    // rejectedAt and a message for the user and stays in the queue, so the change comes as updated
    // and not as removed.
    files.files.delete(item.imageUris[0]);
    const changes: QueueChange[] = [];
    queue.onChange((change) => changes.push(change));

    await queue.processQueue(uploader);
    expect(changes).toEqual([{ updated: [{ ...item, id, rejectedAt: expect.any(String), lastError: 'Seite fehlt auf dem Telefon – bitte neu erfassen' }] }]);
  });

  it('are told the whole list when a read finds what another copy of the app changed, and nothing when it finds nothing new', async () => {
    const { queue, make, page } = setup();
    const other = make();
    // This first read gives the queue a state to compare with. The other queue's capture is then
    // news to the next read, which announces the whole list, while the read after that finds the
    // same state and stays silent.
    await queue.getPendingCount();
    const changes: QueueChange[] = [];
    queue.onChange((change) => changes.push(change));

    const id = await other.enqueueReceipt([page('a.jpg')]);
    await queue.getPendingCount();
    await queue.getPendingCount();
    expect(changes).toEqual([{ items: [expect.objectContaining({ id })] }]);
  });

  it('hold the receipt as it is stored after a removal refused because the receipt’s entry stayed', async () => {
    const { files, queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')]);
    const [item] = await queue.getPendingReceipts();
    let held = [item];
    queue.onChange((change) => (held = applyQueueChange(held, change)));
    // Refused for good, noted in the queue file beside the entry it was captured with, which stays.
    files.files.delete(item.imageUris[0]);
    // Only deletes of this receipt's entry fail. The refusal can therefore be stored in the queue
    // file while the older form of the receipt remains beside it.
    files.faults = (op, uri) => (op === 'delete' && uri.includes(`offline_queue_${id}`) ? 'fail' : undefined);
    await queue.processQueue(uploader);
    // The removal has to reject: an entry that stays on the disk would bring the receipt back at a
    // later read, once the queue file no longer named it. What listeners hold afterwards must
    // equal what a read gives, in whichever form the receipt survives.
    await expect(queue.removeReceipt(id)).rejects.toThrow();

    const read = await queue.getPendingReceipts();
    expect(held).toEqual(read);
  });

  it('are told the whole list by the first read that works, when one that failed met what another copy of the app changed', async () => {
    const { files, queue, make, page } = setup();
    const other = make();
    await queue.getPendingCount();
    const changes: QueueChange[] = [];
    queue.onChange((change) => changes.push(change));

    const id = await other.enqueueReceipt([page('a.jpg')]);
    // The underscore matters: it matches entry files such as
    // offline_queue_1709627400123_i00000.json but not offline_queue.json. The queue file reads
    // well while the new entry does not.
    files.faults = (op, uri) => (op === 'readText' && uri.includes('offline_queue_') ? 'fail' : undefined);
    await expect(queue.getPendingReceipts()).rejects.toThrow();
    files.faults = null;
    expect(ids(await queue.getPendingReceipts())).toEqual([id]);
    // A read that fails halfway must not count the other queue's change as already told. The
    // change is held over and arrives once, with the first read that succeeds.
    expect(changes).toEqual([{ items: [expect.objectContaining({ id })] }]);
  });

  // Listeners run after the receipt has been saved, so an error in one of them is logged and goes
  // no further: the next listener is still called and the enqueue still gives its id.
  it('calls the others and finishes the operation when one fails', async () => {
    const { queue, log } = setup();
    const failure = new Error('view gone');
    const seen: number[] = [];
    queue.onChange(() => {
      throw failure;
    });
    queue.onChange((change) => seen.push(change.added?.length ?? 0));

    expect(await queue.enqueueReceipt([])).toMatch(/^\d+_[0-9a-z]{6}$/);
    expect(seen).toEqual([1]);
    expect(log.lines).toEqual([{ level: 'warn', message: 'Error in queue listener:', error: failure }]);
  });

  // A remover belongs to its registration, not to the function. After first() the order is other,
  // twice, so it was the earlier registration that went.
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
    // Calling the same remover again must do nothing. Were it to search for the function or use an
    // old position, it could take out another listener.
    first();
    await queue.removeReceipt('x');
    expect(calls).toEqual(['other']);
  });
});

describe('saving', () => {
  // The caller gets the very error of the failed write, and a receipt that was not saved is not
  // announced. The first receipt sits in an entry of its own, so here the queue file is absent
  // before and after.
  it('rejects an enqueue whose save fails, logs it, keeps the old file and announces nothing', async () => {
    const { files, queue, log, notified } = setup();
    await queue.enqueueReceipt([]);
    const before = files.files.get(QUEUE);
    const announcements = notified.length;
    const failure = new Error('ENOSPC');
    files.controls.fail('writeText', failure);

    await expect(queue.enqueueReceipt([])).rejects.toBe(failure);
    expect(log.lines).toEqual([{ level: 'error', message: 'Failed to save offline queue:', error: failure }]);
    expect(notified.length).toBe(announcements);
    expect(files.files.get(QUEUE)).toBe(before);
  });

  it.each([
    ['the move over the queue file fails', 'move' as const],
    ['the temporary file cannot be written', 'writeText' as const],
  ])('rejects a removal when %s, and keeps the page files', async (_, op) => {
    const { files, make, page, storedIds } = setup();
    // This receipt is captured by one queue and removed by another. The second one's start folds
    // it into the queue file, so the removal has to rewrite that file, which is the save the test
    // makes fail.
    const id = await make().enqueueReceipt([page('a.jpg')]);
    // Started again, the queue file names it.
    const queue = make();
    const [item] = await queue.getPendingReceipts();
    // The failure is armed after the read above has completed, because the fold at the start also
    // writes and moves files and would otherwise use it up. With the save refused, the receipt is
    // still named and its page must still be there.
    files.controls.fail(op);
    await expect(queue.removeReceipt(id)).rejects.toThrow(`${op} failed`);
    expect(storedIds()).toEqual([id]);
    expect(files.files.has(item.imageUris[0])).toBe(true);
  });

  // Goes through a capture, a removal and a run and looks at the targets of the writes. Content is
  // written under a .tmp name and moved into place, so an app killed during a write cannot leave a
  // half-written file under the real name.
  it('never writes the queue file in place', async () => {
    const { files, queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')]);
    await queue.removeReceipt('x');
    await queue.processQueue(uploader);
    await queue.removeReceipt(id);
    const written = files.controls.argsOf('writeText').map(([uri]) => uri as string);
    // The mark of a receipt that left is an empty file: only that it is there counts.
    expect(written.filter((uri) => !uri.endsWith('.tmp') && !uri.endsWith('.gone'))).toEqual([]);
  });

  it('loses nothing when the app dies between writing the new content and moving it over', async () => {
    const { files, queue, make } = setup();
    const kept = await queue.enqueueReceipt([]);
    // The gate is not opened again, so the second capture stays between its write and its move for
    // good, as if the app had been killed there. The new queue over the same files must ignore the
    // unfinished capture and go on working.
    const gate = files.controls.hold('move');
    void queue.enqueueReceipt([]);
    await gate.reached;

    // Started again over the same storage, with the save still unfinished.
    const restarted = make();
    expect(ids(await restarted.getPendingReceipts())).toEqual([kept]);
    const next = await restarted.enqueueReceipt([]);
    expect(ids(await restarted.getPendingReceipts())).toEqual([next, kept]);
  });

  // A valid temporary file without a queue file holds the only copy of the queue, so it is read as
  // the queue. The item has to survive the next capture too, and the temporary name has to be free
  // again afterwards.
  it('recovers from the temporary file when the queue file is missing', async () => {
    const item = { id: '1709627400123_abc123', imageUris: [`${PAGES}1709627400123_abc123_page_1.jpg`], createdAt: CREATED };
    const { files, queue, stored } = setup();
    files.files.set(TEMP, JSON.stringify({ version: 1, items: [item] }, null, 2));

    expect(await queue.getPendingReceipts()).toEqual([item]);
    const id = await queue.enqueueReceipt([]);
    expect(stored().items).toEqual([{ id, imageUris: [], createdAt: CREATED, hasRecord: true, pageNames: [] }, item]);
    expect(files.files.has(TEMP)).toBe(false);
  });

  // A temporary file may stem from a write that was cut off. It counts as the queue when it parses
  // to an object with items; otherwise the queue starts empty, and the read does not fail.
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

  // As long as the queue file is there, the temporary one beside it is content that did not take
  // its place. It is ignored even though it is complete and valid.
  it('prefers the queue file to a stale temporary file beside it', async () => {
    const { files, queue } = setup({ queueText: '{"version":1,"items":[{"id":"main","imageUris":[]}]}' });
    files.files.set(TEMP, '{"version":1,"items":[{"id":"stale","imageUris":[]}]}');
    expect(await queue.getPendingReceipts()).toEqual([{ id: 'main', imageUris: [] }]);
  });
});

describe('a capture', () => {
  const unreadable = () => Object.assign(new Error('I/O error'), { code: 'EIO' });
  // Without an end anchor the pattern also matches an entry's .tmp file, so an empty result means
  // that no unfinished entry is left either.
  const entries = (files: ReturnType<typeof setup>['files']) => [...files.files.keys()].filter((uri) => /offline_queue_\d+_[0-9a-z]{6}\.json/.test(uri));

  // Compares the files one capture writes, by name and length, with 0 and with 150 receipts
  // waiting. Equal lists mean the cost of a capture does not grow with the queue.
  it('writes its own files only, however many receipts wait', async () => {
    const written = async (waiting: number) => {
      const { files, clock, page, make } = setup();
      const filling = make();
      for (let i = 0; i < waiting; i += 1) {
        await filling.enqueueReceipt([page(`${i}.jpg`)], 'Taxi');
        clock.now += 1;
      }
      // Started again: the queue file names them all.
      const queue = make();
      // The start has to finish before the writes are counted from here on, because folding the
      // waiting entries into the queue file writes as well.
      await queue.getPendingCount();
      const from = files.controls.argsOf('writeText').length;
      const id = await queue.enqueueReceipt([page('new.jpg')], 'Taxi');
      // Ids differ between the two measurements, so the id in the path is replaced with a fixed
      // text. The contents are compared by length, which stays equal because ids have the same
      // number of characters.
      return files.controls
        .argsOf('writeText')
        .slice(from)
        .map(([uri, text]) => [String(uri).replace(id, 'ID'), String(text).length]);
    };
    expect(await written(150)).toEqual(await written(0));
  });

  // At 63 entries a read leaves them where they are; with the 64th the next read folds them all
  // into the queue file. A start folds whatever it finds, even the single 65th entry.
  it('is folded into the queue file by a read once 64 wait in entries of their own, and by a start', async () => {
    const { files, clock, queue, page, make, stored } = setup();
    for (let i = 0; i < 63; i += 1) {
      await queue.enqueueReceipt([page(`${i}.jpg`)]);
      clock.now += 1;
    }
    await queue.getPendingCount();
    expect([entries(files).length, files.files.has(QUEUE)]).toEqual([63, false]);
    await queue.enqueueReceipt([page('64.jpg')]);
    expect(await queue.getPendingCount()).toBe(64);
    expect(entries(files)).toEqual([]);
    expect(JSON.parse(files.files.get(QUEUE) as string).items).toEqual(stored().items);

    clock.now += 1;
    await queue.enqueueReceipt([page('65.jpg')]);
    expect(await make().getPendingCount()).toBe(65);
    expect([entries(files), JSON.parse(files.files.get(QUEUE) as string).items.length]).toEqual([[], 65]);
  });

  // A capture writes its own page, record and entry and does not need the queue file, so it
  // succeeds while reads fail. The count gives 0 in the meantime, and the receipt appears and can
  // be sent as soon as reading works again.
  it('is saved, and sent once the queue file reads again, while the queue file cannot be read', async () => {
    const { files, queue, page, uploader } = setup({ queueText: '{"version":1,"items":[]}' });
    await queue.getPendingCount();
    files.controls.fail('readText', unreadable(), Infinity);
    const id = await queue.enqueueReceipt([page('a.jpg')], 'N', '', undefined, { userId: USER });
    expect(await queue.getPendingCount()).toBe(0);

    files.controls.clearFailures();
    expect(ids(await queue.getPendingReceipts())).toEqual([id]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
  });

  it('whose entry could neither take its place nor be taken back counts as saved, and its listeners are told so', async () => {
    const { files, queue, page, make, notified } = setup();
    await queue.getPendingCount();
    // The entry's move fails, then the delete of its temporary file.
    const failing = new Set(['move', 'delete']);
    // Set.delete gives true the first time and false after that, so the entry's move and then its
    // delete fail once each. The path pattern asks for a digit after the underscore, which leaves
    // the queue file out.
    files.faults = (op, uri) => (/offline_queue_\d/.test(uri) && failing.delete(op) ? 'fail' : undefined);
    // The content stays on the disk under its temporary name, and a later start takes it up as a
    // receipt. Reporting a failure here would lead the user to capture it again and end up with
    // two, so the enqueue succeeds and is announced.
    const id = await queue.enqueueReceipt([page('a.jpg')]);

    expect(notified.at(-1)).toEqual([id]);
    expect(ids(await make().getPendingReceipts())).toEqual([id]);
  });

  // A receipt not yet folded leaves by the deletion of its entry. If that delete fails the receipt
  // still exists, so the removal rejects. Once the entry is gone nothing names the receipt any
  // more, and a failing move of the queue file cannot undo that, so the removal counts as done.
  it.each([
    ['its entry cannot be deleted: it is refused and the receipt stays', 'delete' as const, true],
    ['the queue file cannot take its new place after the entry went: it is done', 'move' as const, false],
  ])('removed before the next start, when %s', async (_, op, stays) => {
    const { files, queue, page, make, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')], 'N', '', undefined, { userId: USER });
    files.controls.fail(op, new Error(`${op} failed`));
    const removal = queue.removeReceipt(id);
    if (stays) await expect(removal).rejects.toThrow();
    else await removal;

    const restarted = make();
    expect(ids(await restarted.getPendingReceipts())).toEqual(stays ? [id] : []);
    expect(await restarted.processQueue(uploader)).toEqual({ successCount: stays ? 1 : 0, failCount: 0 });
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
    // The upload is still held here, so the capture must not share a lock with it. The user could
    // otherwise wait a whole upload long before a scan is saved.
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
    // The gate on writing is set while the upload is still held, so it catches the first write the
    // run makes after the page is accepted. The capture then arrives in the middle of that write
    // and must not be lost when the run's result is saved.
    const writing = files.controls.hold('writeText');
    uploading.release();
    await writing.reached;

    const queued = queue.enqueueReceipt([page('b.jpg')]);
    await settle();
    writing.release();
    const [b] = await Promise.all([queued, run]);
    expect(storedIds()).toEqual([b]);
  });

  it('neither sends nor brings back a receipt removed while the run was under way', async () => {
    const { queue, clock, page, uploader, storedIds } = setup();
    const older = await queue.enqueueReceipt([page('a.jpg')]);
    clock.now += 1;
    await queue.enqueueReceipt([page('b.jpg')]);
    const gate = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await gate.reached;

    // The older receipt is removed while the newer one is being uploaded. The run had it in view
    // when it started, so it has to look again before sending; one upload in total shows that it
    // did.
    const removal = queue.removeReceipt(older);
    expect(await finishesOnItsOwn(removal)).toBe(true);

    gate.release();
    expect(await run).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls).toHaveLength(1);
    expect(storedIds()).toEqual([]);
  });

  // Both captures happen at the same clock time, so their ids differ by the random part alone. The
  // second starts while the first is held in a write, and both entries must be there in the end,
  // the later one first.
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
  // Subscribing asks for the current network state as well as listening for changes, so waiting
  // receipts do not need a change of connection to get going.
  it('sends what waits at once when the phone is connected', async () => {
    const { queue, page, uploader } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    queue.subscribeToNetworkAndAutoSync(uploader);
    await until(() => uploader.accepted.length === 1, 'the upload');
    await until(() => !queue.isProcessing, 'the end of the run');
    expect(await queue.getPendingCount()).toBe(0);
  });

  // An unknown connection, null, is treated like being offline. With a connection but an empty
  // queue there is nothing to send, and no file is written in any of the three cases.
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
    // The failing query comes before the first network event. The subscription must stand all the
    // same, and the failure is not logged, since the next connected state starts the sending
    // anyway.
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
    // A page that is refused keeps its receipt in the queue, so the later connected states still
    // have something to send and a second run can be seen.
    uploader.refuse.add(item.imageUris[0]);
    queue.subscribeToNetworkAndAutoSync(uploader);

    network.emit({ isConnected: false });
    await settle();
    expect(uploader.calls).toHaveLength(0);

    const gate = uploader.controls.hold('upload');
    network.emit({ isConnected: true });
    await gate.reached;
    // This event arrives while the first run is held in its upload. It must start no second run
    // beside it, so the number of calls stays at 1 until the gate opens.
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

    // The second subscription has replaced the first, yet the older unsubscribe ends it, because
    // the queue keeps one and both functions act on whichever is current. Calling them again
    // afterwards does nothing, and a new subscription is still possible.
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

describe('a queue file that cannot be read', () => {
  const unreadable = () => Object.assign(new Error('I/O error'), { code: 'EIO' });

  it.each([
    ['removeReceipt', (q: OfflineQueue) => q.removeReceipt('1709627400123_abc123')],
    ['getPendingReceipts', (q: OfflineQueue) => q.getPendingReceipts()],
  ])('makes %s reject after a few tries and leaves every file as it was', async (_, operation) => {
    const { files, queue, log } = setup({ queueText: '{"version":1,"items":[{"id":"1709627400123_abc123","imageUris":[],"createdAt":"x"}]}' });
    await settle();
    // A copy of the map, taken after the start has settled, so that later changes to the disk do
    // not show up in it and the work of the start is not mistaken for a change made by the failing
    // operation.
    const before = new Map(files.files);
    files.controls.fail('readText', unreadable(), Infinity);

    // A file that cannot be read is not a damaged file: it may be whole and readable later. So the
    // operation rejects after at least three tries, and nothing is rebuilt, set aside or written.
    await expect(operation(queue)).rejects.toThrow('cannot be read');
    expect(files.controls.count('readText')).toBeGreaterThanOrEqual(3);
    expect(files.files).toEqual(before);
    expect(files.controls.count('writeText')).toBe(0);
    expect(log.messages('warn')).toContain('Failed to read offline queue:');
  });

  // Unlike getPendingReceipts, which rejects, these two answer with zeros when the queue cannot be
  // read. A 0 from them therefore does not prove that the queue is empty.
  it('makes processQueue send and write nothing, and getPendingCount give 0', async () => {
    const { files, queue, uploader, page } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    const writes = files.controls.count('writeText');
    files.controls.fail('readText', unreadable(), Infinity);

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    expect(await queue.getPendingCount()).toBe(0);
    expect(uploader.calls).toEqual([]);
    expect(files.controls.count('writeText')).toBe(writes);
  });

  it('is read again after a pause when a read fails, and nothing is lost', async () => {
    const { files, queue, storedIds } = setup();
    const first = await queue.enqueueReceipt([]);
    // Two reads fail and the third works, which stays within the tries the queue makes. Both
    // receipts must then be there, in order.
    files.controls.fail('readText', unreadable(), 2);
    const second = await queue.enqueueReceipt([]);
    expect(storedIds()).toEqual([second, first]);
  });

  // With no queue file, the temporary file is the whole queue. A save would begin by writing to
  // that same name, so a removal has to reject before it writes when the file cannot be read or
  // cannot be moved into place first.
  it.each([
    ['cannot be read', (f: ReturnType<typeof setup>['files']) => f.controls.fail('readText', unreadable(), Infinity)],
    ['cannot take the queue file’s place', (f: ReturnType<typeof setup>['files']) => f.controls.fail('move', new Error('busy'), Infinity)],
  ])('never writes over a temporary file that is the only copy and %s', async (_, arrange) => {
    const { files, make } = setup();
    const only = JSON.stringify({ version: 1, items: [{ id: '1709627400123_abc123', imageUris: [], createdAt: CREATED }] }, null, 2);
    files.files.set(TEMP, only);
    arrange(files);
    const queue = make();
    await expect(queue.removeReceipt('1709627400123_abc123')).rejects.toThrow();
    expect(files.files.get(TEMP)).toBe(only);

    files.controls.clearFailures();
    expect(ids(await make().getPendingReceipts())).toEqual(['1709627400123_abc123']);
  });
});

describe('page files', () => {
  it('are deleted only after the queue file no longer names the sent receipt', async () => {
    const { files, queue, page, uploader } = setup();
    await queue.enqueueReceipt([page('a.jpg'), page('b.jpg')]);
    const [item] = await queue.getPendingReceipts();
    const calls = files.controls.calls.length;
    await queue.processQueue(uploader);

    // Reduces a file call to its operation and the last ten characters of its first argument. The
    // move of the queue file then reads "move e.json.tmp", while a record's temporary file has the
    // last character of its id in front of .json.
    const ops = files.controls.calls.slice(calls).map(({ op, args }) => `${op} ${String(args[0]).slice(-10)}`);
    const saved = ops.lastIndexOf('move ' + TEMP.slice(-10));
    expect(saved).toBeGreaterThan(-1);
    // Its record goes with them, after the queue file: a record alone never brings a receipt back.
    const after = ops.slice(saved + 1);
    // Behind the save there are deletions and nothing else. Were pages deleted before the save, an
    // app killed in between would start again with a receipt whose pages are gone.
    expect(after.every((op) => op.startsWith('delete '))).toBe(true);
    expect(after.filter((op) => !/\.json(\.tmp)?$/.test(op))).toEqual(item.imageUris.map((uri) => `delete ${uri.slice(-10)}`));
  });

  it('stay with their receipt when the app dies before the queue file is written', async () => {
    const { files, queue, page, uploader, make } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    const [item] = await queue.getPendingReceipts();
    // Lets the work left from the capture finish before the gate is set, so that the move it
    // catches belongs to the run.
    await settle();
    const dying = files.controls.hold('move');
    void queue.processQueue(uploader);
    await dying.reached;

    // The app is gone; started again, it still has the receipt, with its page.
    const restarted = make();
    expect(await restarted.getPendingReceipts()).toEqual([item]);
    expect(files.files.has(item.imageUris[0])).toBe(true);
  });

  it('that no receipt names are deleted when the queue starts, before anything else it does', async () => {
    const { files, queue, page } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    const [kept] = (await queue.getPendingReceipts())[0].imageUris;
    // A page file with a well-formed name that no receipt lists, as a capture cut off before its
    // save leaves behind. The start deletes it, while the file in the subdirectory has a similar
    // name and must be left alone.
    const left = `${PAGES}1709627300000_qqqqqq_page_1.jpg`;
    files.files.set(left, 'from a save that never ended');
    const nested = `${PAGES}sub/1709627300000_qqqqqq_page_1.jpg`;
    files.files.set(nested, 'not ours to judge');

    const calls = files.controls.calls.length;
    const restarted = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog() });
    await restarted.enqueueReceipt([]);
    const ops = files.controls.calls.slice(calls).map(({ op, args }) => [op, args[0]]);
    // The sweep has to come before the first write. If a capture could run first, its page copies
    // would be on the disk before a receipt names them and could be swept away too. The check
    // after this one confirms that the file did go.
    expect(ops.findIndex(([op, uri]) => op === 'delete' && uri === left)).toBeLessThan(ops.findIndex(([op]) => op === 'writeText'));
    expect([files.files.has(left), files.files.has(kept), files.files.has(nested)]).toEqual([false, true, true]);
  });
});

describe('owners', () => {
  // Fills the owner up to the six characters an id ends with, so a four-letter owner gets two
  // zeros. Without an owner the suffix is "legacy" and the spread adds no userId key.
  const queued = (userId?: string) => ({ id: `1709627400123_${(userId ?? 'legacy').padEnd(6, '0').slice(0, 6)}`, imageUris: [], createdAt: CREATED, ...(userId && { userId }) });
  const file = JSON.stringify({ version: 1, items: [queued('anna'), queued('marco'), queued()] });

  // A receipt without an owner goes to whoever is signed in, so both users see it beside their
  // own. That differs from ownerUnknown, which holds a receipt back. With nobody signed in, the
  // count is 0 and nothing is sent.
  it.each<[string, string | null, string[]]>([
    ['Anna', 'anna', ['1709627400123_anna00', '1709627400123_legacy']],
    ['Marco', 'marco', ['1709627400123_marco0', '1709627400123_legacy']],
    ['nobody', null, []],
  ])('sends and counts only the receipts of %s and those without an owner', async (_, user, sent) => {
    const { make, files, storedIds } = setup();
    files.files.set(QUEUE, file);
    const queue = make(user);
    const uploader = createFakeUploader(files);
    expect(await queue.getPendingCount()).toBe(sent.length);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: sent.length, failCount: 0 });
    expect(storedIds()).toEqual(['1709627400123_anna00', '1709627400123_marco0', '1709627400123_legacy'].filter((id) => !sent.includes(id)));
  });

  it('stops a run when someone else signs in, before the next page goes out with their token', async () => {
    const { files, queue, clock, page, uploader, storedIds } = setup();
    const older = await queue.enqueueReceipt([page('x.jpg')], undefined, undefined, undefined, { userId: USER });
    clock.now += 1;
    await queue.enqueueReceipt([page('a.jpg'), page('b.jpg')], undefined, undefined, undefined, { userId: USER });
    const gate = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await gate.reached;
    // The user changes while page 1 is on its way. That upload may finish, but page 2 and the
    // older receipt must not follow, since they would go out under the new user's sign-in.
    queue.setUser('marco');
    gate.release();

    expect(await run).toEqual({ successCount: 0, failCount: 0 });
    expect(uploader.calls).toHaveLength(1);
    const taken = (id: string) => JSON.parse(files.files.get(`${PAGES}${id}.json`) as string).taken;
    // Page 1 of the newer receipt is on record although the run reports 0 and 0, so its owner's
    // next run goes on with page 2. The older receipt has no page taken.
    expect(storedIds().map((id) => [id === older, taken(id)])).toEqual([
      [false, [1]],
      [true, []],
    ]);
  });

  it('starts sending the receipts of whoever signs in while the queue syncs automatically', async () => {
    const { files, make, network } = setup();
    files.files.set(QUEUE, file);
    const queue = make(null);
    const uploader = createFakeUploader(files);
    network.state = { isConnected: true };
    queue.subscribeToNetworkAndAutoSync(uploader);
    await settle();
    expect(uploader.calls).toEqual([]);

    queue.setUser('marco');
    // Splitting at "id" gives one part more than there are receipts in the file: 4 for the three
    // at the start, 2 when one is left. The file is read directly, so the wait itself does not
    // make the queue do anything.
    await until(() => !queue.isProcessing && (files.files.get(QUEUE) ?? '').split('"id"').length === 2, 'Marco’s receipts sent');
    expect(ids(await queue.getPendingReceipts())).toEqual(['1709627400123_anna00']);
  });
});

// Refusals fall into two kinds. The statuses 400, 413 and 422 concern the receipt itself and mark
// it; 401, 408, 429, 500 and network errors may pass, so those receipts stay unmarked and the next
// run tries them again.
describe('receipts the service refuses', () => {
  const refusing = (error: unknown) => Object.assign(async () => Promise.reject(error), { calls: 0 });

  it.each([
    ['400', new ServiceError('Ungültiges Bild', 400), true],
    ['413', new ServiceError('Datei zu gross', 413), true],
    ['422', new ServiceError('Kein Beleg erkannt', 422), true],
    ['401', new ServiceError('Nicht angemeldet', 401), false],
    ['408', new ServiceError('Zeitüberschreitung', 408), false],
    ['429', new ServiceError('Zu viele Anfragen', 429), false],
    ['500', new ServiceError('Upload fehlgeschlagen mit Status 500', 500), false],
    ['a network error', new Error('Network request failed'), false],
  ])('with %s: marked for good and left alone by later runs only when refused for good', async (_, error, forGood) => {
    const { queue, page, clock, stored } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')]);
    // One minute passes between capture and refusal, so rejectedAt can be told from the capture
    // time: it has to be T0 + 60,000 ms.
    clock.now += 60_000;
    expect(await queue.processQueue(refusing(error))).toEqual({ successCount: 0, failCount: 1 });
    const [item] = stored().items;
    if (forGood) {
      expect(item).toMatchObject({ id, rejectedAt: new Date(T0 + 60_000).toISOString(), lastError: (error as Error).message });
      // A marked receipt is skipped, so the second run reports 0 failures and not 1. That keeps
      // automatic runs from sending a page the service has already turned down.
      expect(await queue.processQueue(refusing(error))).toEqual({ successCount: 0, failCount: 0 });
    } else {
      expect(item).not.toHaveProperty('rejectedAt');
      expect(await queue.processQueue(refusing(error))).toEqual({ successCount: 0, failCount: 1 });
    }
  });

  it('are sent again on request, one by its id, and leave once accepted', async () => {
    const { queue, clock, page, uploader, storedIds } = setup();
    const refused = await queue.enqueueReceipt([page('a.jpg')]);
    await queue.processQueue(refusing(new ServiceError('Kein Beleg erkannt', 422)));
    clock.now += 1;
    const other = await queue.enqueueReceipt([page('b.jpg')]);

    // Naming a receipt lifts its mark for this run and limits the run to it: one upload, and the
    // other receipt stays although it could have been sent.
    expect(await queue.processQueue(uploader, { receiptId: refused })).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls).toHaveLength(1);
    expect(storedIds()).toEqual([other]);
  });

  it('are tried again, with the others, when the user asks for every receipt', async () => {
    const { queue, clock, page, uploader, storedIds } = setup();
    await queue.enqueueReceipt([page('a.jpg')]);
    await queue.processQueue(refusing(new ServiceError('Kein Beleg erkannt', 422)));
    clock.now += 1;
    await queue.enqueueReceipt([page('b.jpg')]);

    expect(await queue.processQueue(uploader, { includeRefused: true })).toEqual({ successCount: 2, failCount: 0 });
    expect(storedIds()).toEqual([]);
  });

  // Asking for a receipt by its id overrides a refusal or an unknown owner, but not a known owner
  // who is someone else. The run gives zeros and sends nothing.
  it('are not sent on request into the account of someone else', async () => {
    const { queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg')], undefined, undefined, undefined, { userId: 'marco' });
    expect(await queue.processQueue(uploader, { receiptId: id })).toEqual({ successCount: 0, failCount: 0 });
    expect(uploader.calls).toEqual([]);
  });
});

describe('order and odd items', () => {
  it('keeps receipts newest first when an older enqueue ends after a newer one began', async () => {
    const { files, queue, clock, page, storedIds } = setup();
    // The older capture is held in its page copy while the newer one starts a second later. The
    // capture time is fixed when the enqueue begins, so the order follows that time and not the
    // moment of saving.
    const slow = files.controls.hold('copy');
    const older = queue.enqueueReceipt([page('a.jpg')]);
    await slow.reached;
    clock.now += 1000;
    const newer = queue.enqueueReceipt([page('b.jpg')]);
    await settle();
    slow.release();
    const [a, b] = [await older, await newer];
    expect(storedIds()).toEqual([b, a]);
  });

  it('places a new receipt by its capture time among receipts already queued', async () => {
    // The new receipt goes in front of the first item that is not newer than it. That is the one
    // without a readable time, so it lands behind T0 + 5 and before both others, which keep their
    // order.
    const { queue, stored } = setup({ queueText: JSON.stringify({ version: 1, items: [{ id: `${T0 + 5}_later0` }, { id: 'no-time' }, { id: `${T0 - 5}_early0` }] }) });
    const id = await queue.enqueueReceipt([]);
    expect(ids(stored().items)).toEqual([`${T0 + 5}_later0`, id, 'no-time', `${T0 - 5}_early0`]);
  });

  it('skips odd items with one warning each, keeps them in the file, and goes on with the rest', async () => {
    // Each would break a run, a count or a screen that takes it as text: null, objects and arrays where
    // text belongs, one whose conversion to text throws, page lists of the wrong kind.
    const odd = [
      null,
      42,
      { id: { nested: 1 }, imageUris: [] },
      { id: ['1_aaaaaa'], imageUris: [] },
      { id: 'created-object', imageUris: [], createdAt: { toString: 1 } },
      { id: 'created-array', imageUris: [], createdAt: ['2024'] },
      { id: 'note-object', imageUris: [], note: { toString: 1, valueOf: 1 } },
      { id: 'note-array', imageUris: [], note: ['a'] },
      { id: 'no-pages' },
      { id: 'pages-as-text', imageUris: 'file:///x.jpg' },
      { id: 'pages-of-numbers', imageUris: [1, 2] },
      { id: 'odd-count', imageUris: [], uploadedPages: 'one' },
      { id: 'too-many-sent', imageUris: [], uploadedPages: 2 },
    ];
    const { files, queue, uploader, log, page, stored } = setup();
    const good = page('good.jpg');
    const keep = page('keep.jpg');
    files.files.set(
      QUEUE,
      JSON.stringify({ version: 1, items: [...odd, { id: 'good', imageUris: [good], createdAt: 'x' }, { id: 'later', imageUris: [keep], createdAt: 'y' }] }),
    );
    uploader.refuse.add(keep);

    // Of the 15 items in the file two can be used. Their createdAt values, "x" and "y", are no
    // dates, but a text is enough.
    expect(await queue.getPendingCount()).toBe(2);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 1 });
    expect(uploader.calls.map(([uri]) => uri)).toEqual([good, keep]);
    expect(ids(await queue.getPendingReceipts())).toEqual(['later']);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 1 });
    expect(stored().items).toEqual([...odd, { id: 'later', imageUris: [keep], createdAt: 'y' }]);
    // The queue file is read several times by now, by counts, runs and lists, yet the number of
    // warnings equals the number of odd items. A warning is given once per item and not once per
    // read.
    expect(log.messages('warn').filter((message) => message === 'Skipped an odd offline receipt:')).toHaveLength(odd.length);
  });
});

describe('onProgress', () => {
  it('reports each page under way, and null once the run ends', async () => {
    const { queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('a.jpg'), page('b.jpg')]);
    const seen: (UploadProgress | null)[] = [];
    const remove = queue.onProgress((progress) => seen.push(progress));
    queue.onProgress(() => {
      throw new Error('view gone');
    });

    await queue.processQueue(uploader);
    // Page numbers count from 1 here, unlike the pageIndex given to onPageAccepted listeners,
    // which counts from 0. The null at the end lets a screen take its progress display away, and
    // the listener that throws disturbs neither the run nor the others.
    expect(seen).toEqual([{ receiptId: id, page: 1, pageCount: 2 }, { receiptId: id, page: 2, pageCount: 2 }, null]);

    remove();
    await queue.enqueueReceipt([page('c.jpg')]);
    await queue.processQueue(uploader);
    expect(seen).toHaveLength(3);
  });
});

describe('several copies of the app on one storage (browser tabs)', () => {
  it('lets only one of them send at a time; the other skips its run', async () => {
    const files = createMemoryFiles(DOCS);
    files.files.set(`${DOCS}a.jpg`, 'a');
    // Both tabs get a lock over the same map, as two browser tabs share one lock by name. With a
    // map each, neither would see that the other is sending.
    const held = new Map<string, Promise<void>>();
    const tab = () => {
      const queue = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), lock: createFakeSyncLock(held) });
      queue.setUser(USER);
      return queue;
    };
    const [first, second] = [tab(), tab()];
    await first.enqueueReceipt([`${DOCS}a.jpg`]);
    const uploader = createFakeUploader(files);
    const gate = uploader.controls.hold('upload');
    const run = first.processQueue(uploader);
    await gate.reached;

    // The lock is held by the first tab for its run, so the second skips its own at once and does
    // not wait. The page is sent one time in total.
    expect(await second.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    gate.release();
    expect(await run).toEqual({ successCount: 1, failCount: 0 });
    expect(uploader.calls).toHaveLength(1);
  });

  it('keeps the changes of both when they change the queue file at once', async () => {
    const files = createMemoryFiles(DOCS);
    const held = new Map<string, Promise<void>>();
    let draw = 0;
    // The clock is not replaced here, so captures can fall in the same millisecond. Each draw
    // therefore gives another value, 0, 0.1, 0.2 and so on, which keeps the ids apart.
    const tab = () => new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), lock: createFakeSyncLock(held), random: () => (draw++ % 10) / 10 });
    const [first, second] = [tab(), tab()];
    const earlier = await first.enqueueReceipt([]);
    const gate = files.controls.hold('move');
    const a = first.enqueueReceipt([]);
    await gate.reached;
    const b = second.enqueueReceipt([]);
    await settle();
    gate.release();
    const made = await Promise.allSettled([a, b]);
    expect(made.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    // Compared as sorted lists, because the real clock decides the capture times and so the order.
    // What counts is that all three receipts are there, including the one saved while the other
    // tab was held in its move.
    expect((await first.getPendingReceipts()).map((item) => item.id).sort()).toEqual([earlier, await a, await b].sort());
  });
});

describe('timed retries', () => {
  /** Timers that fire only when told: each entry is one pending timer with its delay. */
  function manualTimers() {
    const pending: { callback: () => void; ms: number }[] = [];
    return {
      pending,
      setTimeout: (callback: () => void, ms: number) => {
        const entry = { callback, ms };
        pending.push(entry);
        // The entry itself serves as the timer's handle, and clearTimeout finds it by identity.
        // Clearing a timer that has already fired finds nothing and changes nothing.
        return entry;
      },
      clearTimeout: (handle: unknown) => {
        const at = pending.indexOf(handle as (typeof pending)[number]);
        if (at >= 0) pending.splice(at, 1);
      },
      // The entry is taken out before its callback runs, so a run it starts can set a new timer,
      // and pending then holds that one alone.
      fire: () => pending.splice(0, 1)[0].callback(),
    };
  }

  // Replaces the queue from setup() with one that uses the manual timers, over the same files,
  // network and clock. The earlier queue still exists but is not subscribed, so it sends nothing
  // by itself. The listeners behind notified and the helpers page and stored still come from
  // setup().
  function retrying() {
    const env = setup();
    const timers = manualTimers();
    const queue = new OfflineQueue({ files: env.files, network: env.network, log: env.log, now: () => env.clock.now, pause: async () => {}, timers });
    queue.setUser(USER);
    return { ...env, queue, timers };
  }

  it('tries again after a 503 with the network up, the pause doubling up to 15 minutes, and back to 30 s after a success', async () => {
    const { queue, page, uploader, timers, network } = retrying();
    await queue.enqueueReceipt([page('a.jpg')], undefined, undefined, undefined, { userId: USER });
    // Twelve failures cover the first try and the eleven the loop sets off. The thirteenth try,
    // after the loop, is the one that gets through.
    uploader.controls.fail('upload', new ServiceError('Service Unavailable', 503), 12);
    network.state = { isConnected: true };
    queue.subscribeToNetworkAndAutoSync(uploader);
    await until(() => timers.pending.length === 1, 'the first retry');

    const pauses: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      // The pause is read before the timer fires, so entry i is the wait chosen after failure i +
      // 1. The wait doubles from 30 s to 480 s; the next step would be 960 s and is cut to 900 s,
      // 15 minutes, where it stays.
      pauses.push(timers.pending[0].ms);
      const tries = uploader.calls.length;
      timers.fire();
      await until(() => uploader.calls.length === tries + 1 && timers.pending.length === 1, `try ${i + 2}`);
    }
    expect(pauses).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000, 900_000, 900_000, 900_000]);

    // After the twelfth failure the service is back: the next try sends it, and no timer is left.
    timers.fire();
    await until(() => uploader.accepted.length === 1, 'the success');
    // Gives a wrongly set timer the chance to appear before the check that none is left.
    await settle();
    expect(timers.pending).toEqual([]);
    expect(await queue.getPendingCount()).toBe(0);

    // Another receipt failing after that success starts again at 30 s.
    await queue.enqueueReceipt([page('b.jpg')], undefined, undefined, undefined, { userId: USER });
    uploader.controls.fail('upload', new ServiceError('Service Unavailable', 503));
    await queue.processQueue(uploader);
    await until(() => timers.pending.length === 1, 'a new retry');
    expect(timers.pending[0].ms).toBe(30_000);
  });

  it.each([
    ['a change of network', (env: ReturnType<typeof retrying>) => env.network.emit({ isConnected: true })],
    ['a return to the foreground', (env: ReturnType<typeof retrying>) => env.queue.resume()],
  ])('starts the pauses over after %s', async (_, event) => {
    const env = retrying();
    const { queue, page, uploader, timers, network } = env;
    await queue.enqueueReceipt([page('a.jpg')], undefined, undefined, undefined, { userId: USER });
    uploader.controls.fail('upload', new Error('Keine Verbindung zum Server.'), Infinity);
    network.state = { isConnected: true };
    queue.subscribeToNetworkAndAutoSync(uploader);
    await until(() => timers.pending.length === 1, 'the first retry');
    timers.fire();
    await until(() => uploader.calls.length === 2 && timers.pending.length === 1, 'the second retry');
    // The second failure has doubled the pause to 60 s. Without this, the 30 s expected after the
    // event could not be told from a pause that had not grown yet.
    expect(timers.pending[0].ms).toBe(60_000);

    // The event starts a run at once, without the timer firing, and that run fails as the third
    // call. One pending timer afterwards means the 60 s one was dropped and replaced by a new one
    // of 30 s.
    event(env);
    await until(() => uploader.calls.length === 3 && timers.pending.length === 1, 'a try at once');
    expect(timers.pending[0].ms).toBe(30_000);
  });

  it('keeps no timer for receipts refused for good, of unknown owner, or while nobody is signed in', async () => {
    const { queue, page, uploader, timers, network } = retrying();
    await queue.enqueueReceipt([page('a.jpg')], undefined, undefined, undefined, { userId: USER });
    // The refusal marks the receipt for good, which leaves nothing a retry could send. A timer
    // would wake the app for no purpose, so none may be pending.
    uploader.controls.fail('upload', new ServiceError('Kein Beleg erkannt', 422));
    network.state = { isConnected: true };
    queue.subscribeToNetworkAndAutoSync(uploader);
    await until(() => uploader.calls.length === 1, 'the first try');
    await settle();
    expect(timers.pending).toEqual([]);
  });

  it('never starts a run while one is under way, the timer’s included', async () => {
    const { queue, page, uploader, timers, network } = retrying();
    await queue.enqueueReceipt([page('a.jpg')], undefined, undefined, undefined, { userId: USER });
    uploader.controls.fail('upload', new Error('Keine Verbindung zum Server.'));
    network.state = { isConnected: true };
    queue.subscribeToNetworkAndAutoSync(uploader);
    await until(() => timers.pending.length === 1, 'the first retry');
    const gate = uploader.controls.hold('upload');
    const manual = queue.processQueue(uploader);
    await gate.reached;
    // Starting a run takes away the waiting retry, so the timer cannot fire into it. The network
    // event and resume() below must not start another run either, which leaves 2 calls: the failed
    // first one and the one held here.
    expect(timers.pending).toEqual([]);
    network.emit({ isConnected: true });
    queue.resume();
    await settle();
    expect(uploader.calls).toHaveLength(2);
    gate.release();
    expect(await manual).toEqual({ successCount: 1, failCount: 0 });
  });
});

describe('a manual run during another', () => {
  it('waits for the run under way and reports what it achieved', async () => {
    const { queue, page, uploader } = setup();
    await queue.enqueueReceipt([page('a.jpg')], undefined, undefined, undefined, { userId: USER });
    const gate = uploader.controls.hold('upload');
    const automatic = queue.processQueue(uploader);
    await gate.reached;
    // With join the call waits for the run under way and gives that run's result, where a plain
    // call would give 0 and 0 at once. A user who asks for sending sees what was really achieved.
    const manual = queue.processQueue(uploader, { join: true });
    expect(await finishesOnItsOwn(manual)).toBe(false);
    gate.release();
    expect(await manual).toEqual({ successCount: 1, failCount: 0 });
    expect(await automatic).toEqual({ successCount: 1, failCount: 0 });
    // Both calls report one success, but they describe the same run: the page went out a single
    // time.
    expect(uploader.calls).toHaveLength(1);
  });
});

describe('pages the service took', () => {
  // Gives listeners enough to link an accepted page to its receipt, local file and owner. Page 3
  // is refused in the first run and is reported in the second, while pages 1 and 2 are not
  // reported again.
  it('are reported one by one with the receipt, the page index, its local file and its owner, and a failed page is not', async () => {
    const { queue, page, uploader } = setup();
    const id = await queue.enqueueReceipt([page('1.jpg'), page('2.jpg'), page('3.jpg')], undefined, undefined, undefined, { userId: USER });
    // The page paths are read before the run, because the files and the receipt's place in the
    // queue go away once it has been sent.
    const [p1, p2, p3] = (await queue.getWaitingReceipts(USER))[0].imageUris;
    expect(await queue.getWaitingReceipts('marco')).toEqual([]);
    uploader.refuse.add(p3);
    const accepted: unknown[] = [];
    queue.onPageAccepted((taken) => accepted.push(taken));

    await queue.processQueue(uploader);
    expect(accepted).toEqual([
      { receiptId: id, pageIndex: 0, pageUri: p1, userId: USER },
      { receiptId: id, pageIndex: 1, pageUri: p2, userId: USER },
    ]);
    uploader.refuse.clear();
    await queue.processQueue(uploader);
    expect(accepted).toHaveLength(3);
    expect(accepted[2]).toEqual({ receiptId: id, pageIndex: 2, pageUri: p3, userId: USER });
  });
});
