import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import type { Network } from '../../platform/network/network.types';
import type { SyncLock } from '../../platform/syncLock/syncLock.types';
import { Sections } from '../storage/JsonFile';
import { Enqueue } from './enqueue';
import { belongsTo } from './ownership';
import { callEach, register } from './receiptItems';
import { ReceiptRecords } from './records';
import { Removal } from './removal';
import { Runs } from './runs';
import { Sender } from './sender';
import { StoredQueue } from './storedQueue';
import { Submission } from './submission';
import { QueueTriggers, nodeFriendlyTimers, type Timers } from './triggers';

export { fileNameOf, pageExtension, pageNote } from './receiptItems';
export { OwnerAbsentError, PAGE_MISSING } from './sender';
export { RETRY_FIRST_MS, RETRY_MAX_MS, type Timers } from './triggers';
import type {
  AcceptedPageListener,
  EnqueueOptions,
  ProcessOptions,
  ProgressListener,
  QueueChange,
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

const FILE_LOCK = 'kolvex-offline-queue-file';
const READ_TRIES = 3;

const inProcess: SyncLock = {
  runIfFree: async (_name, section) => ({ ran: true, value: await section() }),
  runWhenFree: (_name, section) => section(),
};

/**
 * Every receipt on its way to the service, with copies of its pages, kept in the app's documents
 * directory: a receipt is written here before its first page leaves, and leaves once the service has all
 * its pages or the user removed it. What screens and the gate use; each job is a part of its own, wired
 * here: the stored queue (storedQueue.ts) and the records (records.ts), the enqueue (enqueue.ts), the
 * removal (removal.ts), the sender (sender.ts) and the runs that drive it (runs.ts), the submission from
 * the scan screen (submission.ts) and the automatic triggers (triggers.ts). Listeners are told what
 * changed (`QueueChange`), never the whole list again but where a read found it changed elsewhere.
 */
export class OfflineQueue {
  private readonly stored: StoredQueue;
  private readonly sender: Sender;
  private readonly enqueue: Enqueue;
  private readonly removal: Removal;
  private readonly runs: Runs;
  private readonly submission: Submission;
  private readonly triggers: QueueTriggers;
  private readonly log: Log;
  /** Keeps the read-change-write sections of the stored files apart, here and across copies of the app. */
  private readonly sections: Sections;
  private changesListeners: QueueListener[] = [];
  private userId: string | null = null;

  constructor({ files, network, log, now = Date.now, random = Math.random, lock = inProcess, pause, timers }: OfflineQueueDeps) {
    this.log = log;
    const wait = pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    const exclusive = <T>(section: () => Promise<T>) => this.exclusive(section);
    const notify = (change: QueueChange) => this.notifyListeners(change);
    /** Receipts removed here: none of their pages leaves any more. */
    const removed = new Set<string>();
    this.triggers = new QueueTriggers(this, network, timers ?? nodeFriendlyTimers);
    const records = new ReceiptRecords(files, StoredQueue.pageDirOf(files), READ_TRIES, wait);
    // A list read afresh is worked out only for someone listening.
    const fresh = (items: QueuedReceipt[]) => {
      if (this.changesListeners.length > 0) notify({ items: this.sender.visible(items) });
    };
    this.stored = new StoredQueue({ files, log, now, pause: wait, readTries: READ_TRIES, fresh }, records);
    const stored = this.stored;
    this.sections = new Sections(lock, FILE_LOCK);
    this.sender = new Sender({ files, log, now, lock, stored, records, exclusive, removed, signedIn: () => this.userId, notify });
    const sender = this.sender;
    this.enqueue = new Enqueue({ files, log, now, random, stored, records, exclusive, notify });
    this.removal = new Removal({ files, lock, stored, records, sender, exclusive, removed, notify });
    this.runs = new Runs({ lock, stored, sender, exclusive, signedIn: () => this.userId, hooks: this.triggers });
    this.submission = new Submission({ log, enqueue: this.enqueue, removal: this.removal, runs: this.runs, sender });
    // The first section of all: whatever is asked of the queue waits for it.
    void this.exclusive(() => this.stored.sweep());
  }

  /** True while `processQueue` runs. */
  get isProcessing(): boolean {
    return this.runs.current !== null;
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
    return (await this.enqueue.enqueueItem(uris, note, merchant, cardAccountId, options)).id;
  }

  /**
   * Writes the new receipt into the queue (rejects when that fails, and then nothing was sent), then sends
   * it at once, after any run under way. Resolves with how its sending ended.
   */
  submitReceipt(uris: string[], note: string, merchant: string, options: SubmitOptions, uploader: Uploader): Promise<SubmitResult> {
    return this.submission.submitReceipt(uris, note, merchant, options, uploader);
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

  /** Drops the receipt; rejects when the stored queue still names it, and then the receipt stays whole. */
  removeReceipt(id: string): Promise<void> {
    return this.removal.removeReceipt(id);
  }

  /**
   * Sends the signed-in user's receipts, newest first, each from its first page not yet taken. With
   * `receiptId` only that receipt, one refused before or of unknown owner included; without it, refused
   * ones are left alone unless `includeRefused` asks for them, and those of unknown owner always. A call
   * while a run is under way starts nothing: it gives 0 and 0, or with `join` waits for that run and
   * then runs once more, and reports both.
   */
  processQueue(uploader: Uploader, options: ProcessOptions = {}): Promise<SyncResult> {
    return this.runs.processQueue(uploader, options);
  }

  /** Starts the automatic runs: now, on every connected network state, and on the timer. */
  subscribeToNetworkAndAutoSync(uploader: Uploader): () => void {
    return this.triggers.subscribe(uploader);
  }

  /** The app came back to the foreground: waiting receipts are tried now, and the pauses start over. */
  resume(): void {
    this.triggers.resume();
  }

  /** Tells `listener` each change of the receipts that can be shown, of every user. */
  onChange(listener: QueueListener): () => void {
    return register(this.changesListeners, listener);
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

  /** Runs `section` after every section queued before it has ended; a failing section does not block the next. */
  private exclusive<T>(section: () => Promise<T>): Promise<T> {
    return this.sections.run(section);
  }

  private notifyListeners(change: QueueChange): void {
    callEach(this.log, this.changesListeners, change);
  }
}
