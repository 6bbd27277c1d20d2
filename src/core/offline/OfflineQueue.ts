import type { FileStore } from '../../platform/files.types';
import type { Log } from '../../platform/log.types';
import type { Network, NetworkState } from '../../platform/network.types';
import type { SyncLock } from '../../platform/syncLock.types';
import { isRefusedForGood } from '../service/ServiceError';
import { belongsTo } from './ownership';
import type {
  EnqueueOptions,
  ProcessOptions,
  ProgressListener,
  QueueFile,
  QueueListener,
  QueuedReceipt,
  SyncResult,
  UploadProgress,
  Uploader,
} from './types';

export interface OfflineQueueDeps {
  files: FileStore;
  network: Network;
  log: Log;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** A number in [0, 1). */
  random?: () => number;
  /** Keeps runs and file changes apart between copies of the app on the same storage (browser tabs). */
  lock?: SyncLock;
  /** Waits between tries of a file that cannot be read. */
  pause?: (ms: number) => Promise<void>;
}

const PAGE_DIR = 'offline_receipts/';
const QUEUE_FILE = 'offline_queue.json';
const ID_SUFFIX_SPACE = 36 ** 6;
const SYNC_LOCK = 'kolvex-offline-sync';
const FILE_LOCK = 'kolvex-offline-queue-file';
const READ_TRIES = 3;
const READ_PAUSE_MS = 40;
const PAGE_FILE = /^(\d+)_([0-9a-z]{6})_page_(\d+)\.[^/]*$/;
const NOTHING: SyncResult = { successCount: 0, failCount: 0 };

const inProcess: SyncLock = {
  runIfFree: async (_name, section) => ({ ran: true, value: await section() }),
  runWhenFree: (_name, section) => section(),
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasId = (item: unknown, id: string) => isObject(item) && item.id === id;

/** A queue file that exists but cannot be read even after a few tries: nothing may be written over it. */
class QueueUnreadableError extends Error {
  constructor(uri: string, cause: unknown) {
    super(`'${uri}' cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'QueueUnreadableError';
  }
}

/** Extension of the file name in a URI: after the last "." of its last segment, case kept; "jpg" without one. */
export function pageExtension(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return ext === '' ? 'jpg' : ext;
}

/** The note sent with page `i` of `n`: receipts of several pages carry a page mark. */
export function pageNote(note: string | undefined, i: number, n: number): string | undefined {
  if (n <= 1) return note;
  const mark = `[Seite ${i}/${n}]`;
  return note ? `${note} ${mark}` : mark;
}

/** The capture time an item's id begins with; undefined for an item without a proper id. */
function captureTime(item: unknown): number | undefined {
  if (!isObject(item) || typeof item.id !== 'string') return undefined;
  const match = /^(\d+)_/.exec(item.id);
  return match ? Number(match[1]) : undefined;
}

/** `items` with `item` before the first one not known to be newer, so that the list stays newest first. */
function insertByTime(items: QueuedReceipt[], item: QueuedReceipt, time: number): QueuedReceipt[] {
  const at = items.findIndex((other) => !((captureTime(other) ?? -Infinity) > time));
  return at < 0 ? [...items, item] : [...items.slice(0, at), item, ...items.slice(at)];
}

/** Why an item cannot be sent, or undefined when it has the shape of a queued receipt. */
function shapeFault(item: unknown): string | undefined {
  if (!isObject(item)) return 'Queued receipt is no object';
  if (typeof item.id !== 'string') return 'Queued receipt has no id';
  const pages = item.imageUris;
  if (!Array.isArray(pages) || !pages.every((uri) => typeof uri === 'string')) return 'Queued receipt has no page list';
  for (const key of ['note', 'merchant', 'cardAccountId'] as const) {
    if (item[key] !== undefined && typeof item[key] !== 'string') return `Queued receipt has an odd ${key}`;
  }
  const done = item.uploadedPages;
  if (done !== undefined && !(Number.isInteger(done) && (done as number) >= 0 && (done as number) <= pages.length)) {
    return 'Queued receipt has an odd count of sent pages';
  }
  return undefined;
}

const pagesOf = (item: unknown): string[] =>
  isObject(item) && Array.isArray(item.imageUris) ? item.imageUris.filter((uri): uri is string => typeof uri === 'string') : [];

/** The parsed queue when `text` holds one: a JSON object with a list of items. */
function parseQueue(text: string): QueueFile | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.items)) return undefined;
  return { version: parsed.version || 1, items: parsed.items as QueuedReceipt[] };
}

/** Adds `listener` to `list`; the remover takes out the first remaining registration of it. */
function register<L>(list: L[], listener: L): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}

const serialise = (queue: QueueFile) => JSON.stringify({ version: queue.version, items: queue.items }, null, 2);

/**
 * Receipts whose upload failed, with copies of their pages, kept in the app's documents directory and
 * uploaded later. The queue file is the only record: every operation reads it afresh. It is replaced
 * only by moving a complete new copy over it, and page files go only after the file no longer names them.
 */
export class OfflineQueue {
  private readonly files: FileStore;
  private readonly network: Network;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly lock: SyncLock;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly documents: string;
  private readonly pageDir: string;
  private readonly queueFile: string;
  private readonly tempFile: string;

  private changesListeners: QueueListener[] = [];
  private progressListeners: ProgressListener[] = [];
  private userId: string | null = null;
  private processing = false;
  private networkUnsubscribe: (() => void) | null = null;
  private autoUploader: Uploader | null = null;
  /** Tail of the chain that runs the read-change-write sections of the queue file one at a time. */
  private fileLock: Promise<void> = Promise.resolve();

  constructor({ files, network, log, now = Date.now, random = Math.random, lock = inProcess, pause }: OfflineQueueDeps) {
    this.files = files;
    this.network = network;
    this.log = log;
    this.now = now;
    this.random = random;
    this.lock = lock;
    this.pause = pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.documents = files.documentDirectory ?? '';
    this.pageDir = this.documents + PAGE_DIR;
    this.queueFile = this.documents + QUEUE_FILE;
    this.tempFile = `${this.queueFile}.tmp`;
    // The first section of all: whatever is asked of the queue waits for it.
    void this.exclusive(() => this.startUp());
  }

  /** True while `processQueue` runs. */
  get isProcessing(): boolean {
    return this.processing;
  }

  /** The signed-in user, whose receipts the queue sends; null while nobody is signed in. */
  setUser(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    // Receipts of the user who signed in may wait; a run for the one before stops at its next page.
    if (userId !== null && this.autoUploader) void this.checkAndSync(this.autoUploader);
  }

  /** Reports the page under way while receipts are sent, and null when a run ends. */
  onProgress(listener: ProgressListener): () => void {
    return register(this.progressListeners, listener);
  }

  /** Resolves with the new id once the queue file holds the receipt; rejects when it could not be saved. */
  async enqueueReceipt(uris: string[], note?: string, merchant?: string, cardAccountId?: string, options: EnqueueOptions = {}): Promise<string> {
    const time = this.now();
    const id = `${time}_${this.randomSuffix()}`;
    const createdAt = new Date(time).toISOString();
    const sent = options.uploadedPages;

    // Copies are made inside the section too, so that no start of another copy of the app takes the new
    // pages for left-overs before the queue file names them.
    return this.exclusive(async () => {
      await this.ensureDir();
      const imageUris: string[] = [];
      for (const [index, from] of uris.entries()) {
        const to = `${this.pageDir}${id}_page_${index + 1}.${pageExtension(from)}`;
        try {
          await this.files.copy(from, to);
          imageUris.push(to);
        } catch (error) {
          this.log.warn(`Failed to copy image ${from} to offline storage:`, error);
          imageUris.push(from);
        }
      }

      // Keys in their stored order; an absent optional value is left out rather than written as null.
      const item: QueuedReceipt = {
        id,
        imageUris,
        ...(note !== undefined && { note }),
        ...(merchant !== undefined && { merchant }),
        ...(cardAccountId !== undefined && { cardAccountId }),
        createdAt,
        ...(sent !== undefined && Number.isInteger(sent) && sent > 0 && sent <= uris.length && { uploadedPages: sent }),
        ...(options.userId !== undefined && { userId: options.userId }),
      };

      const queue = await this.load();
      const items = insertByTime(queue.items, item, time);
      // A failed save leaves the copies: should the save have got as far as the temporary file, the
      // next start finds the receipt there with its pages; otherwise that start sweeps them away.
      await this.save({ version: queue.version, items });
      this.notifyListeners(items);
      return id;
    });
  }

  /** Every item, of every user. */
  async getPendingReceipts(): Promise<QueuedReceipt[]> {
    return (await this.exclusive(() => this.load())).items;
  }

  /** The signed-in user's receipts waiting on the phone; 0 when the queue file cannot be read (logged). */
  async getPendingCount(): Promise<number> {
    try {
      const { items } = await this.exclusive(() => this.load());
      return items.filter((item) => belongsTo(item, this.userId)).length;
    } catch {
      return 0;
    }
  }

  /** Drops the receipt from the queue file, then deletes its page files; rejects when the file cannot be read or written. */
  async removeReceipt(id: string): Promise<void> {
    await this.exclusive(async () => {
      const queue = await this.load();
      const gone = queue.items.filter((candidate) => hasId(candidate, id));
      const items = queue.items.filter((candidate) => !hasId(candidate, id));
      await this.save({ version: queue.version, items });
      this.notifyListeners(items);
      for (const item of gone) await this.deleteFiles(item);
    });
  }

  /**
   * Sends the signed-in user's receipts, newest first, each from its first page not yet accepted. With
   * `receiptId` only that receipt, one refused before included; without it, refused ones are left alone
   * unless `includeRefused` asks for them.
   */
  async processQueue(uploader: Uploader, options: ProcessOptions = {}): Promise<SyncResult> {
    if (this.processing) return NOTHING;
    this.processing = true;
    const owner = this.userId;
    try {
      // Another copy of the app that runs already sends the same receipts: this one leaves them to it.
      const run = await this.lock.runIfFree(SYNC_LOCK, () => this.run(uploader, owner, options));
      return run.ran ? run.value : NOTHING;
    } finally {
      this.processing = false;
      // A run stopped because someone else signed in: the receipts of that user may wait.
      if (this.userId !== owner && this.userId !== null && this.autoUploader) void this.checkAndSync(this.autoUploader);
    }
  }

  subscribeToNetworkAndAutoSync(uploader: Uploader): () => void {
    if (this.networkUnsubscribe) {
      this.networkUnsubscribe();
      this.networkUnsubscribe = null;
    }
    this.autoUploader = uploader;
    void this.checkAndSync(uploader);
    this.networkUnsubscribe = this.network.subscribe((state) => this.handleNetworkState(state, uploader));
    return () => {
      if (this.networkUnsubscribe) {
        this.networkUnsubscribe();
        this.networkUnsubscribe = null;
        this.autoUploader = null;
      }
    };
  }

  onChange(listener: QueueListener): () => void {
    return register(this.changesListeners, listener);
  }

  private async run(uploader: Uploader, owner: string | null, { receiptId, includeRefused = false }: ProcessOptions): Promise<SyncResult> {
    if (owner === null) return NOTHING;
    let queue: QueueFile;
    try {
      queue = await this.exclusive(() => this.load());
    } catch {
      return NOTHING;
    }
    if (queue.items.length === 0) return NOTHING;

    const chosen = queue.items.filter((item) => {
      if (!belongsTo(item, owner)) return false;
      if (receiptId !== undefined) return hasId(item, receiptId);
      return includeRefused || !(isObject(item) && item.rejectedAt !== undefined);
    });
    let successCount = 0;
    let failCount = 0;
    let announced = false;
    const announce = (items: QueuedReceipt[]) => {
      announced = true;
      this.notifyListeners(items);
    };
    let reported = false;
    try {
      for (const item of chosen) {
        if (this.userId !== owner) break;
        const outcome = await this.send(item, uploader, owner, announce, () => (reported = true));
        if (outcome === 'sent') successCount += 1;
        else if (outcome === 'failed') failCount += 1;
        else if (outcome === 'stopped') break;
      }
    } finally {
      if (reported) this.reportProgress(null);
    }
    if (!announced) this.notifyListeners(queue.items);
    return { successCount, failCount };
  }

  /**
   * Sends one receipt's pages from the first one not yet accepted, records each accepted page, and lets
   * the receipt go once all are in: the queue file first, its page files after. "stopped" when the
   * signed-in user changed before a page; that page and the rest wait.
   */
  private async send(
    listed: QueuedReceipt,
    uploader: Uploader,
    owner: string,
    announce: (items: QueuedReceipt[]) => void,
    reporting: () => void,
  ): Promise<'sent' | 'failed' | 'gone' | 'stopped'> {
    const fault = shapeFault(listed);
    if (fault !== undefined) {
      this.log.warn(`Failed to process offline receipt ${String((listed as Partial<QueuedReceipt> | null)?.id)}:`, new Error(fault));
      return 'failed';
    }
    // The receipt as it is stored now: it may have been removed, or its pages recorded, since the run began.
    let item: QueuedReceipt | undefined;
    try {
      item = (await this.exclusive(() => this.load())).items.find((candidate) => hasId(candidate, listed.id));
    } catch {
      return 'failed';
    }
    if (item === undefined) return 'gone';
    if (shapeFault(item) !== undefined || !belongsTo(item, owner)) return 'failed';
    const pages = item.imageUris;
    try {
      for (let page = (item.uploadedPages ?? 0) + 1; page <= pages.length; page += 1) {
        if (this.userId !== owner) return 'stopped';
        reporting();
        this.reportProgress({ receiptId: item.id, page, pageCount: pages.length });
        await uploader(pages[page - 1], pageNote(item.note, page, pages.length), item.merchant, item.cardAccountId);
        if (page < pages.length && (await this.record(item.id, { uploadedPages: page }, announce)) === 'gone') return 'gone';
      }
    } catch (error) {
      this.log.warn(`Failed to process offline receipt ${item.id}:`, error);
      if (isRefusedForGood(error)) {
        const lastError = error instanceof Error ? error.message : String(error);
        await this.record(item.id, { rejectedAt: new Date(this.now()).toISOString(), lastError }, announce);
      }
      return 'failed';
    }

    const done = item;
    try {
      await this.exclusive(async () => {
        const current = await this.load();
        if (!current.items.some((candidate) => hasId(candidate, done.id))) return;
        const items = current.items.filter((candidate) => !hasId(candidate, done.id));
        await this.save({ version: current.version, items });
        announce(items);
      });
    } catch (error) {
      // Still named by the file, with its pages: the next run sends what was not recorded as accepted.
      this.log.warn(`Failed to process offline receipt ${done.id}:`, error);
      return 'failed';
    }
    await this.deleteFiles(done);
    return 'sent';
  }

  /**
   * Sets members of the item with `id` in the queue file, merged with what changed meanwhile. A failure
   * is logged and the run goes on: at worst a page already accepted is sent once more.
   */
  private async record(id: string, changes: Partial<QueuedReceipt>, announce: (items: QueuedReceipt[]) => void): Promise<'recorded' | 'gone' | 'failed'> {
    try {
      return await this.exclusive(async () => {
        const current = await this.load();
        const at = current.items.findIndex((candidate) => hasId(candidate, id));
        if (at < 0) return 'gone';
        const items = [...current.items];
        items[at] = { ...items[at], ...changes };
        await this.save({ version: current.version, items });
        announce(items);
        return 'recorded';
      });
    } catch (error) {
      this.log.warn(`Failed to record the progress of offline receipt ${id}:`, error);
      return 'failed';
    }
  }

  private reportProgress(progress: UploadProgress | null): void {
    this.callEach(this.progressListeners, progress);
  }

  private async checkAndSync(uploader: Uploader): Promise<void> {
    let state: NetworkState;
    try {
      state = await this.network.fetchState();
    } catch {
      // Without a state there is nothing to decide; the subscription reports the next one.
      return;
    }
    this.handleNetworkState(state, uploader);
  }

  private handleNetworkState(state: NetworkState, uploader: Uploader): void {
    if (state.isConnected !== true || this.processing) return;
    void this.getPendingCount().then((count) => {
      if (count > 0) void this.processQueue(uploader);
    });
  }

  private async deleteFiles(item: unknown): Promise<void> {
    for (const uri of pagesOf(item)) {
      try {
        await this.files.delete(uri);
      } catch {
        // A page file that cannot be deleted only costs space; the next start sweeps it away.
      }
    }
  }

  private randomSuffix(): string {
    return Math.floor(this.random() * ID_SUFFIX_SPACE)
      .toString(36)
      .padStart(6, '0');
  }

  /** Runs `section` after every section queued before it has ended; a failing section does not block the next. */
  private exclusive<T>(section: () => Promise<T>): Promise<T> {
    const run = this.fileLock.then(() => this.lock.runWhenFree(FILE_LOCK, section));
    this.fileLock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Makes the page directory, and deletes page files that no queued receipt names (left by a save that never ended). */
  private async startUp(): Promise<void> {
    await this.ensureDir();
    let named: Set<string>;
    let present: string[];
    try {
      named = new Set((await this.load()).items.flatMap(pagesOf));
      present = await this.files.list(this.pageDir);
    } catch {
      // Without the list of what is queued, every page file is kept.
      return;
    }
    for (const uri of present) {
      if (named.has(uri)) continue;
      try {
        await this.files.delete(uri);
      } catch {
        // Tried again at the next start.
      }
    }
  }

  private async ensureDir(): Promise<void> {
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
  private async load(): Promise<QueueFile> {
    try {
      const main = await this.readIfPresent(this.queueFile);
      if (main !== undefined) return parseQueue(main) ?? (await this.rebuild());
      const temp = await this.readIfPresent(this.tempFile);
      const recovered = temp === undefined ? undefined : parseQueue(temp);
      if (!recovered) return { version: 1, items: [] };
      await this.files.move(this.tempFile, this.queueFile);
      return recovered;
    } catch (error) {
      this.log.warn('Failed to read offline queue:', error);
      throw error;
    }
  }

  /** The file's text; undefined when it does not exist. Rejects when it exists but cannot be read. */
  private async readIfPresent(uri: string): Promise<string | undefined> {
    let failure: unknown;
    for (let attempt = 0; attempt < READ_TRIES; attempt += 1) {
      if (attempt > 0) await this.pause(READ_PAUSE_MS * attempt);
      try {
        return await this.files.readText(uri);
      } catch (error) {
        failure = error;
      }
      try {
        if (!(await this.files.exists(uri))) return undefined;
      } catch (error) {
        failure = error;
      }
    }
    throw new QueueUnreadableError(uri, failure);
  }

  /**
   * A queue file that reads but holds no queue: it is kept aside, and the queue is made anew from the
   * page files, whose names carry each receipt's id and page numbers (note and merchant are lost), and
   * from a complete temporary file beside it. The new file is complete before the old one moves.
   */
  private async rebuild(): Promise<QueueFile> {
    const temp = await this.readIfPresent(this.tempFile);
    const basis = temp === undefined ? undefined : parseQueue(temp);
    let items = basis?.items ?? [];
    const known = new Set(items.flatMap(pagesOf));
    const found = new Map<string, { time: number; pages: [number, string][] }>();
    for (const uri of await this.files.list(this.pageDir)) {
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
      items = insertByTime(items, { id, imageUris, createdAt: new Date(time).toISOString() }, time);
    }
    const queue: QueueFile = { version: basis?.version ?? 1, items };
    const aside = `${this.documents}offline_queue.corrupt-${this.now()}.json`;
    await this.files.writeText(this.tempFile, serialise(queue));
    await this.files.move(this.queueFile, aside);
    await this.files.move(this.tempFile, this.queueFile);
    this.log.warn('Damaged offline queue file moved aside:', aside);
    return queue;
  }

  /** Writes the whole queue to the temporary file and moves it over the queue file; rejects on failure (logged). */
  private async save(queue: QueueFile): Promise<void> {
    try {
      await this.files.writeText(this.tempFile, serialise(queue));
      await this.files.move(this.tempFile, this.queueFile);
    } catch (error) {
      this.log.error('Failed to save offline queue:', error);
      throw error;
    }
  }

  private notifyListeners(items: QueuedReceipt[]): void {
    this.callEach(this.changesListeners, items);
  }

  /** Calls every listener in registration order; one that fails does not keep the others from their call. */
  private callEach<T>(listeners: readonly ((value: T) => void)[], value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.log.warn('Error in queue listener:', error);
      }
    }
  }
}
