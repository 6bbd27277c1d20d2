// The shape of a queued receipt as the queue file and the records hold it, unchecked as they come from
// storage: the checks of an item read back, its order among the others (newest first), the names of its
// page files and the notes its pages are sent with.
import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import type { QueuedReceipt } from './types';

/** Ids the queue makes; only such an id ever becomes part of a file name. */
export const SAFE_ID = /^\d+_[0-9a-z]{6}$/;
/** A page copy in the page directory: "{time}_{suffix}_page_{n}.{ext}". */
export const PAGE_FILE = /^(\d+)_([0-9a-z]{6})_page_(\d+)\.[^/]*$/;
/** A receipt's record beside its pages, or its temporary file. */
export const RECORD_FILE = /^(\d+_[0-9a-z]{6})\.json(\.tmp)?$/;

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const hasId = (item: unknown, id: string) => isObject(item) && item.id === id;

/** Extension of the file name in a URI: after the last "." of its last segment, case kept; "jpg" without one. */
export function pageExtension(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return ext === '' ? 'jpg' : ext;
}

/** The name of a captured page's file, as the service gets it: the URI's last segment (may be empty). */
export function fileNameOf(uri: string): string {
  // Inline bytes (a browser's picked file) have no name.
  return uri.startsWith('data:') ? '' : uri.slice(uri.lastIndexOf('/') + 1);
}

/** The note sent with page `i` of `n`: receipts of several pages carry a page mark. */
export function pageNote(note: string | undefined, i: number, n: number): string | undefined {
  if (n <= 1) return note;
  const mark = `[Seite ${i}/${n}]`;
  return note ? `${note} ${mark}` : mark;
}

/** The capture time an item's id begins with; undefined for an item without a proper id. */
export function captureTime(item: unknown): number | undefined {
  if (!isObject(item) || typeof item.id !== 'string') return undefined;
  const match = /^(\d+)_/.exec(item.id);
  return match ? Number(match[1]) : undefined;
}

/** `items` with `item` before the first one not known to be newer, so that the list stays newest first. */
export function insertByTime(items: QueuedReceipt[], item: QueuedReceipt, time: number): QueuedReceipt[] {
  const at = items.findIndex((other) => !((captureTime(other) ?? -Infinity) > time));
  return at < 0 ? [...items, item] : [...items.slice(0, at), item, ...items.slice(at)];
}

/** Why an item cannot be sent, or undefined when it has the shape of a queued receipt. */
export function shapeFault(item: unknown): string | undefined {
  if (!isObject(item)) return 'Queued receipt is no object';
  if (typeof item.id !== 'string') return 'Queued receipt has no id';
  const pages = item.imageUris;
  if (!Array.isArray(pages) || !pages.every((uri) => typeof uri === 'string')) return 'Queued receipt has no page list';
  for (const key of ['note', 'merchant', 'cardAccountId', 'createdAt', 'userId', 'rejectedAt', 'lastError'] as const) {
    if (item[key] !== undefined && typeof item[key] !== 'string') return `Queued receipt has an odd ${key}`;
  }
  for (const key of ['pageNames', 'pageHashes'] as const) {
    const list = item[key];
    if (list !== undefined && !(Array.isArray(list) && list.length === pages.length && list.every((entry) => typeof entry === 'string'))) {
      return `Queued receipt has an odd ${key}`;
    }
  }
  const done = item.uploadedPages;
  if (done !== undefined && !(Number.isInteger(done) && (done as number) >= 0 && (done as number) <= pages.length)) {
    return 'Queued receipt has an odd count of sent pages';
  }
  return undefined;
}

export const pagesOf = (item: unknown): string[] =>
  isObject(item) && Array.isArray(item.imageUris) ? item.imageUris.filter((uri): uri is string => typeof uri === 'string') : [];

/** Adds `listener` to `list`; the remover takes out the first remaining registration of it. */
export function register<L>(list: L[], listener: L): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}


/** Calls every listener in registration order; one that fails does not keep the others from their call. */
export function callEach<T>(log: Log, listeners: readonly ((value: T) => void)[], value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      log.warn('Error in queue listener:', error);
    }
  }
}

/** Deletes the receipt's page files, one after the other. */
export async function deletePages(files: FileStore, item: unknown): Promise<void> {
  for (const uri of pagesOf(item)) {
    try {
      await files.delete(uri);
    } catch {
      // A page file that cannot be deleted only costs space; the next start sweeps it away.
    }
  }
}
