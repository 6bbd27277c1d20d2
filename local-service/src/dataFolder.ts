import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  opendirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CLEAN_STOP_KEY } from './database';

const DATABASE_FILE = 'kolvex.sqlite';
const DOCUMENTS_DIR = 'documents';
const SIGNING_KEY_FILE = 'signing-key';
/** An SQLite file that only ever holds an exclusive lock; the kernel drops it with the process. */
const LOCK_FILE = 'kolvex.lock';
/** Who holds the lock, for the message of a second start; only a hint, the lock decides. */
const PID_FILE = 'kolvex.pid';

const DATABASE_ENTRIES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];
/** Everything a reset removes, never the folder's other content (the lock stays with its holder). */
const OWN_ENTRIES = [...DATABASE_ENTRIES, DOCUMENTS_DIR, SIGNING_KEY_FILE];

const RESET_HINT = '"npm start -- --reset" starts over from the demo data and keeps the old file aside as';

export interface DataFolder {
  dir: string;
  databaseFile: string;
  documentsDir: string;
  /** The database was closed by a service of this schema version: no document can be left without its row. */
  stoppedCleanly: boolean;
  /** The check left to run beside the start (`checkBeside`); null when the start has checked already. */
  check: CheckKind | null;
}

/** The quick check reads every page; the full one also compares every index with its table. */
export type CheckKind = 'quick' | 'full';

/** A refusal to start that the command line prints as it is: it already says what to do. */
export class DataFolderError extends Error {
  constructor(
    message: string,
    readonly code: 'KOLVEX_FOLDER_IN_USE' | 'KOLVEX_FOLDER_NOT_WRITABLE' | 'KOLVEX_DATABASE_UNTRUSTED',
  ) {
    super(message);
    this.name = 'DataFolderError';
  }
}

export interface FolderLock {
  release(): void;
}

function folderOf(root: string): Omit<DataFolder, 'stoppedCleanly' | 'check'> {
  return { dir: root, databaseFile: path.join(root, DATABASE_FILE), documentsDir: path.join(root, DOCUMENTS_DIR) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Creates the folder when needed and makes it the owner's alone. A folder this process cannot write
 * (another user's, or mounted read-only) is refused here, before anything in it is touched.
 */
export function claimDataFolder(dir: string): string {
  const root = path.resolve(dir);
  const refuse = (reason: string) =>
    new DataFolderError(
      `The data folder ${root} cannot be written by this service (${reason}). Run the service as the user who owns ` +
        'the folder, or give it a folder of its own with KOLVEX_DATA_DIR.',
      'KOLVEX_FOLDER_NOT_WRITABLE',
    );
  try {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    // A folder that existed before keeps the mode it was made with; other users get no look inside.
    chmodSync(root, 0o700);
    accessSync(root, constants.W_OK | constants.X_OK);
    for (const entry of [...OWN_ENTRIES, LOCK_FILE, PID_FILE]) {
      const file = path.join(root, entry);
      if (existsSync(file)) accessSync(file, constants.R_OK | constants.W_OK);
    }
  } catch (error) {
    throw refuse(errorText(error));
  }
  return root;
}

const LOCK_WAIT_MS = 1_000;

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
/** Blocks this thread for `ms`: the start is synchronous up to here, and nothing else is running yet. */
const pause = (ms: number) => Atomics.wait(pauseCell, 0, 0, ms);

/** The folder's lock database in an exclusive transaction; undefined while another holds the file. */
function tryLock(file: string): Database.Database | undefined {
  const lock = new Database(file, { timeout: 0 });
  try {
    chmodSync(file, 0o600);
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    return undefined;
  }
}

/** The number of the process that holds the folder; a holder that has just won writes it within moments. */
function holderOf(pidFile: string): string {
  for (let waited = 0; ; waited += 20) {
    try {
      const holder = readFileSync(pidFile, 'utf8').trim();
      if (holder !== '') return holder;
    } catch {
      // Not written yet.
    }
    if (waited >= LOCK_WAIT_MS) return 'unknown';
    pause(20);
  }
}

/**
 * One service per data folder: an exclusive lock on a file in it, held by the operating system for as
 * long as this process lives. A killed holder's lock is gone with it, so a restart simply takes it.
 */
export function lockDataFolder(root: string): FolderLock {
  const pidFile = path.join(root, PID_FILE);
  const file = path.join(root, LOCK_FILE);
  // Two starts at the same moment each take a shared lock on the way to the exclusive one, and each then
  // finds the other's in its way: both would give up. Each tries again after a pause of its own until one
  // holds the file; a running service holds it throughout, and the start gives up after a second.
  let lock = tryLock(file);
  for (let waited = 0; lock === undefined && waited < LOCK_WAIT_MS; ) {
    const ms = 10 + Math.floor(Math.random() * 30);
    pause(ms);
    waited += ms;
    lock = tryLock(file);
  }
  if (lock === undefined) {
    throw new DataFolderError(
      `The data folder ${root} is in use by another Kolvex service (process ${holderOf(pidFile)}). ` +
        'Use that service, or stop it (Ctrl+C in its terminal) and start again; ' +
        'to run a second service beside it, give it another folder with KOLVEX_DATA_DIR.',
      'KOLVEX_FOLDER_IN_USE',
    );
  }
  const held = lock;
  writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
  return {
    release() {
      rmSync(pidFile, { force: true });
      held.close();
    },
  };
}

type DatabaseState =
  | { kind: 'new' }
  | { kind: 'usable'; stoppedCleanly: boolean; beside: CheckKind | null }
  | { kind: 'untrusted'; reason: string };

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return -1;
    throw error;
  }
}

function holdsDocuments(documentsDir: string): boolean {
  let dir;
  try {
    dir = opendirSync(documentsDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  try {
    return dir.readSync() !== null;
  } finally {
    dir.closeSync();
  }
}

/** The demo data went in whole: a start seeds nothing over it. */
function seededOf(db: Database.Database): boolean {
  try {
    return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
  } catch {
    return false;
  }
}

function cleanStopOf(db: Database.Database): boolean {
  try {
    return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(CLEAN_STOP_KEY) !== undefined;
  } catch {
    // No meta table yet: nothing was ever stored.
    return false;
  }
}

/**
 * Whether the database can be trusted with the documents beside it. Reads only; changes nothing. After a
 * clean stop of this schema version the quick check (every page read, the indexes not compared with their
 * tables) is enough; after a kill or a crash the full one runs. Both are left to `checkBeside`, which the
 * service runs beside its start while it writes nothing (at a million receipts they take seconds). Here,
 * before anything is written: the full check before a migration, and before the demo data is seeded into
 * a database that holds no record of it; and the check a reset needs for its verdict.
 */
function databaseState(folder: Omit<DataFolder, 'stoppedCleanly' | 'check'>, schemaVersion: number, forReset: boolean): DatabaseState {
  const size = sizeOf(folder.databaseFile);
  // Before a checkpoint the rows may still be in the write-ahead log alone.
  if (size <= 0 && sizeOf(`${folder.databaseFile}-wal`) <= 0) {
    if (!holdsDocuments(folder.documentsDir)) return { kind: 'new' };
    return { kind: 'untrusted', reason: `is ${size < 0 ? 'missing' : 'empty'}, but ${folder.documentsDir} holds documents` };
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(folder.databaseFile, { fileMustExist: true });
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > schemaVersion) {
      return { kind: 'untrusted', reason: `has schema version ${version}, newer than this service (${schemaVersion})` };
    }
    const stoppedCleanly = version === schemaVersion && cleanStopOf(db);
    // A reset needs the verdict before it decides whether to keep the database aside.
    const beside: CheckKind | null = forReset || version !== schemaVersion ? null : stoppedCleanly ? 'quick' : seededOf(db) ? 'full' : null;
    if (beside === null) {
      const check = db.pragma(stoppedCleanly ? 'quick_check' : 'integrity_check', { simple: true });
      if (check !== 'ok') return { kind: 'untrusted', reason: `fails its integrity check (${String(check)})` };
    }
    return { kind: 'usable', stoppedCleanly, beside };
  } catch (error) {
    return { kind: 'untrusted', reason: `cannot be read (${errorText(error)})` };
  } finally {
    db?.close();
  }
}

function untrusted(databaseFile: string, reason: string): DataFolderError {
  return new DataFolderError(
    `The database ${databaseFile} ${reason}. The service changed nothing in ${path.dirname(databaseFile)}. ` +
      `${RESET_HINT} ${DATABASE_FILE}.broken-<time> (and its documents as ${DOCUMENTS_DIR}.broken-<time>).`,
    'KOLVEX_DATABASE_UNTRUSTED',
  );
}

/** How much of the database the check maps into memory; SQLite caps it at its own limit (2 GiB). */
const CHECK_MAPPED_BYTES = 2 ** 32;

// Plain JavaScript, so that the thread needs no loader for TypeScript.
const CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  // Pages read from a mapping of the file rather than by a call each (the full check looks every index
  // row up in its table); writes are held meanwhile, so the file does not shrink under the mapping.
  db.pragma('mmap_size = ' + workerData.mapped);
  const check = db.pragma(workerData.kind === 'quick' ? 'quick_check' : 'integrity_check', { simple: true });
  parentPort.postMessage(check === 'ok' ? null : 'fails its integrity check (' + workerData.kind + ' check: ' + String(check) + ')');
} catch (error) {
  parentPort.postMessage('cannot be read (' + (error instanceof Error ? error.message : String(error)) + ')');
} finally {
  if (db) db.close();
}`;

export interface RunningCheck {
  /** Fulfilled when the database passed; rejected with the refusal when it did not. */
  passed: Promise<void>;
  /** Ends the check early; `passed` then rejects, with no refusal. */
  stop(): void;
}

/**
 * The check the start left to run beside it, on a thread of its own with a read-only connection, so that
 * the service answers while it reads every page.
 */
export function checkBeside(databaseFile: string, kind: CheckKind): RunningCheck {
  const worker = new Worker(CHECK, {
    eval: true,
    workerData: { file: databaseFile, kind, driver: require.resolve('better-sqlite3'), mapped: CHECK_MAPPED_BYTES },
  });
  const passed = new Promise<void>((resolve, reject) => {
    worker.once('message', (reason: string | null) => (reason === null ? resolve() : reject(untrusted(databaseFile, reason))));
    worker.once('error', (error) => reject(untrusted(databaseFile, `cannot be checked (${errorText(error)})`)));
    // After a message or an error this changes nothing.
    worker.once('exit', () => reject(new Error('the check was stopped')));
  });
  // A check that is stopped has no outcome that anyone waits for.
  passed.catch(() => undefined);
  return {
    passed,
    stop() {
      // A page being read finishes first; nobody needs to wait for that.
      void worker.terminate();
    },
  };
}

/** A name for a kept-aside copy that sorts by time and is valid on every file system. */
function brokenSuffix(now: Date): string {
  return `.broken-${now.toISOString().replace(/:/g, '-').replace(/\.\d+Z$/, 'Z')}`;
}

/**
 * The folder's entries as the service needs them, after a reset when asked for. A database that cannot
 * be trusted stops the start with the file named and the way out; it is never seeded over, and no
 * document is deleted. A reset of such a database keeps it and its documents aside instead of removing them.
 */
export function prepareDataFolder(root: string, options: { reset?: boolean; schemaVersion: number; now?: Date }): DataFolder {
  const folder = folderOf(root);
  const state = databaseState(folder, options.schemaVersion, options.reset === true);
  if (options.reset) {
    if (state.kind === 'untrusted') {
      const suffix = brokenSuffix(options.now ?? new Date());
      for (const entry of [...DATABASE_ENTRIES, DOCUMENTS_DIR]) {
        const from = path.join(root, entry);
        if (existsSync(from)) renameSync(from, `${from}${suffix}`);
      }
    }
    for (const entry of OWN_ENTRIES) rmSync(path.join(root, entry), { recursive: true, force: true });
  } else if (state.kind === 'untrusted') {
    throw untrusted(folder.databaseFile, state.reason);
  }
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(folder.databaseFile, 'a', 0o600));
  for (const entry of DATABASE_ENTRIES) {
    const file = path.join(root, entry);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
  mkdirSync(folder.documentsDir, { recursive: true, mode: 0o700 });
  chmodSync(folder.documentsDir, 0o700);
  const usable = !options.reset && state.kind === 'usable';
  return { ...folder, stoppedCleanly: usable && state.stoppedCleanly, check: usable ? state.beside : null };
}

/** The HS256 key of this data folder, made on first use; only its owner may read it. */
export function signingKeyOf(folder: DataFolder): string {
  const file = path.join(folder.dir, SIGNING_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy or an unpack may have widened the permissions.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`the signing key in ${file} is too short; remove the file to get a new one`);
  return key;
}
