// The web preview's file storage (phone: files.ts). The bytes themselves live in IndexedDB under their
// URI, so that queued pages survive a reload; a `blob:` address would die with the page.
import { base64Bytes } from '../bytes';
import type { FileStore } from './files.types';

const ROOT = 'kolvex-web://';
const DOCUMENTS = `${ROOT}documents/`;
const DB_NAME = 'kolvex-files';
const STORE = 'entries';

/** `stamp`: made anew by every write (entries written before it was kept have none). */
type Entry = { kind: 'file'; data: Uint8Array; stamp?: string } | { kind: 'dir' };

const notFound = (uri: string) => Object.assign(new Error(`File '${uri}' does not exist`), { code: 'ENOENT' });

const isOwn = (uri: string) => uri.startsWith(ROOT);
const asDir = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const asFile = (uri: string) => uri.replace(/\/+$/, '');

function requireOwn(uri: string): void {
  if (!isOwn(uri)) throw new Error(`'${uri}' lies outside the app's storage`);
}

let opened: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('This browser offers no IndexedDB'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open (private mode, blocked storage) is tried again by the next operation.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

/**
 * Runs `work` in one transaction and resolves with what it returns once the transaction has committed.
 * `work` may only queue requests (no other awaits), or the transaction would close under it.
 */
async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    let result: T;
    let failure: unknown;
    tx.oncomplete = () => (failure === undefined ? resolve(result) : reject(failure));
    tx.onerror = () => reject(failure ?? tx.error);
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    work(
      tx.objectStore(STORE),
      (value) => (result = value),
      (e) => {
        failure = e;
        tx.abort();
      },
    );
  });
}

function getEntries(keys: string[]): Promise<(Entry | undefined)[]> {
  return transact('readonly', (store, done) => {
    const found: (Entry | undefined)[] = [];
    keys.forEach((key, i) => {
      const request = store.get(key);
      request.onsuccess = () => {
        found[i] = request.result as Entry | undefined;
        if (i === keys.length - 1) done(found);
      };
    });
  });
}

let writes = 0;
/** Unique across tabs and reloads: the time, a count of this page's writes and a random part. */
const newStamp = () => `${Date.now().toString(36)}.${(writes += 1).toString(36)}.${Math.random().toString(36).slice(2, 10)}`;

function putFile(uri: string, data: Uint8Array): Promise<void> {
  requireOwn(uri);
  return transact('readwrite', (store) => {
    store.put({ kind: 'file', data, stamp: newStamp() } satisfies Entry, asFile(uri));
  });
}

async function readOwn(uri: string): Promise<Uint8Array> {
  const [entry] = await getEntries([asFile(uri)]);
  if (!entry || entry.kind !== 'file') throw notFound(uri);
  return entry.data;
}

function decodeDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new Error('Malformed data: URI');
  const header = uri.slice(5, comma);
  const payload = uri.slice(comma + 1);
  if (/;base64$/i.test(header)) return base64Bytes(decodeURIComponent(payload));
  return new TextEncoder().encode(decodeURIComponent(payload));
}

/** Bytes of any source the app meets in a browser: this store, `data:` URIs and `blob:` URLs. */
export async function readBytes(uri: string): Promise<Uint8Array> {
  if (isOwn(uri)) return readOwn(uri);
  if (uri.startsWith('data:')) return decodeDataUri(uri);
  if (uri.startsWith('blob:')) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read '${uri}' (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  throw new Error(`Cannot read '${uri}'`);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Every directory from the store's root down to `uri`, each ending in "/". */
function directoryChain(uri: string): string[] {
  const rest = asDir(uri).slice(ROOT.length).split('/').filter(Boolean);
  return rest.map((_, i) => `${ROOT}${rest.slice(0, i + 1).join('/')}/`);
}

export const files = {
  documentDirectory: DOCUMENTS,
  async exists(uri) {
    if (!isOwn(uri)) return false;
    if (asDir(uri) === DOCUMENTS) return true;
    const [file, dir] = await getEntries([asFile(uri), asDir(uri)]);
    return file !== undefined || dir !== undefined;
  },
  async makeDirectory(uri) {
    requireOwn(uri);
    const chain = directoryChain(uri);
    await transact('readwrite', (store, _done, fail) => {
      chain.forEach((dir) => {
        const request = store.get(asFile(dir));
        request.onsuccess = () => {
          if ((request.result as Entry | undefined)?.kind === 'file') fail(new Error(`'${asFile(dir)}' is a file`));
          else store.put({ kind: 'dir' } satisfies Entry, dir);
        };
      });
    });
  },
  async readText(uri) {
    return new TextDecoder('utf-8').decode(await readBytes(uri));
  },
  async writeText(uri, text) {
    await putFile(uri, new TextEncoder().encode(text));
  },
  async readBase64(uri) {
    return bytesToBase64(await readBytes(uri));
  },
  async stamp(uri) {
    // A data: address is its content, and a blob: address never changes its bytes.
    if (!isOwn(uri)) return '';
    const [entry] = await getEntries([asFile(uri)]);
    if (!entry || entry.kind !== 'file') throw notFound(uri);
    return entry.stamp ?? `${entry.data.byteLength}`;
  },
  async writeBase64(uri, base64) {
    requireOwn(uri);
    await putFile(uri, base64Bytes(base64));
  },
  async copy(from, to) {
    requireOwn(to);
    await putFile(to, await readBytes(from));
  },
  async move(from, to) {
    requireOwn(from);
    requireOwn(to);
    // One transaction: the target holds either its old content or the source's, never neither.
    await transact('readwrite', (store, _done, fail) => {
      const source = asFile(from);
      const target = asFile(to);
      const request = store.get(source);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (!entry || entry.kind !== 'file') {
          fail(notFound(from));
          return;
        }
        store.put(entry, target);
        if (target !== source) store.delete(source);
      };
    });
  },
  async list(dirUri) {
    if (!isOwn(dirUri)) return [];
    const dir = asDir(dirUri);
    const keys = await transact<IDBValidKey[]>('readonly', (store, done) => {
      const request = store.getAllKeys(IDBKeyRange.bound(dir, `${dir}\uffff`));
      request.onsuccess = () => done(request.result);
    });
    // Directories are stored with a trailing "/", and anything deeper has one after the prefix.
    return keys.map(String).filter((key) => key !== dir && !key.slice(dir.length).includes('/'));
  },
  async delete(uri) {
    if (!isOwn(uri)) return;
    const dir = asDir(uri);
    await transact('readwrite', (store) => {
      store.delete(asFile(uri));
      // Everything below a directory goes with it; "\uffff" sorts after every key under the prefix.
      store.delete(IDBKeyRange.bound(dir, `${dir}\uffff`));
    });
  },
} satisfies FileStore;
