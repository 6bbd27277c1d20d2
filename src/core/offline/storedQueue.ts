// The stored queue: the file "offline_queue.json" beside the page directory, which names the receipts
// on the phone, newest first (JSON with two-space indentation, format version 1; items beyond their
// known keys carried through unchanged), and an entry file per receipt captured since that file was
// last written ("offline_queue_{id}.json" beside it, the item alone). A capture writes its entry only, so
// that its cost does not grow with the queue; every other change rewrites the queue file with the
// entries folded in, then deletes them, and so does a start. The queue file wins over an entry of the
// same id, so an entry whose delete failed changes nothing; a receipt that leaves loses its entry before
// the queue file is written without it. Together they are the one place where a
// receipt comes into being and leaves: nothing a receipt left (record, page files) counts unless they
// name it. A file that cannot be read is tried again and then fails the operation; a damaged queue file
// is kept aside and rebuilt from the records and page files; a start sweeps away the files that no
// receipt names. A read that finds the files other than this copy of the app last read or wrote them
// (another copy's change, a rebuild) hands on the whole list, for the queue's listeners.
import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import { JsonFile, readIfPresent } from '../storage/JsonFile';
import { RECORD_FILE, PAGE_FILE, captureTime, hasId, insertByTime, isObject, pagesOf, shapeFault } from './receiptItems';
import { allTaken, parseRecord, type ReceiptRecords } from './records';
import type { QueueFile, QueuedReceipt } from './types';

const PAGE_DIR = 'offline_receipts/';
const QUEUE_FILE = 'offline_queue.json';
/** An entry beside the queue file, or its temporary file. */
const ENTRY_FILE = /^offline_queue_(\d+_[0-9a-z]{6})\.json(\.tmp)?$/;
/** Entries beyond which a read folds them into the queue file, so that reading the queue stays one file and a few. */
const FOLD_AT = 64;

/** The parsed queue when `text` holds one: a JSON object with a list of items. */
export function parseQueue(text: string): QueueFile | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.items)) return undefined;
  return { version: parsed.version || 1, items: parsed.items as QueuedReceipt[] };
}

export const serialise = (queue: QueueFile) => JSON.stringify({ version: queue.version, items: queue.items }, null, 2);

/** The item an entry file's text holds, when it is one of a receipt with `id`. */
export function parseEntry(text: string, id: string): QueuedReceipt | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return hasId(parsed, id) && shapeFault(parsed) === undefined ? (parsed as QueuedReceipt) : undefined;
}

/** `items` with `more` put in by capture time, newest first. */
function merged(items: QueuedReceipt[], more: Iterable<QueuedReceipt>): QueuedReceipt[] {
  let list = items;
  for (const item of more) list = insertByTime(list, item, captureTime(item) ?? 0);
  return list;
}


export interface StoredQueueDeps {
  files: FileStore;
  log: Log;
  now: () => number;
  pause: (ms: number) => Promise<void>;
  readTries: number;
  /** Told the list when a read finds the stored queue other than this copy of the app last read or wrote it. */
  fresh?(items: QueuedReceipt[]): void;
}

export class StoredQueue {
  readonly documents: string;
  readonly pageDir: string;
  readonly queueFile: string;
  readonly queueJson: JsonFile;
  /** The stored files as this copy of the app last told of them: the queue file's text ("" for none) and the entries beside it. */
  private told = { text: '', entries: new Set<string>() };
  /** Ids with an entry file (or its temporary file), as last read or written here. */
  private entryIds = new Set<string>();
  /** Entry files that hold no entry: torn temporary files of writes that failed. */
  private junk: string[] = [];
  /** The list last read or written here: a save changes it. */
  private last: readonly QueuedReceipt[] = [];

  /** Enqueues taken back although it could not be told whether the queue file names them: never sent or shown. */
  readonly abandoned = new Set<string>();
  /**
   * Refusals for good noted here that the queue file may not hold yet (its write failed): every read
   * gives them, and the next save writes them, so that a refused receipt never waits as if sendable.
   */
  readonly refusals = new Map<string, Pick<QueuedReceipt, 'rejectedAt' | 'lastError'>>();
  private readonly files: FileStore;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly readTries: number;
  private readonly fresh: (items: QueuedReceipt[]) => void;

  constructor(
    { files, log, now, pause, readTries, fresh = () => undefined }: StoredQueueDeps,
    private readonly records: ReceiptRecords,
  ) {
    this.fresh = fresh;
    this.files = files;
    this.log = log;
    this.now = now;
    this.pause = pause;
    this.readTries = readTries;
    this.documents = files.documentDirectory ?? '';
    this.pageDir = this.documents + PAGE_DIR;
    this.queueFile = this.documents + QUEUE_FILE;
    this.queueJson = new JsonFile(files, this.queueFile, { readTries, pause });
  }

  private entryFile(id: string): JsonFile {
    return new JsonFile(this.files, `${this.documents}offline_queue_${id}.json`, { readTries: this.readTries, pause: this.pause });
  }

  static pageDirOf(files: FileStore): string {
    return (files.documentDirectory ?? '') + PAGE_DIR;
  }

  /**
   * Makes the page directory and deletes the files there that no receipt of the queue file names: left
   * by an enqueue that was taken back or never ended, or by a clean-up that failed.
   */
  async sweep(): Promise<void> {
    await this.ensureDir();
    let queue: QueueFile;
    let present: string[];
    try {
      queue = await this.load();
      present = await this.files.list(this.pageDir);
    } catch {
      // Without the list of what is queued, every page file is kept.
      return;
    }
    const keep = new Set(queue.items.flatMap(pagesOf));
    const namedIds = new Set(queue.items.filter(isObject).map((item) => item.id));
    for (const uri of present) {
      const record = RECORD_FILE.exec(uri.slice(this.pageDir.length));
      if (keep.has(uri) || (record && namedIds.has(record[1]))) continue;
      try {
        await this.files.delete(uri);
      } catch {
        // Tried again at the next start.
      }
    }
    for (const uri of this.junk) await this.files.delete(uri).catch(() => undefined);
    // The start folds what was captured since the queue file was last written.
    if (this.entryIds.size > 0) await this.save(queue).catch(() => undefined);
  }

  async ensureDir(): Promise<void> {
    try {
      if (!(await this.files.exists(this.pageDir))) await this.files.makeDirectory(this.pageDir);
    } catch {
      // Copies into a missing directory fail one by one and keep their source URIs.
    }
  }

  /** Writes the new receipt's entry: once it is there, the receipt is saved. Rejects when it may not be (logged). */
  async append(item: QueuedReceipt): Promise<void> {
    try {
      await this.entryFile(item.id).create(JSON.stringify(item));
      // Told of with the receipt: a read that finds the entry finds nothing new.
      this.told.entries.add(item.id);
    } catch (error) {
      this.log.error('Failed to save offline queue:', error);
      throw error;
    } finally {
      // Even a write that failed may have left its entry: the next rewrite of the queue file deletes it.
      this.entryIds.add(item.id);
    }
  }

  /** Takes back an entry whose write failed; rejects when it may still be there. */
  async dropEntry(id: string): Promise<void> {
    await this.entryFile(id).delete();
  }

  /** The receipt an entry file holds (undefined when there is none), and the file when it holds none. */
  private async readEntry(id: string): Promise<{ item?: QueuedReceipt; junk?: string }> {
    const file = this.entryFile(id);
    const stored = await file.read();
    if (stored === undefined) return {};
    const item = parseEntry(stored.text, id);
    if (item) return { item };
    // A torn temporary file beside no entry is a write that failed; a damaged entry leaves its record.
    if (stored.fromTemp) return { junk: file.temp };
    const record = await this.records.file(id).read();
    return { item: record === undefined ? undefined : parseRecord(record.text, id)?.item };
  }

  /** The entries of receipts the queue file does not name, newest first. */
  private async readEntries(named: Set<unknown>): Promise<QueuedReceipt[]> {
    const ids = new Set<string>();
    for (const uri of await this.files.list(this.documents)) {
      const match = ENTRY_FILE.exec(uri.slice(this.documents.length));
      if (match) ids.add(match[1]);
    }
    this.entryIds = ids;
    this.junk = [];
    const found: QueuedReceipt[] = [];
    for (const id of ids) {
      if (named.has(id)) continue;
      const { item, junk } = await this.readEntry(id);
      if (item) found.push(item);
      if (junk) this.junk.push(junk);
    }
    return found;
  }

  /**
   * The queue as stored. A file that cannot be read is tried again and then fails the operation. A save
   * that died after its temporary file was complete but before it took the queue file's place left the
   * only copy there: it takes its place now, before any save writes the temporary file again.
   */
  async load(): Promise<QueueFile> {
    try {
      const stored = await this.queueJson.read();
      let queue: QueueFile;
      let text = stored?.text ?? '';
      if (stored === undefined) {
        queue = { version: 1, items: [] };
      } else if (!stored.fromTemp) {
        const parsed = parseQueue(stored.text);
        queue = parsed ?? (await this.rebuild());
        if (parsed === undefined) text = serialise(queue);
      } else {
        const recovered = parseQueue(stored.text);
        if (recovered) await this.files.move(this.queueJson.temp, this.queueFile);
        queue = recovered ?? { version: 1, items: [] };
      }
      const entries = await this.readEntries(new Set(queue.items.map((item) => (isObject(item) ? item.id : undefined))));
      if (entries.length > 0) queue = { version: queue.version, items: merged(queue.items, entries) };
      if (this.abandoned.size > 0) queue = { version: queue.version, items: queue.items.filter((item) => !(isObject(item) && this.abandoned.has(item.id as string))) };
      if (this.refusals.size > 0) queue = { version: queue.version, items: queue.items.map((item) => this.withRefusal(item)) };
      const { told } = this;
      if (text !== told.text || this.entryIds.size !== told.entries.size || [...this.entryIds].some((id) => !told.entries.has(id))) {
        this.fresh(queue.items);
      }
      this.told = { text, entries: new Set(this.entryIds) };
      this.last = queue.items;
      if (this.entryIds.size >= FOLD_AT || this.refusals.size > 0) await this.save(queue).catch(() => undefined);
      return queue;
    } catch (error) {
      this.log.warn('Failed to read offline queue:', error);
      throw error;
    }
  }

  private withRefusal(item: QueuedReceipt): QueuedReceipt {
    const refusal = isObject(item) && typeof item.id === 'string' ? this.refusals.get(item.id) : undefined;
    // Noted since the file was last written, it is the newer word.
    return refusal === undefined ? item : { ...item, ...refusal };
  }

  readIfPresent(uri: string): Promise<string | undefined> {
    return readIfPresent(this.files, uri, this.readTries, this.pause);
  }

  /**
   * A queue file that reads but holds no queue: it is kept aside, and the queue is made anew from a
   * complete temporary file beside it, the receipts' records (each with its owner) and page files that
   * no record names. A receipt made from page files alone has no known owner. The new file is complete
   * before the old one moves.
   */
  async rebuild(): Promise<QueueFile> {
    const temp = await this.readIfPresent(this.queueJson.temp);
    const basis = temp === undefined ? undefined : parseQueue(temp);
    let items = basis?.items ?? [];
    const listed = await this.files.list(this.pageDir);
    for (const uri of listed) {
      const match = RECORD_FILE.exec(uri.slice(this.pageDir.length));
      if (!match || match[2] !== undefined || items.some((item) => hasId(item, match[1]))) continue;
      const text = await this.readIfPresent(uri);
      const record = text === undefined ? undefined : parseRecord(text, match[1]);
      if (record && !allTaken(record)) items = insertByTime(items, record.item, captureTime(record.item) ?? 0);
    }
    const known = new Set(items.flatMap(pagesOf));
    const found = new Map<string, { time: number; pages: [number, string][] }>();
    for (const uri of listed) {
      const match = PAGE_FILE.exec(uri.slice(this.pageDir.length));
      if (!match || known.has(uri)) continue;
      const id = `${match[1]}_${match[2]}`;
      const entry = found.get(id) ?? { time: Number(match[1]), pages: [] };
      entry.pages.push([Number(match[3]), uri]);
      found.set(id, entry);
    }
    for (const [id, { time, pages }] of found) {
      if (items.some((item) => hasId(item, id))) continue;
      const imageUris = pages.sort(([a], [b]) => a - b).map(([, uri]) => uri);
      items = insertByTime(items, { id, imageUris, createdAt: new Date(time).toISOString(), ownerUnknown: true }, time);
    }
    const queue: QueueFile = { version: basis?.version ?? 1, items };
    const aside = `${this.documents}offline_queue.corrupt-${this.now()}.json`;
    await this.files.writeText(this.queueJson.temp, serialise(queue));
    await this.files.move(this.queueFile, aside);
    await this.files.move(this.queueJson.temp, this.queueFile);
    this.log.warn('Damaged offline queue file moved aside:', aside);
    return queue;
  }

  /**
   * Makes `queue` the stored queue, a change of the list last read here: deletes the entries of the
   * receipts that leave, writes the whole queue to the temporary file and moves it over the queue file,
   * then deletes the entries it holds now. Rejects on failure (logged), and when a receipt that was to
   * leave may still be there: then the queue file keeps that receipt as it was, since its entry may be
   * older (a refusal noted since would be lost with it).
   */
  async save(queue: QueueFile): Promise<void> {
    try {
      const kept = new Set(queue.items.map((item) => (isObject(item) ? item.id : undefined)));
      let staying: string | undefined;
      let items = queue.items;
      for (const id of [...this.entryIds]) {
        if (kept.has(id)) continue;
        try {
          await this.dropEntry(id);
          this.entryIds.delete(id);
        } catch {
          const left = await this.readEntry(id).then(({ item }) => item !== undefined, () => true);
          if (!left) {
            this.entryIds.delete(id);
            continue;
          }
          staying ??= id;
          const was = this.last.find((candidate) => hasId(candidate, id));
          if (was !== undefined) items = insertByTime(items, was, captureTime(was) ?? 0);
        }
      }
      const text = serialise({ version: queue.version, items });
      await this.queueJson.write(text);
      // Saved lists are changes of a read one, which held every refusal noted.
      this.refusals.clear();
      // The queue file wins over the entry of a receipt it names: one left behind changes nothing.
      for (const id of [...this.entryIds]) {
        if (kept.has(id)) await this.dropEntry(id).then(() => this.entryIds.delete(id), () => undefined);
      }
      this.last = items;
      // Refused, it is not told of: the next read hands on what it wrote.
      if (staying !== undefined) throw new Error(`The entry of offline receipt ${staying} could not be deleted`);
      this.told = { text, entries: new Set(this.entryIds) };
    } catch (error) {
      this.log.error('Failed to save offline queue:', error);
      throw error;
    }
  }

  /** Whether the stored queue names the receipt, as a start would read it; undefined when it cannot be read. */
  async namedInStore(id: string): Promise<boolean | undefined> {
    try {
      const stored = await this.queueJson.read();
      if (stored === undefined) return (await this.readEntry(id)).item !== undefined;
      const queue = parseQueue(stored.text);
      // A damaged file is rebuilt from the records, and the receipt's record is there.
      if (queue === undefined) return !stored.fromTemp || (await this.readEntry(id)).item !== undefined;
      return queue.items.some((candidate) => hasId(candidate, id)) || (await this.readEntry(id)).item !== undefined;
    } catch {
      return undefined;
    }
  }
}
