// The runs of this copy of the app: one at a time, for the user signed in when it starts. A run that
// sends everything due is left to another copy of the app that runs already (one lock across copies);
// asked to join, it waits for that one, counts the user's receipts it took out of the queue as sent, then
// runs once more for what is left. A run for one receipt by name goes under that receipt's lock alone,
// beside another copy's run. The triggers hear when a run starts and ends.
import type { SyncLock } from '../../platform/syncLock/syncLock.types';
import { belongsTo } from './ownership';
import type { Sender } from './sender';
import type { StoredQueue } from './storedQueue';
import type { ProcessOptions, SyncResult, Uploader } from './types';

const SYNC_LOCK = 'kolvex-offline-sync';
export const NOTHING: SyncResult = { successCount: 0, failCount: 0 };

/** What the runs tell the automatic triggers. */
export interface RunHooks {
  runStarting(): void;
  runEnded(result: SyncResult | undefined, owner: string | null): void;
}

export interface RunsDeps {
  lock: SyncLock;
  stored: StoredQueue;
  sender: Sender;
  /** Runs a read-change-write section of the stored files. */
  exclusive<T>(section: () => Promise<T>): Promise<T>;
  signedIn(): string | null;
  hooks: RunHooks;
}

export class Runs {
  private readonly lock: SyncLock;
  private readonly stored: StoredQueue;
  private readonly sender: Sender;
  private readonly exclusive: <T>(section: () => Promise<T>) => Promise<T>;
  private readonly signedIn: () => string | null;
  private readonly hooks: RunHooks;
  private running: Promise<SyncResult> | null = null;

  constructor({ lock, stored, sender, exclusive, signedIn, hooks }: RunsDeps) {
    this.lock = lock;
    this.stored = stored;
    this.sender = sender;
    this.exclusive = exclusive;
    this.signedIn = signedIn;
    this.hooks = hooks;
  }

  /** The run under way here, or null. */
  get current(): Promise<SyncResult> | null {
    return this.running;
  }

  async processQueue(uploader: Uploader, options: ProcessOptions = {}): Promise<SyncResult> {
    if (this.running !== null) {
      if (!options.join) return NOTHING;
      const first = await this.running.catch(() => NOTHING);
      if (this.running !== null) return first;
      const second = await this.processQueue(uploader, { ...options, join: false });
      return { successCount: first.successCount + second.successCount, failCount: second.failCount };
    }
    const owner = this.signedIn();
    this.hooks.runStarting();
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
      this.hooks.runEnded(result, owner);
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
}
