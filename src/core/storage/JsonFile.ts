// A JSON file written whole, one write at a time, never its only copy overwritten in place. Each write
// goes to "{file}.tmp" and is moved over the file. A move that must delete its target first (some storage
// will not rename over a file) can leave the complete temporary file as the only copy: a read then takes
// it, and the next write moves it into place before it writes the temporary file again, so that a torn
// write never takes the last good copy with it.
import type { FileStore } from '../../platform/files/files.types';
import type { SyncLock } from '../../platform/syncLock/syncLock.types';

/** Runs sections one at a time, in the order asked, within this copy of the app and, given a lock, across copies. */
export class Sections {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly lock?: SyncLock,
    private readonly name = 'kolvex-storage',
  ) {}

  /** Runs `section` after every section asked before it has ended; a failing one does not block the next. */
  run<T>(section: () => Promise<T>): Promise<T> {
    const lock = this.lock;
    const run = this.tail.then(() => (lock ? lock.runWhenFree(this.name, section) : section()));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export interface JsonFileOptions {
  /** Tries of a read that fails while the file exists; 1 by default. */
  readTries?: number;
  /** Waits between those tries. */
  pause?: (ms: number) => Promise<void>;
}

/** The stored text of a JSON file and where it came from. */
export interface StoredText {
  text: string;
  /** True when it came from the temporary file, the file itself being missing. */
  fromTemp: boolean;
}

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

export class JsonFile {
  readonly temp: string;
  private readonly tries: number;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    private readonly files: FileStore,
    readonly uri: string,
    { readTries = 1, pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms)) }: JsonFileOptions = {},
  ) {
    this.temp = `${uri}.tmp`;
    this.tries = readTries;
    this.pause = pause;
  }

  /** The file's text, or its temporary file's when the file is missing; undefined when neither exists. Rejects when one exists but cannot be read. */
  async read(): Promise<StoredText | undefined> {
    const main = await this.readIfPresent(this.uri);
    if (main !== undefined) return { text: main, fromTemp: false };
    const temp = await this.readIfPresent(this.temp);
    return temp === undefined ? undefined : { text: temp, fromTemp: true };
  }

  /** Replaces the file with `text`; rejects when it may not have (the old content, or a complete copy of the new, stays). */
  async write(text: string): Promise<void> {
    await this.keepOnlyCopy();
    await this.files.writeText(this.temp, text);
    await this.files.move(this.temp, this.uri);
  }

  /** Writes a file that was never there (its name is new), so that no earlier copy needs keeping; rejects as `write`. */
  async create(text: string): Promise<void> {
    await this.files.writeText(this.temp, text);
    await this.files.move(this.temp, this.uri);
  }

  /** Deletes the temporary file first: with the file gone it would be read in its place. */
  async delete(): Promise<void> {
    await this.files.delete(this.temp);
    await this.files.delete(this.uri);
  }

  /** When the temporary file is the only copy, it becomes the file before anything writes it again. */
  private async keepOnlyCopy(): Promise<void> {
    if (await this.files.exists(this.uri)) return;
    const temp = await this.readIfPresent(this.temp);
    // A torn temporary file beside no file at all is no copy of anything.
    if (temp !== undefined && parses(temp)) await this.files.move(this.temp, this.uri);
  }

  private readIfPresent(uri: string): Promise<string | undefined> {
    return readIfPresent(this.files, uri, this.tries, this.pause);
  }
}

/** The file's text; undefined when it does not exist. Rejects when it exists but cannot be read in `tries` tries. */
export async function readIfPresent(files: FileStore, uri: string, tries = 1, pause?: (ms: number) => Promise<void>): Promise<string | undefined> {
  let failure: unknown;
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (attempt > 0) await pause?.(40 * attempt);
    try {
      return await files.readText(uri);
    } catch (error) {
      failure = error;
    }
    try {
      if (!(await files.exists(uri))) return undefined;
    } catch (error) {
      failure = error;
    }
  }
  throw new UnreadableFileError(uri, failure);
}

/** A file that exists but cannot be read even after a few tries: nothing may be written over it. */
export class UnreadableFileError extends Error {
  constructor(uri: string, cause: unknown) {
    super(`'${uri}' cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'UnreadableFileError';
  }
}
