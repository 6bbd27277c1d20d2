// The sender: a run sends the signed-in user's receipts, newest first, a submission made meanwhile next,
// each receipt under a lock of its own (one copy of the app sends it at a time), page by page from the
// first one the service lacks, and tells who listens which page is under way and which page the service
// took. Each page taken is noted in the receipt's record and kept here too, so that a note that cannot be
// written costs no resend in this copy of the app; a page file that is gone refuses its receipt for good.
// A receipt whose every page is taken is marked gone and leaves the queue file at the run's end; the
// queue's listeners are told it left as soon as its last page is in, and of a refusal when it is noted.
import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import type { SyncLock } from '../../platform/syncLock/syncLock.types';
import { isRefusedForGood } from '../service/ServiceError';
import { belongsTo } from './ownership';
import { callEach, captureTime, deletePages, hasId, insertByTime, isObject, pageNote, register, shapeFault } from './receiptItems';
import type { ReceiptRecord, ReceiptRecords } from './records';
import type { StoredQueue } from './storedQueue';
import type { AcceptedPageListener, ProcessOptions, ProgressListener, QueueChange, QueueFile, QueuedReceipt, SendOutcome, SyncResult, UploadProgress, Uploader } from './types';

/** Thrown by an uploader when the page's owner is not the one signed in: the page waits for them. */
export class OwnerAbsentError extends Error {
  constructor() {
    super('The receipt’s owner is not signed in');
    this.name = 'OwnerAbsentError';
  }
}

/** The outbox text of a receipt one of whose page files is gone: it cannot be sent any more. */
export const PAGE_MISSING = 'Seite fehlt auf dem Telefon – bitte neu erfassen';
/** Followed by a receipt's id: held by whichever copy of the app sends that receipt. */
export const RECEIPT_LOCK = 'kolvex-offline-receipt-';
const NOTHING: SyncResult = { successCount: 0, failCount: 0 };

/** A submission's view of its receipt's send. */
export interface Watch {
  outcome: SendOutcome | undefined;
  /** Resolves once the receipt is sent whole. */
  readonly told: Promise<void>;
  stop(): void;
}

export interface SenderDeps {
  files: FileStore;
  log: Log;
  now: () => number;
  lock: SyncLock;
  stored: StoredQueue;
  records: ReceiptRecords;
  /** Runs a read-change-write section of the stored files. */
  exclusive<T>(section: () => Promise<T>): Promise<T>;
  /** Receipts removed here: none of their pages leaves any more. */
  removed: ReadonlySet<string>;
  signedIn(): string | null;
  /** Tells the queue's listeners what changed. */
  notify(change: QueueChange): void;
}

export class Sender {
  private readonly files: FileStore;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly lock: SyncLock;
  private readonly stored: StoredQueue;
  private readonly records: ReceiptRecords;
  private readonly exclusive: <T>(section: () => Promise<T>) => Promise<T>;
  private readonly removed: ReadonlySet<string>;
  private readonly signedIn: () => string | null;
  private readonly notify: (change: QueueChange) => void;
  private readonly progressListeners: ProgressListener[] = [];
  private readonly acceptedListeners: AcceptedPageListener[] = [];
  /** Receipts whose every page the service holds, still named by the queue file until the next rewrite. */
  private readonly finished = new Set<string>();
  /** Pages the service took, by receipt, as this copy of the app learned it: a note that could not be written costs no resend. */
  private readonly progress = new Map<string, Set<number>>();
  /** Finished receipts marked gone already. */
  private readonly markedGone = new Set<string>();
  /** The items of a receipt's shape in the list last read or written. */
  private shaped: { from: readonly QueuedReceipt[]; list: QueuedReceipt[] } | null = null;
  /** Submissions that the run under way sends next, newest first. */
  private priority: QueuedReceipt[] = [];
  /** Odd items warned about once already, by their JSON text. */
  private readonly warned = new Set<string>();
  /** Submissions waiting for their receipt's outcome, by receipt id. */
  private readonly watches = new Map<string, (outcome: SendOutcome) => void>();

  constructor({ files, log, now, lock, stored, records, exclusive, removed, signedIn, notify }: SenderDeps) {
    this.files = files;
    this.log = log;
    this.now = now;
    this.lock = lock;
    this.stored = stored;
    this.records = records;
    this.exclusive = exclusive;
    this.removed = removed;
    this.signedIn = signedIn;
    this.notify = notify;
  }

  /** Reports the page under way while receipts are sent, and null when a run ends. */
  onProgress(listener: ProgressListener): () => void {
    return register(this.progressListeners, listener);
  }

  /** Told of every page the service took, from a submission or a later run alike. */
  onPageAccepted(listener: AcceptedPageListener): () => void {
    return register(this.acceptedListeners, listener);
  }

  /** A submission made while a run is under way: that run sends it next. */
  putNext(item: QueuedReceipt): void {
    this.priority = insertByTime(this.priority, item, captureTime(item) ?? 0);
  }

  /**
   * The outcome of the receipt's send by a run here. A receipt sent whole is told at once: it is marked
   * gone and out of every list by then, so its submission waits neither for its files to be cleared at the
   * run's end nor for the rest of a run it was put into. Any other outcome is there when the run ends.
   */
  watch(id: string): Watch {
    let tell = () => {};
    const watch: Watch = { outcome: undefined, told: new Promise<void>((resolve) => (tell = resolve)), stop: () => this.watches.delete(id) };
    this.watches.set(id, (outcome) => {
      watch.outcome = outcome;
      if (outcome.kind === 'sent') tell();
    });
    return watch;
  }

  /** The receipt was removed: nothing of it is kept here any more. */
  forget(id: string): void {
    this.finished.delete(id);
    this.progress.delete(id);
    this.priority = this.priority.filter((candidate) => candidate.id !== id);
  }

  async run(uploader: Uploader, owner: string | null, { receiptId, includeRefused = false }: ProcessOptions): Promise<SyncResult> {
    if (owner === null) return NOTHING;
    let queue: QueueFile;
    try {
      queue = await this.exclusive(() => this.stored.load());
    } catch {
      return NOTHING;
    }
    if (queue.items.length === 0 && this.priority.length === 0) return NOTHING;

    const chosen = this.visible(queue.items).filter((item) => {
      if (!belongsTo(item, owner)) return false;
      if (receiptId !== undefined) return item.id === receiptId;
      return item.ownerUnknown !== true && (includeRefused || item.rejectedAt === undefined);
    });
    let successCount = 0;
    let failCount = 0;
    let reported = false;
    let next = 0;
    const tried = new Set<string>();
    try {
      for (;;) {
        if (this.signedIn() !== owner) break;
        // A submission made meanwhile goes before the receipts still waiting.
        const at = this.priority.findIndex((candidate) => belongsTo(candidate, owner) && !tried.has(candidate.id));
        const item = at >= 0 ? this.priority.splice(at, 1)[0] : chosen[next++];
        if (item === undefined) break;
        if (tried.has(item.id)) continue;
        tried.add(item.id);
        // One copy of the app at a time sends a receipt; another that holds it sends it to its end.
        const locked = await this.lock.runIfFree(`${RECEIPT_LOCK}${item.id}`, () => this.send(item, uploader, owner, () => (reported = true)));
        const outcome = locked.ran ? locked.value : undefined;
        if (outcome !== undefined) this.watches.get(item.id)?.(outcome);
        if (outcome?.kind === 'sent') successCount += 1;
        else if (outcome?.kind === 'waiting' || outcome?.kind === 'refused') failCount += 1;
        else if (outcome?.kind === 'stopped') break;
      }
    } finally {
      if (reported) this.reportProgress(null);
    }
    await this.flush();
    return { successCount, failCount };
  }

  /**
   * Sends one receipt's pages that the service does not hold yet, noting each one it takes in the
   * receipt's record. Undefined when the receipt is gone meanwhile.
   */
  private async send(item: QueuedReceipt, uploader: Uploader, owner: string, reporting: () => void): Promise<SendOutcome | undefined> {
    if (this.removed.has(item.id)) return undefined;
    let record: (ReceiptRecord & { missing?: true }) | null;
    try {
      // Gone through another copy of the app since this run read the queue file.
      if (await this.records.isMarkedGone(item.id)) return undefined;
      record = await this.records.read(item, this.progress.get(item.id));
      // A record missing beside a receipt the queue file no longer names: it left meanwhile.
      if (record !== null && record.missing && !(await this.exclusive(() => this.stored.load())).items.some((candidate) => hasId(candidate, item.id))) return undefined;
    } catch (error) {
      this.log.warn(`Failed to process offline receipt ${item.id}:`, error);
      return { kind: 'waiting', error };
    }
    const pages = item.imageUris;
    const taken =
      record === null ? new Set([...Array.from({ length: item.uploadedPages ?? 0 }, (_, i) => i + 1), ...(this.progress.get(item.id) ?? [])]) : record.taken;
    let page = 0;
    try {
      for (page = 1; page <= pages.length; page += 1) {
        if (taken.has(page)) continue;
        if (this.removed.has(item.id)) return undefined;
        if (this.signedIn() !== owner) return { kind: 'stopped' };
        reporting();
        this.reportProgress({ receiptId: item.id, page, pageCount: pages.length });
        const fileName = item.pageNames?.[page - 1];
        const hash = item.pageHashes?.[page - 1];
        await uploader(pages[page - 1], pageNote(item.note, page, pages.length), item.merchant, item.cardAccountId, {
          userId: owner,
          ...(fileName !== undefined && { fileName }),
          ...(hash && { hash }),
        });
        taken.add(page);
        callEach(this.log, this.acceptedListeners, { receiptId: item.id, pageIndex: page - 1, pageUri: pages[page - 1], userId: owner, ...(hash && { hash }) });
        if (record === null) {
          this.progress.set(item.id, new Set(taken));
          // A receipt of an earlier version has no record: its leading pages are noted in the queue file.
          if (page < pages.length && page === (item.uploadedPages ?? 0) + 1) {
            if ((await this.recordInQueue(item.id, { uploadedPages: page })) === 'gone') return undefined;
            item = { ...item, uploadedPages: page };
          }
        } else if (!(await this.writeTaken(record.item, taken))) {
          return undefined;
        }
      }
    } catch (error) {
      if (error instanceof OwnerAbsentError) return { kind: 'stopped' };
      this.log.warn(`Failed to process offline receipt ${item.id}:`, error);
      const missing = await this.isMissing(pages[page - 1]);
      if (missing || isRefusedForGood(error)) {
        const lastError = missing ? PAGE_MISSING : error instanceof Error ? error.message : String(error);
        await this.noteRefusal(item, { rejectedAt: new Date(this.now()).toISOString(), lastError });
        return { kind: 'refused', error: missing ? new Error(PAGE_MISSING) : error };
      }
      return { kind: 'waiting', error };
    }
    // Marked gone while this copy of the app still holds the receipt, so that another that takes it next
    // sends none of it; it leaves the queue file at the run's end, with every other receipt that went.
    try {
      await this.records.markGone(item.id);
      this.markedGone.add(item.id);
    } catch {
      // Then at least its record says that the service has every page.
      if (record !== null) await this.records.write({ item: record.item, taken }).catch(() => undefined);
    }
    this.finished.add(item.id);
    this.notify({ removed: [item.id] });
    return { kind: 'sent' };
  }

  /** True when the page's file is known to be gone; a check that fails proves nothing. */
  private async isMissing(uri: string | undefined): Promise<boolean> {
    if (uri === undefined) return false;
    try {
      return !(await this.files.exists(uri));
    } catch {
      return false;
    }
  }

  /**
   * Takes the finished receipts out: one rewrite of the queue file, then their records and page files
   * (left-overs of a clean-up that fails are swept at the next start). Their listeners were told when
   * each was sent.
   */
  private async flush(): Promise<void> {
    if (this.finished.size === 0) return;
    try {
      await this.exclusive(async () => {
        const queue = await this.stored.load();
        const leaving = new Set<string>();
        for (const id of this.finished) {
          try {
            if (!this.markedGone.has(id)) await this.records.markGone(id);
            leaving.add(id);
          } catch {
            // Stays finished here; the next run takes it out.
          }
        }
        const gone = queue.items.filter((item) => isObject(item) && typeof item.id === 'string' && leaving.has(item.id));
        const items = queue.items.filter((item) => !gone.includes(item));
        if (gone.length > 0) await this.stored.save({ version: queue.version, items });
        for (const id of leaving) {
          this.markedGone.delete(id);
          this.finished.delete(id);
          this.progress.delete(id);
        }
        for (const id of leaving) await this.records.delete(id).catch(() => undefined);
        for (const item of gone) await deletePages(this.files, item);
      });
    } catch (error) {
      // The receipts stay finished in memory; the next run's rewrite takes them out.
      this.log.warn('Failed to save offline queue:', error);
    }
  }

  /**
   * Notes the pages taken. False when the receipt may be gone meanwhile (removed here or by another copy
   * of the app; or it cannot be told): its next page waits. A note that cannot be written is logged and
   * the run goes on: the pages stay known here, and at worst one is sent once more after a restart.
   */
  private async writeTaken(item: QueuedReceipt, taken: Set<number>): Promise<boolean> {
    this.progress.set(item.id, new Set(taken));
    return this.exclusive(async () => {
      if (this.removed.has(item.id)) return false;
      try {
        // A record of a receipt gone meanwhile is a left-over like any other, swept at the next start.
        await this.records.write({ item, taken });
      } catch (error) {
        this.log.warn(`Failed to record the progress of offline receipt ${item.id}:`, error);
      }
      try {
        return !(await this.records.isMarkedGone(item.id));
      } catch (error) {
        this.log.warn(`Failed to process offline receipt ${item.id}:`, error);
        return false;
      }
    });
  }

  /**
   * Notes a refusal for good in the queue file. One that cannot be written is held by the stored queue,
   * which gives it with every read and writes it with the next save: it is shown, and no run sends the
   * receipt on its own.
   */
  private async noteRefusal(item: QueuedReceipt, refusal: Pick<QueuedReceipt, 'rejectedAt' | 'lastError'>): Promise<void> {
    this.stored.refusals.set(item.id, refusal);
    if ((await this.recordInQueue(item.id, refusal)) === 'failed' && !this.finished.has(item.id)) this.notify({ updated: [{ ...item, ...refusal }] });
  }

  /** Writes the refusals that the stored queue holds but could not write yet; rejects when it still cannot. */
  async storeRefusals(): Promise<void> {
    if (this.stored.refusals.size === 0) return;
    await this.exclusive(async () => {
      // A read tries to write them already.
      const queue = await this.stored.load();
      if (this.stored.refusals.size > 0) await this.stored.save(queue);
    });
  }

  /**
   * Sets members of the item with `id` in the queue file, merged with what changed meanwhile. A failure
   * is logged and the run goes on.
   */
  private async recordInQueue(id: string, changes: Partial<QueuedReceipt>): Promise<'recorded' | 'gone' | 'failed'> {
    try {
      return await this.exclusive(async () => {
        const current = await this.stored.load();
        const at = current.items.findIndex((candidate) => hasId(candidate, id));
        if (at < 0) return 'gone';
        const items = [...current.items];
        const changed = { ...items[at], ...changes };
        items[at] = changed;
        await this.stored.save({ version: current.version, items });
        if (shapeFault(changed) === undefined && !this.finished.has(id)) this.notify({ updated: [changed] });
        return 'recorded';
      });
    } catch (error) {
      this.log.warn(`Failed to record the progress of offline receipt ${id}:`, error);
      return 'failed';
    }
  }

  private reportProgress(progress: UploadProgress | null): void {
    callEach(this.log, this.progressListeners, progress);
  }

  /**
   * The items that can be shown and sent: not finished, not removed, and of a receipt's shape. An odd
   * one is warned about once and stays in the file as it is.
   */
  visible(items: readonly QueuedReceipt[]): QueuedReceipt[] {
    // The shapes are checked once per list read or written.
    if (this.shaped?.from !== items) {
      const list = items.filter((item) => {
        const fault = shapeFault(item);
        if (fault === undefined) return true;
        this.warnOdd(item, fault);
        return false;
      });
      this.shaped = { from: items, list };
    }
    return this.finished.size === 0 ? [...this.shaped.list] : this.shaped.list.filter((item) => !this.finished.has(item.id));
  }

  private warnOdd(item: unknown, fault: string): void {
    let key: string;
    try {
      key = JSON.stringify(item) ?? String(typeof item);
    } catch {
      key = fault;
    }
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log.warn('Skipped an odd offline receipt:', new Error(fault));
  }
}
