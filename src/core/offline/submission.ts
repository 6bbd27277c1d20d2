// The submission from the scan screen, the one road of a new receipt: it is written into the queue first
// (rejects when that fails, and then nothing was sent), then sent at once by the same code as every later
// run: next in the run under way, or by a run of its own once none is. Resolves with how its sending
// ended and which pages the service holds; one refused for good leaves the queue again, since the capture
// stays on the screen to be mended, or, where its removal fails, stays in the outbox as refused, which no
// run sends on its own. One that another copy of the app is sending already waits here.
import type { Log } from '../../platform/log/log.types';
import type { Enqueue } from './enqueue';
import type { Removal } from './removal';
import type { Runs } from './runs';
import type { Sender } from './sender';
import type { SubmitOptions, SubmitResult, Uploader } from './types';

export interface SubmissionDeps {
  log: Log;
  enqueue: Enqueue;
  removal: Removal;
  runs: Runs;
  sender: Sender;
}

export class Submission {
  private readonly log: Log;
  private readonly enqueue: Enqueue;
  private readonly removal: Removal;
  private readonly runs: Runs;
  private readonly sender: Sender;

  constructor({ log, enqueue, removal, runs, sender }: SubmissionDeps) {
    this.log = log;
    this.enqueue = enqueue;
    this.removal = removal;
    this.runs = runs;
    this.sender = sender;
  }

  async submitReceipt(uris: string[], note: string, merchant: string, options: SubmitOptions, uploader: Uploader): Promise<SubmitResult> {
    const item = await this.enqueue.enqueueItem(uris, note, merchant, undefined, { userId: options.userId, takenPages: options.takenPages, pageHashes: options.pageHashes });
    const { id } = item;
    options.onQueued?.(id);
    const taken = new Set(options.takenPages ?? []);
    const listen = this.sender.onPageAccepted((page) => {
      if (page.receiptId === id) taken.add(page.pageIndex + 1);
    });
    const watch = this.sender.watch(id);
    try {
      // A run under way sends it next; one that stopped before it leaves it to this one. Either run's
      // clean-up and further receipts go on after the outcome is told.
      if (this.runs.current !== null) this.sender.putNext(item);
      while (this.runs.current !== null && watch.outcome === undefined) await Promise.race([this.runs.current.catch(() => undefined), watch.told]);
      if (watch.outcome === undefined) {
        const run = this.runs.processQueue(uploader, { receiptId: id });
        run.catch(() => undefined);
        await Promise.race([run, watch.told]);
      }
      const { outcome } = watch;
      if (outcome?.kind === 'refused') {
        // The capture stays on the screen to be mended; a copy waiting here as well would be sent twice.
        await this.removal.removeReceipt(id).catch(async (error: unknown) => {
          this.log.warn('Failed to remove refused offline receipt:', error);
          await this.sender.storeRefusals().catch((failure: unknown) => this.log.warn('Failed to save offline queue:', failure));
        });
      }
      // Left to another copy of the app that was sending it already: it waits here until that one takes it.
      return { id, outcome: outcome ?? { kind: 'waiting', error: new Error('Another run is sending the receipt') }, takenPages: [...taken].sort((a, b) => a - b) };
    } finally {
      listen();
      watch.stop();
    }
  }
}
