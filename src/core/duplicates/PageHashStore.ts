import type { FileStore } from '../../platform/files/files.types';
import type { Log } from '../../platform/log/log.types';
import { JsonFile, Sections } from '../storage/JsonFile';

const STORE_FILE = 'kolvex_page_hashes.json';
const DAY_MS = 24 * 60 * 60 * 1000;
export const KEEP_DAYS = 90;
export const MAX_ENTRIES_PER_USER = 2000;

/** A page the service took: its content digest and when. */
export interface HashEntry {
  hash: string;
  /** ISO 8601, UTC. */
  takenAt: string;
}

interface StoreFile {
  version: number;
  users: { userId: string; entries: HashEntry[] }[];
}

export interface PageHashStoreDeps {
  files: FileStore;
  log: Log;
  now?: () => number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const isEntry = (value: unknown): value is HashEntry =>
  isObject(value) && typeof value.hash === 'string' && typeof value.takenAt === 'string' && !Number.isNaN(Date.parse(value.takenAt));

/** The users' entries of a parsed file; undefined when it is not a store file at all. */
function usersOf(parsed: unknown): Map<string, HashEntry[]> | undefined {
  if (!isObject(parsed) || !Array.isArray(parsed.users)) return undefined;
  // A Map, not an object keyed by id: a user id such as "__proto__" is only a text here.
  const users = new Map<string, HashEntry[]>();
  for (const user of parsed.users) {
    if (!isObject(user) || typeof user.userId !== 'string' || !Array.isArray(user.entries)) continue;
    users.set(user.userId, user.entries.filter(isEntry));
  }
  return users;
}

/**
 * Digests of the pages each user's receipts handed to the service from this phone, kept in the app's
 * private storage: the last 90 days, at most 2,000 per user, the oldest dropped first. The store only
 * serves a warning, so it never fails towards its callers: a file it cannot read counts as empty.
 */
export class PageHashStore {
  private readonly files: FileStore;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly file: JsonFile;
  /** Reads and writes one after the other, so that two records never lose one another. */
  private readonly sections = new Sections();
  /** The damaged file was reported already; reported again only after a good write. */
  private damageReported = false;

  constructor({ files, log, now = Date.now }: PageHashStoreDeps) {
    this.files = files;
    this.log = log;
    this.now = now;
    this.file = new JsonFile(files, (files.documentDirectory ?? '') + STORE_FILE);
  }

  /** The user's entries still counted, newest first. */
  async entriesOf(userId: string): Promise<HashEntry[]> {
    return this.serial(async () => this.fresh((await this.load()).get(userId) ?? []));
  }

  /** Records that the service took pages with these digests now; a digest seen before moves to now. */
  async record(userId: string, hashes: string[]): Promise<void> {
    if (hashes.length === 0) return;
    await this.serial(async () => {
      const users = await this.load();
      const takenAt = new Date(this.now()).toISOString();
      const added = new Set(hashes);
      const kept = (users.get(userId) ?? []).filter((entry) => !added.has(entry.hash));
      users.set(userId, [...[...added].map((hash) => ({ hash, takenAt })), ...kept]);
      for (const [id, entries] of users) {
        const left = this.fresh(entries).slice(0, MAX_ENTRIES_PER_USER);
        if (left.length > 0) users.set(id, left);
        else users.delete(id);
      }
      await this.save(users);
    });
  }

  /** Newest first, without those older than the days kept. */
  private fresh(entries: HashEntry[]): HashEntry[] {
    const oldest = this.now() - KEEP_DAYS * DAY_MS;
    return entries
      .map((entry) => ({ entry, at: Date.parse(entry.takenAt) }))
      .filter(({ at }) => at >= oldest)
      .sort((a, b) => b.at - a.at)
      .map(({ entry }) => entry);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.sections.run(work);
  }

  private async load(): Promise<Map<string, HashEntry[]>> {
    let text: string;
    try {
      // A write that died before its move left only the temporary file, which is read in its place.
      const found = await this.file.read();
      if (found === undefined) return new Map();
      text = found.text;
    } catch (error) {
      return this.damaged(error);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return this.damaged(error);
    }
    return usersOf(parsed) ?? this.damaged(new Error('Page hash file holds no list of users'));
  }

  private damaged(error: unknown): Map<string, HashEntry[]> {
    if (!this.damageReported) this.log.warn('Page hash store unreadable, starting afresh:', error);
    this.damageReported = true;
    return new Map();
  }

  private async save(users: Map<string, HashEntry[]>): Promise<void> {
    const content: StoreFile = { version: 1, users: [...users].map(([userId, entries]) => ({ userId, entries })) };
    try {
      await this.file.write(JSON.stringify(content));
      this.damageReported = false;
    } catch (error) {
      this.log.warn('Failed to save page hashes:', error);
    }
  }
}
