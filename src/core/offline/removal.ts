// The removal of a receipt the user deleted (or the service refused for good): out of the stored queue
// first, then its record and page files. It waits for the copy of the app that sends the receipt, if
// another does, and from its start no page of the receipt leaves here. The receipt is marked gone before
// the queue file lets it go; a removal refused (the stored queue still names it) takes the mark back and
// leaves the receipt whole, to be sent as before. Accepted, it is out of every list at once; what cannot
// be deleted then is named by no receipt and swept at the next start.
import type { FileStore } from '../../platform/files/files.types';
import type { SyncLock } from '../../platform/syncLock/syncLock.types';
import { deletePages, hasId } from './receiptItems';
import type { ReceiptRecords } from './records';
import { RECEIPT_LOCK, type Sender } from './sender';
import type { StoredQueue } from './storedQueue';
import type { QueueChange, QueueFile } from './types';

export interface RemovalDeps {
  files: FileStore;
  lock: SyncLock;
  stored: StoredQueue;
  records: ReceiptRecords;
  sender: Sender;
  /** Runs a read-change-write section of the stored files. */
  exclusive<T>(section: () => Promise<T>): Promise<T>;
  /** Receipts removed here: the sender sends none of their pages. */
  removed: Set<string>;
  /** Tells the queue's listeners what changed. */
  notify(change: QueueChange): void;
}

export class Removal {
  private readonly files: FileStore;
  private readonly lock: SyncLock;
  private readonly stored: StoredQueue;
  private readonly records: ReceiptRecords;
  private readonly sender: Sender;
  private readonly exclusive: <T>(section: () => Promise<T>) => Promise<T>;
  private readonly removed: Set<string>;
  private readonly notify: (change: QueueChange) => void;

  constructor({ files, lock, stored, records, sender, exclusive, removed, notify }: RemovalDeps) {
    this.files = files;
    this.lock = lock;
    this.stored = stored;
    this.records = records;
    this.sender = sender;
    this.exclusive = exclusive;
    this.removed = removed;
    this.notify = notify;
  }

  /** Rejects when the stored queue still names the receipt, and then the receipt stays whole. */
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
          this.notify({ removed: [id] });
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
}
