// The enqueue: a new receipt's pages are copied into the page directory, its record written beside them,
// then its entry in the stored queue, which makes it saved. A save that fails is taken back whole (the
// entry, the record and the page copies go, so that nothing of it is ever sent) and rejects; when the
// stored queue names it all the same, it counts as saved and resolves. It all runs in one section of the
// stored files, so that no start of another copy of the app takes the new pages for left-overs before
// the stored queue names them.
import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import { deletePages, fileNameOf, pageExtension } from './receiptItems';
import type { ReceiptRecords } from './records';
import type { StoredQueue } from './storedQueue';
import type { EnqueueOptions, QueueChange, QueuedReceipt } from './types';

const ID_SUFFIX_SPACE = 36 ** 6;

export interface EnqueueDeps {
  files: FileStore;
  log: Log;
  now: () => number;
  random: () => number;
  stored: StoredQueue;
  records: ReceiptRecords;
  /** Runs a read-change-write section of the stored files. */
  exclusive<T>(section: () => Promise<T>): Promise<T>;
  /** Tells the queue's listeners what changed. */
  notify(change: QueueChange): void;
}

export class Enqueue {
  private readonly files: FileStore;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly stored: StoredQueue;
  private readonly records: ReceiptRecords;
  private readonly pageDir: string;
  private readonly exclusive: <T>(section: () => Promise<T>) => Promise<T>;
  private readonly notify: (change: QueueChange) => void;

  constructor({ files, log, now, random, stored, records, exclusive, notify }: EnqueueDeps) {
    this.files = files;
    this.log = log;
    this.now = now;
    this.random = random;
    this.stored = stored;
    this.records = records;
    this.pageDir = stored.pageDir;
    this.exclusive = exclusive;
    this.notify = notify;
  }

  /** Resolves with the item once the stored queue holds the receipt; rejects when it could not be saved. */
  async enqueueItem(uris: string[], note?: string, merchant?: string, cardAccountId?: string, options: EnqueueOptions = {}): Promise<QueuedReceipt> {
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
      this.notify({ added: [item] });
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
        if (named === true) return false;
        if (named === false) break;
        // Unknown: this copy of the app neither sends nor shows it, a later save leaves it out, and
        // without its pages a start that finds it named cannot send it either.
        if (attempt === 1) this.stored.abandoned.add(item.id);
      }
    }
    await this.discard(item);
    return true;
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

  private randomSuffix(): string {
    return Math.floor(this.random() * ID_SUFFIX_SPACE)
      .toString(36)
      .padStart(6, '0');
  }
}
