// The stored queue: the file "offline_queue.json" beside the page directory, which names every receipt
// on the phone, newest first (JSON with two-space indentation, format version 1; items beyond their
// known keys carried through unchanged). It is the one place where a receipt comes into being and
// leaves: nothing a receipt left (record, page files) counts unless this file names it. A file that
// cannot be read is tried again and then fails the operation; a damaged one is kept aside and rebuilt
// from the records and page files; a start sweeps away the files that no receipt names.
import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import { JsonFile, readIfPresent } from '../storage/JsonFile';
import { RECORD_FILE, PAGE_FILE, captureTime, hasId, insertByTime, isObject, pagesOf } from './receiptItems';
import { allTaken, parseRecord, type ReceiptRecords } from './records';
import type { QueueFile, QueuedReceipt } from './types';

const PAGE_DIR = 'offline_receipts/';
const QUEUE_FILE = 'offline_queue.json';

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


export interface StoredQueueDeps {
  files: FileStore;
  log: Log;
  now: () => number;
  pause: (ms: number) => Promise<void>;
  readTries: number;
}

export class StoredQueue {
  readonly documents: string;
  readonly pageDir: string;
  readonly queueFile: string;
  readonly queueJson: JsonFile;
  /** Items of the queue file as last read or written here: what listeners are told between rewrites. */
  lastItems: QueuedReceipt[] = [];
  /** Enqueues taken back although it could not be told whether the queue file names them: never sent or shown. */
  readonly abandoned = new Set<string>();
  private readonly files: FileStore;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly readTries: number;

  constructor(
    { files, log, now, pause, readTries }: StoredQueueDeps,
    private readonly records: ReceiptRecords,
  ) {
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
  }

  async ensureDir(): Promise<void> {
    try {
      if (!(await this.files.exists(this.pageDir))) await this.files.makeDirectory(this.pageDir);
    } catch {
      // Copies into a missing directory fail one by one and keep their source URIs.
    }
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
      if (stored === undefined) {
        queue = { version: 1, items: [] };
      } else if (!stored.fromTemp) {
        queue = parseQueue(stored.text) ?? (await this.rebuild());
      } else {
        const recovered = parseQueue(stored.text);
        if (recovered) await this.files.move(this.queueJson.temp, this.queueFile);
        queue = recovered ?? { version: 1, items: [] };
      }
      if (this.abandoned.size > 0) queue = { version: queue.version, items: queue.items.filter((item) => !(isObject(item) && this.abandoned.has(item.id as string))) };
      this.lastItems = queue.items;
      return queue;
    } catch (error) {
      this.log.warn('Failed to read offline queue:', error);
      throw error;
    }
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

  /** Writes the whole queue to the temporary file and moves it over the queue file; rejects on failure (logged). */
  async save(queue: QueueFile): Promise<void> {
    try {
      await this.queueJson.write(serialise(queue));
      this.lastItems = queue.items;
    } catch (error) {
      this.log.error('Failed to save offline queue:', error);
      throw error;
    }
  }

  /** Whether the stored queue names the receipt, as a start would read it; undefined when it cannot be read. */
  async namedInStore(id: string): Promise<boolean | undefined> {
    try {
      const stored = await this.queueJson.read();
      if (stored === undefined) return false;
      const queue = parseQueue(stored.text);
      // A damaged file is rebuilt from the records, and the receipt's record is there.
      return queue === undefined ? !stored.fromTemp : queue.items.some((candidate) => hasId(candidate, id));
    } catch {
      return undefined;
    }
  }
}
