import type { FileStore } from '../../platform/files.types';
import type { Log } from '../../platform/log.types';
import type { Network, NetworkState } from '../../platform/network.types';
import type {
  EnqueueOptions,
  ProcessOptions,
  ProgressListener,
  QueueFile,
  QueueListener,
  QueuedReceipt,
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
}

const PAGE_DIR = 'offline_receipts/';
const QUEUE_FILE = 'offline_queue.json';
const ID_SUFFIX_SPACE = 36 ** 6;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

/**
 * Receipts whose upload failed, with copies of their pages, kept in the app's documents directory and
 * uploaded later. The queue file is the only record: every operation reads it afresh.
 */
export class OfflineQueue {
  private readonly files: FileStore;
  private readonly network: Network;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly pageDir: string;
  private readonly queueFile: string;
  private readonly tempFile: string;

  private changesListeners: QueueListener[] = [];
  private progressListeners: ProgressListener[] = [];
  private userId: string | null = null;
  private processing = false;
  private networkUnsubscribe: (() => void) | null = null;
  /** Tail of the chain that runs the read-change-write sections of the queue file one at a time. */
  private fileLock: Promise<void> = Promise.resolve();

  constructor({ files, network, log, now = Date.now, random = Math.random }: OfflineQueueDeps) {
    this.files = files;
    this.network = network;
    this.log = log;
    this.now = now;
    this.random = random;
    const documents = files.documentDirectory ?? '';
    this.pageDir = documents + PAGE_DIR;
    this.queueFile = documents + QUEUE_FILE;
    this.tempFile = `${this.queueFile}.tmp`;
    void this.ensureDir();
  }

  /** True while `processQueue` runs. */
  get isProcessing(): boolean {
    return this.processing;
  }

  /** The signed-in user, whose receipts the queue sends; null while nobody is signed in. */
  setUser(userId: string | null): void {
    this.userId = userId;
  }

  /** Reports the page under way while receipts are sent, and null when a run ends. */
  onProgress(listener: ProgressListener): () => void {
    this.progressListeners.push(listener);
    return () => {
      const index = this.progressListeners.indexOf(listener);
      if (index >= 0) this.progressListeners.splice(index, 1);
    };
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- options are taken up by the owner-aware queue
  async enqueueReceipt(uris: string[], note?: string, merchant?: string, cardAccountId?: string, options?: EnqueueOptions): Promise<string> {
    await this.ensureDir();
    const time = this.now();
    const id = `${time}_${this.randomSuffix()}`;
    const createdAt = new Date(time).toISOString();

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
    };

    await this.exclusive(async () => {
      const queue = await this.loadQueue();
      const items = [item, ...queue.items];
      await this.saveQueue({ version: queue.version, items });
      this.notifyListeners(items);
    });
    return id;
  }

  async getPendingReceipts(): Promise<QueuedReceipt[]> {
    return (await this.loadQueue()).items;
  }

  async getPendingCount(): Promise<number> {
    return (await this.loadQueue()).items.length;
  }

  async removeReceipt(id: string): Promise<void> {
    await this.exclusive(async () => {
      const queue = await this.loadQueue();
      const item = queue.items.find((candidate) => isObject(candidate) && candidate.id === id);
      if (item) await this.deleteFiles(item);
      const items = queue.items.filter((candidate) => !(isObject(candidate) && candidate.id === id));
      await this.saveQueue({ version: queue.version, items });
      this.notifyListeners(items);
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- options are taken up by the owner-aware queue
  async processQueue(uploader: Uploader, options?: ProcessOptions): Promise<SyncResult> {
    if (this.processing) return { successCount: 0, failCount: 0 };
    this.processing = true;
    try {
      const queue = await this.loadQueue();
      if (queue.items.length === 0) return { successCount: 0, failCount: 0 };

      const uploaded: QueuedReceipt[] = [];
      let failCount = 0;
      // Uploads run outside the file lock, so that a receipt can be queued while a long upload runs.
      for (const item of [...queue.items]) {
        try {
          await this.uploadPages(item, uploader);
          await this.deleteFiles(item);
          uploaded.push(item);
        } catch (error) {
          this.log.warn(`Failed to process offline receipt ${String((item as Partial<QueuedReceipt> | null)?.id)}:`, error);
          failCount += 1;
        }
      }

      // The file may have changed during the uploads: read it again and take out only what this run
      // sent, so that receipts queued meanwhile stay and receipts removed meanwhile stay removed.
      await this.exclusive(async () => {
        const current = await this.loadQueue();
        const items = withoutItems(current.items, uploaded);
        await this.saveQueue({ version: current.version, items });
        this.notifyListeners(items);
      });
      return { successCount: uploaded.length, failCount };
    } finally {
      this.processing = false;
    }
  }

  subscribeToNetworkAndAutoSync(uploader: Uploader): () => void {
    if (this.networkUnsubscribe) {
      this.networkUnsubscribe();
      this.networkUnsubscribe = null;
    }
    void this.checkAndSync(uploader);
    this.networkUnsubscribe = this.network.subscribe((state) => this.handleNetworkState(state, uploader));
    return () => {
      if (this.networkUnsubscribe) {
        this.networkUnsubscribe();
        this.networkUnsubscribe = null;
      }
    };
  }

  onChange(listener: QueueListener): () => void {
    this.changesListeners.push(listener);
    return () => {
      const index = this.changesListeners.indexOf(listener);
      if (index >= 0) this.changesListeners.splice(index, 1);
    };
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

  private async uploadPages(item: QueuedReceipt, uploader: Uploader): Promise<void> {
    const pages = item.imageUris;
    if (!Array.isArray(pages)) throw new Error('Queued receipt has no page list');
    for (const [index, uri] of pages.entries()) {
      await uploader(uri, pageNote(item.note, index + 1, pages.length), item.merchant, item.cardAccountId);
    }
  }

  private async deleteFiles(item: QueuedReceipt): Promise<void> {
    if (!Array.isArray(item.imageUris)) return;
    for (const uri of item.imageUris) {
      try {
        await this.files.delete(uri);
      } catch {
        // A page file that cannot be deleted only costs space; the receipt is done with either way.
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
    const run = this.fileLock.then(section);
    this.fileLock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async ensureDir(): Promise<void> {
    try {
      if (!(await this.files.exists(this.pageDir))) await this.files.makeDirectory(this.pageDir);
    } catch {
      // Copies into a missing directory fail one by one and keep their source URIs.
    }
  }

  private async loadQueue(): Promise<QueueFile> {
    const parsed = (await this.readQueueObject(this.queueFile)) ?? (await this.recoverFromTempFile()) ?? {};
    return {
      version: parsed.version || 1,
      items: Array.isArray(parsed.items) ? (parsed.items as QueuedReceipt[]) : [],
    };
  }

  /** The parsed queue file when it holds a JSON object; undefined when it is missing, unreadable or anything else. */
  private async readQueueObject(uri: string): Promise<Record<string, unknown> | undefined> {
    let text: string;
    try {
      text = await this.files.readText(uri);
    } catch {
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /** A save that died between writing the new content and moving it over the queue file leaves it here. */
  private async recoverFromTempFile(): Promise<Record<string, unknown> | undefined> {
    try {
      if (await this.files.exists(this.queueFile)) return undefined;
    } catch {
      return undefined;
    }
    const parsed = await this.readQueueObject(this.tempFile);
    // Only a whole file counts: a torn write does not parse into a queue.
    return parsed && Array.isArray(parsed.items) ? parsed : undefined;
  }

  private async saveQueue(queue: QueueFile): Promise<void> {
    const text = JSON.stringify({ version: queue.version, items: queue.items }, null, 2);
    try {
      await this.files.writeText(this.tempFile, text);
      await this.files.move(this.tempFile, this.queueFile);
    } catch (error) {
      this.log.error('Failed to save offline queue:', error);
    }
  }

  private notifyListeners(items: QueuedReceipt[]): void {
    for (const listener of [...this.changesListeners]) {
      try {
        listener(items);
      } catch (error) {
        this.log.warn('Error in queue listener:', error);
      }
    }
  }
}

/** `items` without one occurrence of each of `taken`, compared by content (items carry no identity beyond it). */
function withoutItems(items: QueuedReceipt[], taken: QueuedReceipt[]): QueuedReceipt[] {
  const pending = new Map<string, number>();
  for (const item of taken) {
    const key = JSON.stringify(item);
    pending.set(key, (pending.get(key) ?? 0) + 1);
  }
  return items.filter((item) => {
    const key = JSON.stringify(item);
    const left = pending.get(key) ?? 0;
    if (left === 0) return true;
    pending.set(key, left - 1);
    return false;
  });
}
