import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import type { Network } from '../../platform/network/network.types';
import type { SyncLock } from '../../platform/syncLock/syncLock.types';
import { Sections } from '../storage/JsonFile';
import { belongsTo } from './ownership';
import { callEach, deletePages, fileNameOf, hasId, pageExtension, register } from './receiptItems';
import { ReceiptRecords } from './records';
import { RECEIPT_LOCK, Sender } from './sender';
import { StoredQueue } from './storedQueue';
import { QueueTriggers, nodeFriendlyTimers, type Timers } from './triggers';

export { fileNameOf, pageExtension, pageNote } from './receiptItems';
export { OwnerAbsentError, PAGE_MISSING } from './sender';
export { RETRY_FIRST_MS, RETRY_MAX_MS, type Timers } from './triggers';
import type {
  AcceptedPageListener,
  EnqueueOptions,
  ProcessOptions,
  ProgressListener,
  QueueFile,
  QueueListener,
  QueuedReceipt,
  SubmitOptions,
  SubmitResult,
  SyncResult,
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
  /** The timer of the timed retries. */
  timers?: Timers;
}

const ID_SUFFIX_SPACE = 36 ** 6;
const SYNC_LOCK = 'kolvex-offline-sync';
const FILE_LOCK = 'kolvex-offline-queue-file';
const READ_TRIES = 3;
const NOTHING: SyncResult = { successCount: 0, failCount: 0 };

const inProcess: SyncLock = {
  runIfFree: async (_name, section) => ({ ran: true, value: await section() }),
  runWhenFree: (_name, section) => section(),
};

/**
 * Every receipt on its way to the service, with copies of its pages, kept in the app's documents
 * directory (the stored queue, storedQueue.ts; a record beside the pages of each, records.ts): a receipt
 * is written here before its first page leaves, and leaves once the service has all its pages or the user
 * removed it. What screens and the gate use, and the sender: a run sends the signed-in user's receipts
 * newest first, a submission made meanwhile next, each page by page from the first the service lacks,
 * noting each page taken in the receipt's record and telling who listens which page is under way. A
 * receipt is saved once the stored queue names it (its entry or the queue file), and gone once it does
 * not: a save or removal that fails is taken back whole, or counts as done when the files say so. One
 * copy of the app at a time sends a receipt (a lock per receipt); one that leaves is marked gone first,
 * so that no other copy sends it.
 */
export class OfflineQueue {
  private readonly files: FileStore;
  private readonly network: Network;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly lock: SyncLock;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly pageDir: string;
  private readonly stored: StoredQueue;
  private readonly records: ReceiptRecords;
  /** Keeps the read-change-write sections of the stored files apart, here and across copies of the app. */
  private readonly sections: Sections;

  private changesListeners: QueueListener[] = [];
  private userId: string | null = null;
  private running: Promise<SyncResult> | null = null;
  private readonly triggers: QueueTriggers;
  /** Receipts removed here : it sends none of their pages. */
  private readonly removed = new Set<string>();
  private readonly sender: Sender;

  constructor({ files, network, log, now = Date.now, random = Math.random, lock = inProcess, pause, timers }: OfflineQueueDeps) {
    this.files = files;
    this.network = network;
    this.log = log;
    this.now = now;
    this.random = random;
    this.lock = lock;
    this.pause = pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.triggers = new QueueTriggers(this, network, timers ?? nodeFriendlyTimers);
    this.pageDir = StoredQueue.pageDirOf(files);
    this.records = new ReceiptRecords(files, this.pageDir, READ_TRIES, this.pause);
    this.stored = new StoredQueue({ files, log, now: this.now, pause: this.pause, readTries: READ_TRIES }, this.records);
    this.sections = new Sections(lock, FILE_LOCK);
    this.sender = new Sender({
      files,
      log,
      now: this.now,
      lock: this.lock,
      stored: this.stored,
      records: this.records,
      exclusive: (section) => this.exclusive(section),
      removed: this.removed,
      signedIn: () => this.userId,
      notify: (items) => this.notifyListeners(items),
    });
    // The first section of all: whatever is asked of the queue waits for it.
    void this.exclusive(() => this.stored.sweep());
  }

  /** True while `processQueue` runs. */
  get isProcessing(): boolean {
    return this.running !== null;
  }

  /** The signed-in user, whose receipts the queue sends; null while nobody is signed in. */
  setUser(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    // Receipts of the user who signed in may wait; a run for the one before stops at its next page.
    this.triggers.userChanged(userId);
  }

  /** Who is signed in, as the queue was last told. */
  get signedIn(): string | null {
    return this.userId;
  }

  /** Reports the page under way while receipts are sent, and null when a run ends. */
  onProgress(listener: ProgressListener): () => void {
    return this.sender.onProgress(listener);
  }

  /** Told of every page the service took, from a submission or a later run alike. */
  onPageAccepted(listener: AcceptedPageListener): () => void {
    return this.sender.onPageAccepted(listener);
  }

  /** Resolves with the new id once the stored queue holds the receipt; rejects when it could not be saved. */
  async enqueueReceipt(uris: string[], note?: string, merchant?: string, cardAccountId?: string, options: EnqueueOptions = {}): Promise<string> {
    return (await this.enqueueItem(uris, note, merchant, cardAccountId, options)).id;
  }

  private async enqueueItem(uris: string[], note?: string, merchant?: string, cardAccountId?: string, options: EnqueueOptions = {}): Promise<QueuedReceipt> {
    const time = this.now();
    const id = `${time}_${this.randomSuffix()}`;
    const createdAt = new Date(time).toISOString();
    const sent = options.uploadedPages;
    const taken = new Set((options.takenPages ?? []).filter((page) => Number.isInteger(page) && page >= 1 && page <= uris.length));
    if (sent !== undefined && Number.isInteger(sent)) for (let page = 1; page <= Math.min(sent, uris.length); page += 1) taken.add(page);

    // Copies are made inside the section too, so that no start of another copy of the app takes the new
    // pages for left-overs before the stored queue names them.
    return this.exclusive(async () => {
      await this.stored.ensureDir();
      // Side by side: each copy waits on the storage, not on the one before.
      const imageUris = await Promise.all(
        uris.map(async (from, index) => {
          const to = `${this.pageDir}${id}_page_${index + 1}.${pageExtension(from)}`;
          try {
            await this.files.copy(from, to);
            return to;
          } catch (error) {
            this.log.warn(`Failed to copy image ${from} to offline storage:`, error);
            return from;
          }
        }),
      );

      // Keys in their stored order; an absent optional value is left out rather than written as null.
      const item: QueuedReceipt = {
        id,
        imageUris,
        ...(note !== undefined && { note }),
        ...(merchant !== undefined && { merchant }),
        ...(cardAccountId !== undefined && { cardAccountId }),
        createdAt,
        ...(options.userId !== undefined && { userId: options.userId }),
        hasRecord: true,
        pageNames: uris.map(fileNameOf),
        ...(options.pageHashes !== undefined && { pageHashes: uris.map((_, index) => options.pageHashes?.[index] ?? '') }),
      };

      try {
        // The record first, so that the receipt's owner and progress are there once its entry names it.
        await this.records.write({ item, taken });
      } catch (error) {
        this.log.error('Failed to save offline queue:', error);
        await this.discard(item);
        throw error;
      }
      try {
        await this.stored.append(item);
      } catch (error) {
        if (await this.takeBack(item)) throw error;
        // Its entry is there after all: it is saved, and the screen says so.
      }
      // A list never read here would tell listeners of this receipt alone.
      if (!this.stored.known && this.changesListeners.length > 0) await this.stored.load().catch(() => undefined);
      this.notifyListeners(this.stored.lastItems);
      return item;
    });
  }

  /**
   * After an entry's write that failed: takes the entry away, so that nothing of the receipt is ever
   * sent. True when it is taken back; false when the stored queue names it all the same.
   */
  private async takeBack(item: QueuedReceipt): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await this.stored.dropEntry(item.id);
        break;
      } catch {
        const named = await this.stored.namedInStore(item.id);
        if (named === true) {
          // Its listeners are told the list with it.
          await this.stored.load().catch(() => undefined);
          return false;
        }
        if (named === false) break;
        // Unknown: this copy of the app neither sends nor shows it, a later save leaves it out, and
        // without its pages a start that finds it named cannot send it either.
        if (attempt === 1) this.stored.abandoned.add(item.id);
      }
    }
    await this.discard(item);
    return true;
  }

  /**
   * The one road of a new receipt: it is written into the queue first (rejects when that fails, and
   * then nothing was sent), then sent at once by the same code as every later run, after any run under
   * way. Resolves with how its sending ended; one refused for good leaves the queue again.
   */
  async submitReceipt(uris: string[], note: string, merchant: string, options: SubmitOptions, uploader: Uploader): Promise<SubmitResult> {
    const item = await this.enqueueItem(uris, note, merchant, undefined, { userId: options.userId, takenPages: options.takenPages, pageHashes: options.pageHashes });
    const { id } = item;
    options.onQueued?.(id);
    const taken = new Set(options.takenPages ?? []);
    const listen = this.onPageAccepted((page) => {
      if (page.receiptId === id) taken.add(page.pageIndex + 1);
    });
    const watch = this.sender.watch(id);
    try {
      // A run under way sends it next; one that stopped before it leaves it to this one. Either run's
      // clean-up and further receipts go on after the outcome is told.
      if (this.running !== null) this.sender.putNext(item);
      while (this.running !== null && watch.outcome === undefined) await Promise.race([this.running.catch(() => undefined), watch.told]);
      if (watch.outcome === undefined) {
        const run = this.processQueue(uploader, { receiptId: id });
        run.catch(() => undefined);
        await Promise.race([run, watch.told]);
      }
      const { outcome } = watch;
      if (outcome?.kind === 'refused') {
        // The capture stays on the screen to be mended; a copy waiting here as well would be sent twice.
        await this.removeReceipt(id).catch((error: unknown) => this.log.warn('Failed to remove refused offline receipt:', error));
      }
      // Left to another copy of the app that was sending it already: it waits here until that one takes it.
      return { id, outcome: outcome ?? { kind: 'waiting', error: new Error('Another run is sending the receipt') }, takenPages: [...taken].sort((a, b) => a - b) };
    } finally {
      listen();
      watch.stop();
    }
  }

  /** Every usable item, of every user. */
  async getPendingReceipts(): Promise<QueuedReceipt[]> {
    return this.sender.visible((await this.exclusive(() => this.stored.load())).items);
  }

  /** The receipts of `userId` waiting on the phone, newest first, each with its page files (`imageUris`). */
  async getWaitingReceipts(userId: string): Promise<QueuedReceipt[]> {
    return (await this.getPendingReceipts()).filter((item) => belongsTo(item, userId));
  }

  /** The signed-in user's receipts waiting on the phone; 0 when the queue file cannot be read (logged). */
  async getPendingCount(): Promise<number> {
    try {
      const { items } = await this.exclusive(() => this.stored.load());
      return this.sender.visible(items).filter((item) => belongsTo(item, this.userId)).length;
    } catch {
      return 0;
    }
  }

  /**
   * Drops the receipt: out of the stored queue, then its record and page files. Rejects when the stored
   * queue still names it, and then the receipt stays whole.
   */
  async removeReceipt(id: string): Promise<void> {
    // No page of it leaves from here on: a send here stops before its next page, and one in another copy
    // of the app, which holds the receipt, ends before the removal is made.
    const wasRemoved = this.removed.has(id);
    this.removed.add(id);
    let done = false;
    try {
      await this.lock.runWhenFree(`${RECEIPT_LOCK}${id}`, () =>
        this.exclusive(async () => {
          const queue = await this.stored.load();
          const gone = queue.items.filter((candidate) => hasId(candidate, id));
          const items = queue.items.filter((candidate) => !hasId(candidate, id));
          await this.records.markGone(id);
          try {
            await this.saveWithout(id, { version: queue.version, items });
          } catch (error) {
            // Refused: the receipt stays whole, and may be sent again.
            await this.records.unmarkGone(id).catch(() => this.records.unmarkGone(id));
            throw error;
          }
          done = true;
          this.sender.forget(id);
          this.notifyListeners(items);
          // What cannot be deleted now is named by no receipt and swept at the next start.
          await this.records.delete(id).catch(() => undefined);
          for (const item of gone) await deletePages(this.files, item);
        }),
      );
    } finally {
      if (!done && !wasRemoved) this.removed.delete(id);
    }
  }

  /** Saves `queue`, which leaves out the receipt `id`; rejects unless the stored queue no longer names it. */
  private async saveWithout(id: string, queue: QueueFile): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.stored.save(queue);
        return;
      } catch (error) {
        const named = await this.stored.namedInStore(id);
        if (named === false) return;
        // Unknown: the same save once more settles it.
        if (named === true || attempt === 1) throw error;
      }
    }
  }

  /**
   * Sends the signed-in user's receipts, newest first, each from its first page not yet taken. With
   * `receiptId` only that receipt, one refused before or of unknown owner included; without it, refused
   * ones are left alone unless `includeRefused` asks for them, and those of unknown owner always. A call
   * while a run is under way starts nothing: it gives 0 and 0, or with `join` waits for that run and
   * then runs once more, and reports both.
   */
  async processQueue(uploader: Uploader, options: ProcessOptions = {}): Promise<SyncResult> {
    if (this.running !== null) {
      if (!options.join) return NOTHING;
      const first = await this.running.catch(() => NOTHING);
      if (this.running !== null) return first;
      const second = await this.processQueue(uploader, { ...options, join: false });
      return { successCount: first.successCount + second.successCount, failCount: second.failCount };
    }
    const owner = this.userId;
    this.triggers.runStarting();
    const run = (async () => {
      // One receipt asked for by name goes under its own lock, beside a run of another copy of the app.
      if (options.receiptId !== undefined) return this.sender.run(uploader, owner, options);
      // Another copy of the app that runs already sends the same receipts: this one leaves them to it.
      const locked = await this.lock.runIfFree(SYNC_LOCK, () => this.sender.run(uploader, owner, options));
      if (locked.ran) return locked.value;
      return options.join ? this.joinOther(uploader, owner, options) : NOTHING;
    })();
    this.running = run;
    let result: SyncResult | undefined;
    try {
      result = await run;
      return result;
    } finally {
      this.running = null;
      this.triggers.runEnded(result, owner);
    }
  }

  /**
   * Waits for the run of another copy of the app, counts the user's receipts it took out of the queue as
   * sent, then runs once more for what is left.
   */
  private async joinOther(uploader: Uploader, owner: string | null, options: ProcessOptions): Promise<SyncResult> {
    const waitingIds = async () => {
      const { items } = await this.exclusive(() => this.stored.load());
      return new Set(this.sender.visible(items).filter((item) => belongsTo(item, owner)).map((item) => item.id));
    };
    let before: Set<string>;
    try {
      before = await waitingIds();
    } catch {
      return NOTHING;
    }
    return this.lock.runWhenFree(SYNC_LOCK, async () => {
      const after = await waitingIds().catch(() => before);
      const sentThere = [...before].filter((id) => !after.has(id)).length;
      const here = await this.sender.run(uploader, owner, { ...options, join: false });
      return { successCount: sentThere + here.successCount, failCount: here.failCount };
    });
  }

  /** Starts the automatic runs: now, on every connected network state, and on the timer. */
  subscribeToNetworkAndAutoSync(uploader: Uploader): () => void {
    return this.triggers.subscribe(uploader);
  }

  /** The app came back to the foreground: waiting receipts are tried now, and the pauses start over. */
  resume(): void {
    this.triggers.resume();
  }

  onChange(listener: QueueListener): () => void {
    return register(this.changesListeners, listener);
  }

  /** Deletes what an enqueue taken back left: its record and page copies. What stays is swept at the next start. */
  private async discard(item: QueuedReceipt): Promise<void> {
    try {
      await this.records.delete(item.id);
    } catch {
      // Named by no queue file: swept at the next start.
    }
    await deletePages(this.files, { imageUris: item.imageUris.filter((uri) => uri.startsWith(this.pageDir)) });
  }

  /** Receipts of `owner` that an automatic run would try. */
  async retryable(owner: string): Promise<number> {
    try {
      const { items } = await this.exclusive(() => this.stored.load());
      return this.sender.visible(items).filter((item) => belongsTo(item, owner) && item.rejectedAt === undefined && item.ownerUnknown !== true).length;
    } catch {
      return 0;
    }
  }

  private randomSuffix(): string {
    return Math.floor(this.random() * ID_SUFFIX_SPACE)
      .toString(36)
      .padStart(6, '0');
  }

  /** Runs `section` after every section queued before it has ended; a failing section does not block the next. */
  private exclusive<T>(section: () => Promise<T>): Promise<T> {
    return this.sections.run(section);
  }

  private notifyListeners(items: QueuedReceipt[]): void {
    // Nobody listening: the list is not worked out.
    if (this.changesListeners.length === 0) return;
    callEach(this.log, this.changesListeners, this.sender.visible(items));
  }
}
