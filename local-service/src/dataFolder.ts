import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const DATABASE_FILE = 'kolvex.sqlite';
const DOCUMENTS_DIR = 'documents';
const SIGNING_KEY_FILE = 'signing-key';

/** Everything the service keeps in its data folder; a reset removes exactly these, never the folder's other content. */
const OWN_ENTRIES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, DOCUMENTS_DIR, SIGNING_KEY_FILE];

export interface DataFolder {
  dir: string;
  databaseFile: string;
  documentsDir: string;
}

export function prepareDataFolder(dir: string, options: { reset?: boolean } = {}): DataFolder {
  const root = path.resolve(dir);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  if (options.reset) {
    for (const entry of OWN_ENTRIES) rmSync(path.join(root, entry), { recursive: true, force: true });
  }
  return { dir: root, databaseFile: path.join(root, DATABASE_FILE), documentsDir: path.join(root, DOCUMENTS_DIR) };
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
