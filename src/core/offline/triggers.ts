// The queue's automatic triggers: a run when the network reports a connection, when the app returns to
// the foreground, when someone signs in, and on a timer while the signed-in user's receipts wait to be
// tried again, the pause doubling from 30 s to 15 min and starting over at each such event or after a
// run that got a receipt through. A trigger starts a run only when none is under way and something waits.
import type { Network, NetworkState } from '../../platform/network/network.types';
import type { SyncResult, Uploader } from './types';

export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 15 * 60_000;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the triggers ask of the queue. */
export interface TriggeredQueue {
  readonly isProcessing: boolean;
  readonly signedIn: string | null;
  processQueue(uploader: Uploader): Promise<SyncResult>;
  getPendingCount(): Promise<number>;
  /** Receipts of `owner` that an automatic run would try. */
  retryable(owner: string): Promise<number>;
}

/** Under Node (tests, benchmarks) a pending retry must not keep the process alive. */
export const nodeFriendlyTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms) as ReturnType<typeof setTimeout> & { unref?: () => void };
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class QueueTriggers {
  private networkUnsubscribe: (() => void) | null = null;
  private uploader: Uploader | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private retryTimer: unknown = null;

  constructor(
    private readonly queue: TriggeredQueue,
    private readonly network: Network,
    private readonly timers: Timers,
  ) {}

  /** Holds one network subscription, replacing an earlier one; the remover ends whichever is current. */
  subscribe(uploader: Uploader): () => void {
    if (this.networkUnsubscribe) {
      this.networkUnsubscribe();
      this.networkUnsubscribe = null;
    }
    this.uploader = uploader;
    void this.checkAndSync(uploader);
    this.networkUnsubscribe = this.network.subscribe((state) => {
      // A change of network is news: the pauses start over.
      this.startOver();
      this.handleNetworkState(state, uploader);
      this.scheduleRetry();
    });
    return () => {
      if (this.networkUnsubscribe) {
        this.networkUnsubscribe();
        this.networkUnsubscribe = null;
        this.uploader = null;
        this.clearRetry();
      }
    };
  }

  /** The app came back to the foreground: waiting receipts are tried now, and the pauses start over. */
  resume(): void {
    this.startOver();
    if (this.uploader) void this.checkAndSync(this.uploader);
  }

  /** Someone else is signed in (or nobody): the pauses start over, and that user's receipts may wait. */
  userChanged(userId: string | null): void {
    this.startOver();
    if (userId !== null && this.uploader) void this.checkAndSync(this.uploader);
  }

  /** A run begins: no timed try while it runs. */
  runStarting(): void {
    this.clearRetry();
  }

  /** A run ended; `owner` is whom it sent for. */
  runEnded(result: SyncResult | undefined, owner: string | null): void {
    if (result !== undefined && result.successCount > 0) this.retryDelay = RETRY_FIRST_MS;
    const signedIn = this.queue.signedIn;
    if (signedIn !== owner && signedIn !== null && this.uploader) {
      // A run stopped because someone else signed in: the receipts of that user may wait.
      void this.checkAndSync(this.uploader);
    } else {
      this.scheduleRetry();
    }
  }

  private startOver(): void {
    this.retryDelay = RETRY_FIRST_MS;
    this.clearRetry();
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
    if (state.isConnected !== true || this.queue.isProcessing) return;
    void this.queue.getPendingCount().then((count) => {
      if (count > 0) void this.queue.processQueue(uploader);
    });
  }

  /** While receipts of the signed-in user wait to be tried again, the next try comes after a pause that doubles. */
  private scheduleRetry(): void {
    const uploader = this.uploader;
    const owner = this.queue.signedIn;
    if (uploader === null || owner === null || this.retryTimer !== null) return;
    void this.queue.retryable(owner).then((count) => {
      if (count === 0 || this.retryTimer !== null || this.uploader !== uploader || this.queue.signedIn !== owner || this.queue.isProcessing) return;
      const delay = this.retryDelay;
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        this.retryDelay = Math.min(delay * 2, RETRY_MAX_MS);
        void this.checkAndSync(uploader);
      }, delay);
    });
  }

  private clearRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
