// The receipts kept on the phone so that they stay readable without a connection: the last answered
// unfiltered first page of the history and the scan screen's recent receipts, per user in one folder
// of the app's private storage (flat files: every platform's store lists and deletes those alike). Only the signed-in user's lists are written, and the session deletes the
// others' at every sign-in and everything at sign-out.
import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import { checkedReceipts } from '../service/answers';
import { isRefusedForGood, isUnauthorized } from '../service/ServiceError';
import type { Receipt } from '../service/types';
import { JsonFile, Sections } from '../storage/JsonFile';

/** Which of the kept lists: the history's first page, or the scan screen's recent receipts. */
export type KeptKind = 'history' | 'recent';

export interface KeptList {
  receipts: Receipt[];
  /** When the service answered the list, ms since the Unix epoch. */
  savedAt: number;
}

export interface KeptReceiptsDeps {
  files: FileStore;
  log: Log;
  now?: () => number;
}

const KEPT_DIR = 'kept_receipts/';
const FILE_VERSION = 1;

/**
 * A user id in a form that can only name files of this folder: its UTF-8 bytes in hex. The id comes
 * from the token, so it must never reach the path as it is ("../", "/").
 */
function filePrefix(userId: string): string {
  return Array.from(new TextEncoder().encode(userId), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * True when a failed list load is one the kept cards stand in for: no connection, a deadline, a 5xx.
 * A refusal (4xx) or a sign-out (401) is an answer, and shows as one.
 */
export function isOfflineFailure(error: unknown): boolean {
  return !isRefusedForGood(error) && !isUnauthorized(error);
}

export class KeptReceipts {
  private readonly files: FileStore;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly root: string;
  /** The user whose lists may be written; none while nobody is signed in. */
  private owner: string | null = null;
  // One operation at a time, in the order asked: a deletion is never overtaken by a write begun before it.
  private readonly sections = new Sections();

  constructor({ files, log, now = () => Date.now() }: KeptReceiptsDeps) {
    this.files = files;
    this.log = log;
    this.now = now;
    this.root = (files.documentDirectory ?? '') + KEPT_DIR;
  }

  private prefixOf(userId: string): string {
    return `${this.root}${filePrefix(userId)}.`;
  }

  private fileOf(userId: string, kind: KeptKind): string {
    return `${this.prefixOf(userId)}${kind}.json`;
  }

  private enqueue<T>(step: () => Promise<T>, fallback: T, failure: string): Promise<T> {
    return this.sections.run(step).catch((error: unknown) => {
      this.log.warn(failure, error);
      return fallback;
    });
  }

  /** Keeps `receipts` as the user's list of that kind; written only while that user is signed in. */
  save(userId: string, kind: KeptKind, receipts: readonly Receipt[]): Promise<void> {
    const savedAt = this.now();
    return this.enqueue(
      async () => {
        if (userId !== this.owner) return;
        await this.files.makeDirectory(this.root);
        await new JsonFile(this.files, this.fileOf(userId, kind)).write(JSON.stringify({ version: FILE_VERSION, savedAt, receipts }));
      },
      undefined,
      'Failed to keep receipts for offline reading:',
    );
  }

  /** The user's kept list of that kind; none when there is none, or when it cannot be read (one warning). */
  load(userId: string, kind: KeptKind): Promise<KeptList | null> {
    return this.enqueue(
      async () => {
        const file = new JsonFile(this.files, this.fileOf(userId, kind));
        let kept: KeptList | null = null;
        try {
          const stored = await file.read();
          if (stored === undefined) return null;
          kept = this.parse(stored.text);
        } catch (error) {
          this.log.warn('Ignored unreadable kept receipts:', error);
          // Gone, so that the damage costs one warning and the next answered list replaces it.
          await file.delete();
          return null;
        }
        if (kept === null) {
          this.log.warn('Ignored unreadable kept receipts:', 'not a kept list');
          await file.delete();
        }
        return kept;
      },
      null,
      'Failed to read kept receipts:',
    );
  }

  /** At a sign-in or restore: `userId` may write, and every other user's lists are deleted. */
  keepOnly(userId: string): Promise<void> {
    this.owner = userId;
    const own = this.prefixOf(userId);
    return this.enqueue(
      async () => {
        for (const file of await this.keptFiles()) {
          if (!file.startsWith(own)) await this.files.delete(file);
        }
      },
      undefined,
      'Failed to delete kept receipts:',
    );
  }

  /** At sign-out: nobody may write, and every kept list is deleted. */
  clear(): Promise<void> {
    this.owner = null;
    return this.enqueue(
      async () => {
        for (const file of await this.keptFiles()) await this.files.delete(file);
        await this.files.delete(this.root);
      },
      undefined,
      'Failed to delete kept receipts:',
    );
  }

  /** Nothing is kept yet on a phone that never kept a list. */
  private async keptFiles(): Promise<string[]> {
    return (await this.files.exists(this.root)) ? this.files.list(this.root) : [];
  }

  private parse(text: string): KeptList | null {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data) || typeof data.savedAt !== 'number' || !Number.isFinite(data.savedAt) || !Array.isArray(data.receipts)) {
      return null;
    }
    return { savedAt: data.savedAt, receipts: checkedReceipts(data.receipts, this.log) };
  }
}
