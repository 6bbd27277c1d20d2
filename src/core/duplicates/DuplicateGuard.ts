import type { ShowAlert } from '../../platform/alert/alert.types';
import type { FileStore } from '../../platform/files/files.types';
import type { Hasher } from '../../platform/hashing/hashing.types';
import type { Log } from '../../platform/log/log.types';
import { receiptsOwnedBy } from '../offline/ownership';
import type { QueuedReceipt } from '../offline/types';
import { MAX_HELD_CHARS, type PageContents } from './PageContents';
import type { PageHashStore } from './PageHashStore';

/** Where a page of the capture was met before, and when. */
export interface DuplicateMatch {
  source: 'submitted' | 'queued';
  /** ISO 8601. */
  at: string;
}

export interface DuplicateGuardDeps {
  files: FileStore;
  hasher: Hasher;
  log: Log;
  alert: ShowAlert;
  store: PageHashStore;
  /** Every receipt waiting on the phone, of every user. */
  pendingReceipts: () => Promise<QueuedReceipt[]>;
  /** Where the pages checked are held for their upload, so that it reads none of them again. */
  contents?: PageContents;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** dd.mm.yyyy in the phone's time zone, without Intl, whose data differs between Android versions. */
export function formatDay(iso: string): string {
  const date = new Date(iso);
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The item's pages by their place in it; items come unchecked from the queue file. */
const pagesOf = (item: QueuedReceipt): [number, string][] =>
  Array.isArray(item.imageUris) ? [...item.imageUris.entries()].filter((entry): entry is [number, string] => typeof entry[1] === 'string') : [];

type PageRead = { hash: string; base64: string | undefined };
type AheadPage = PageRead & { stamp: string };

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The digest that travelled with the queued page, if it looks like one (the queue file is unchecked). */
const carriedHash = (item: QueuedReceipt, index: number): string | undefined => {
  const hash: unknown = Array.isArray(item.pageHashes) ? item.pageHashes[index] : undefined;
  return typeof hash === 'string' && SHA256_HEX.test(hash) ? hash : undefined;
};

/**
 * Warns before the same page goes to the service twice: each page's SHA-256 is looked up among the
 * pages the user's receipts handed to the service from this phone and those still waiting in the queue.
 * Only a warning: nothing here ever stops a submission by failing.
 */
export class DuplicateGuard {
  private readonly files: FileStore;
  private readonly hasher: Hasher;
  private readonly log: Log;
  private readonly alert: ShowAlert;
  private readonly store: PageHashStore;
  private readonly pendingReceipts: () => Promise<QueuedReceipt[]>;
  private readonly contents: PageContents | undefined;
  /** Digests of the queue's page copies, which never change while queued; by URI. */
  private queuedHashes = new Map<string, string>();
  /** Digests of the pages last checked, so that recording them after the upload reads no file again. */
  private checkedHashes = new Map<string, string>();
  /**
   * The capture's pages read and hashed while the user is still at it, by URI, with the file's stamp
   * from before the read; the content until a check hands it to the upload.
   */
  private ahead = new Map<string, Promise<AheadPage | undefined>>();

  constructor({ files, hasher, log, alert, store, pendingReceipts, contents }: DuplicateGuardDeps) {
    this.files = files;
    this.hasher = hasher;
    this.log = log;
    this.alert = alert;
    this.store = store;
    this.pendingReceipts = pendingReceipts;
    this.contents = contents;
  }

  /**
   * Resolves true when the submission goes on: no page was met before, the user chose "Trotzdem
   * einreichen", or the check could not run (logged). False when the user chose "Abbrechen".
   */
  async confirmSubmit(userId: string | null | undefined, pageUris: readonly string[]): Promise<boolean> {
    this.contents?.clear();
    if (userId === null || userId === undefined || pageUris.length === 0) return true;
    let match: DuplicateMatch | null;
    try {
      match = await this.findDuplicate(userId, pageUris);
    } catch (error) {
      this.log.warn('Duplicate check failed:', error);
      return true;
    }
    if (!match) return true;
    const { at } = match;
    const goOn = await new Promise<boolean>((resolve) => {
      // The cancelling role also answers the web dialog's Escape: a dismissed question keeps the capture.
      this.alert('Bereits eingereicht?', `Diese Seite wurde am ${formatDay(at)} schon eingereicht. Trotzdem einreichen?`, [
        { text: 'Abbrechen', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Trotzdem einreichen', onPress: () => resolve(true) },
      ]);
    });
    // A capture kept on the screen holds no memory; a later submission of it reads its pages again.
    if (!goOn) this.contents?.clear();
    return goOn;
  }

  /**
   * Reads and hashes the capture's pages while the user still adds to it or types, so that its
   * submission finds that done; pages that left the capture are let go. The check still asks about
   * exactly the pages it is given, and a page written again since it was read here is read again.
   * Resolves once every page is read; never rejects: a page that cannot be read now is read at the check.
   */
  async readAhead(pageUris: readonly string[]): Promise<void> {
    const kept = new Set(pageUris);
    for (const uri of this.ahead.keys()) if (!kept.has(uri)) this.ahead.delete(uri);
    for (const uri of kept) if (!this.ahead.has(uri)) this.ahead.set(uri, this.readStamped(uri));
    const pages = await Promise.all([...kept].map((uri) => this.ahead.get(uri)));
    // The content waits while the user types: no more of it than the upload would hold. A page beyond
    // that keeps its digest, and its upload reads the file.
    let held = 0;
    for (const page of pages) {
      if (page?.base64 === undefined) continue;
      if (held + page.base64.length > MAX_HELD_CHARS) page.base64 = undefined;
      else held += page.base64.length;
    }
  }

  /** The most recent earlier occurrence of any of the pages; null when there is none. */
  async findDuplicate(userId: string, pageUris: readonly string[]): Promise<DuplicateMatch | null> {
    // Read side by side: the upload takes each page as read here, so all of them are held anyway. What
    // the pages are looked up in is read meanwhile.
    const [read, entries, queued] = await Promise.all([
      Promise.all(pageUris.map((uri) => this.readForCheck(uri))),
      this.store.entriesOf(userId),
      this.queuedOf(userId).catch((error: unknown) => {
        this.log.warn('Failed to read the offline queue for the duplicate check:', error);
        return [];
      }),
    ]);
    const checked = new Map<string, string>();
    read.forEach((page, i) => {
      if (page !== undefined) checked.set(pageUris[i], page.hash);
    });
    this.checkedHashes = checked;
    this.contents?.hold(read.flatMap((page) => (page?.base64 === undefined ? [] : [[page.hash, page.base64] as const])));
    const wanted = new Set(checked.values());

    const matches: DuplicateMatch[] = [];
    const submitted = entries.find((entry) => wanted.has(entry.hash));
    if (submitted) matches.push({ source: 'submitted', at: submitted.takenAt });
    for (const item of queued) {
      if (item.hashes.some((hash) => wanted.has(hash))) matches.push({ source: 'queued', at: item.createdAt });
    }
    matches.sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    return matches[0] ?? null;
  }

  /** The digests the last check read, by page; undefined for a page it could not read. */
  digestsOf(pageUris: readonly string[]): (string | undefined)[] {
    return pageUris.map((uri) => this.checkedHashes.get(uri));
  }

  /** Records the page that the service took for the user, by the digest that came with it if one did. Never rejects: a failure is logged. */
  async recordTaken(userId: string | null | undefined, pageUri: string, digest?: string): Promise<void> {
    if (userId === null || userId === undefined) return;
    try {
      const hash =
        digest ??
        this.checkedHashes.get(pageUri) ??
        this.queuedHashes.get(pageUri) ??
        (await this.hasher.sha256Base64(await this.files.readBase64(pageUri)));
      await this.store.record(userId, [hash]);
    } catch (error) {
      this.log.warn('Failed to record a page hash:', error);
    }
  }

  /** As read ahead when its file is unchanged since, its content handed over once; else read now. */
  private async readForCheck(uri: string): Promise<PageRead | undefined> {
    const ahead = await this.ahead.get(uri);
    if (ahead !== undefined && (await this.files.stamp(uri).catch(() => undefined)) === ahead.stamp) {
      const { hash, base64 } = ahead;
      // The upload holds it from here on; a later check of the capture knows the digest still.
      ahead.base64 = undefined;
      return { hash, base64 };
    }
    if (ahead !== undefined) this.ahead.delete(uri);
    return this.read(uri);
  }

  /** Undefined when the file cannot be stamped or read: the check then reads it itself. */
  private async readStamped(uri: string): Promise<AheadPage | undefined> {
    // Stamped before the read: a write during the read gives the file another stamp.
    const stamp = await this.files.stamp(uri).catch(() => undefined);
    if (stamp === undefined) return undefined;
    const page = await this.read(uri);
    return page && { ...page, stamp };
  }

  /** The page's content and digest; undefined, logged, when it cannot be read or hashed. */
  private async read(uri: string): Promise<{ base64: string; hash: string } | undefined> {
    try {
      const base64 = await this.files.readBase64(uri);
      return { base64, hash: await this.hasher.sha256Base64(base64) };
    } catch (error) {
      this.log.warn('Failed to hash a page for the duplicate check:', error);
      return undefined;
    }
  }

  private async queuedOf(userId: string): Promise<{ createdAt: string; hashes: string[] }[]> {
    // Items come unchecked from the queue file; one without a time cannot name the day.
    const items = receiptsOwnedBy(await this.pendingReceipts(), userId).filter((item) => typeof item?.createdAt === 'string');
    const known = new Map<string, string>();
    const result = [];
    for (const item of items) {
      const hashes: string[] = [];
      for (const [index, uri] of pagesOf(item)) {
        const hash = carriedHash(item, index) ?? this.queuedHashes.get(uri) ?? (await this.read(uri))?.hash;
        if (hash === undefined) continue;
        known.set(uri, hash);
        hashes.push(hash);
      }
      result.push({ createdAt: item.createdAt, hashes });
    }
    // Receipts that left the queue take their digests with them.
    this.queuedHashes = known;
    return result;
  }
}
