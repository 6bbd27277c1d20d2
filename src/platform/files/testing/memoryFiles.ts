import { createHash } from 'node:crypto';

import type { FileStore } from '../files.types';
import { Controls } from '../../testing/controls';

type FileOp = 'exists' | 'makeDirectory' | 'readText' | 'writeText' | 'readBase64' | 'stamp' | 'writeBase64' | 'copy' | 'move' | 'list' | 'delete';

/**
 * What an injected fault does to one file operation: "fail" rejects before any effect; "torn" writes only
 * the first part of the content, then rejects; "kill" ends the app there: the operation never settles
 * (after a torn write when it writes), as nothing of a process that died goes on.
 */
export type Fault = 'fail' | 'torn' | 'kill';

/** Decides, for each file operation as it starts, whether and how it fails. */
export type FaultPlan = (op: string, uri: string) => Fault | undefined;

export type MemoryFiles = FileStore & {
  /** File contents by URI. */
  files: Map<string, string>;
  dirs: Set<string>;
  controls: Controls<FileOp>;
  /** Random or scripted faults on top of `controls`; none by default. */
  faults: FaultPlan | null;
};

const notFound = (uri: string) => Object.assign(new Error(`File '${uri}' does not exist`), { code: 'ENOENT' });

export const never = (): Promise<never> => new Promise<never>(() => {});

/** The part of a content that a torn write leaves behind. */
export const tornPart = (content: string): string => content.slice(0, Math.floor(content.length / 2));

/** A file store in memory. Text and base64 content share one map: base64 reads give the stored text back encoded. */
export function createMemoryFiles(documentDirectory: string | null = 'file:///data/user/0/ch.norvant.kolvex/files/'): MemoryFiles {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const controls = new Controls<FileOp>();
  const toBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const store: MemoryFiles = {
    documentDirectory,
    files,
    dirs,
    controls,
    faults: null,
    async exists(uri) {
      await enter('exists', uri);
      return files.has(uri) || dirs.has(uri) || dirs.has(uri.replace(/\/?$/, '/'));
    },
    async makeDirectory(uri) {
      await enter('makeDirectory', uri);
      dirs.add(uri.replace(/\/?$/, '/'));
    },
    async readText(uri) {
      await enter('readText', uri);
      if (!files.has(uri)) throw notFound(uri);
      return files.get(uri) as string;
    },
    async writeText(uri, text) {
      write(uri, text, await enter('writeText', uri, text));
    },
    async readBase64(uri) {
      await enter('readBase64', uri);
      if (!files.has(uri)) throw notFound(uri);
      return toBase64(files.get(uri) as string);
    },
    async stamp(uri) {
      await enter('stamp', uri);
      if (!files.has(uri)) throw notFound(uri);
      // Changes with the content, also where a test sets it directly.
      return createHash('sha1').update(files.get(uri) as string).digest('hex');
    },
    async writeBase64(uri, base64) {
      write(uri, Buffer.from(base64, 'base64').toString('utf8'), await enter('writeBase64', uri, base64));
    },
    async copy(from, to) {
      const torn = await enter('copy', from, to);
      if (!files.has(from)) throw notFound(from);
      write(to, files.get(from) as string, torn);
    },
    async move(from, to) {
      await enter('move', from, to);
      if (!files.has(from)) throw notFound(from);
      files.set(to, files.get(from) as string);
      files.delete(from);
    },
    async list(dirUri) {
      await enter('list', dirUri);
      return [...files.keys()].filter((uri) => uri.startsWith(dirUri) && !uri.slice(dirUri.length).includes('/'));
    },
    async delete(uri) {
      await enter('delete', uri);
      files.delete(uri);
      dirs.delete(uri);
    },
  };

  /** Records the call and applies a fault; true when the write that follows is to be torn. */
  async function enter(op: FileOp, ...args: unknown[]): Promise<boolean> {
    await controls.enter(op, ...args);
    const uri = String(op === 'copy' || op === 'move' ? args[1] : args[0]);
    const fault = store.faults?.(op, uri);
    if (fault === undefined) return false;
    const writes = op === 'writeText' || op === 'writeBase64' || op === 'copy';
    if (fault === 'torn' && writes) return true;
    if (fault === 'kill') {
      if (writes) tearNext(op, args);
      return never();
    }
    throw new Error(`${op} failed (injected)`);
  }

  function tearNext(op: FileOp, args: unknown[]): void {
    if (op === 'copy') {
      const [from, to] = args as [string, string];
      if (files.has(from)) files.set(to, tornPart(files.get(from) as string));
    } else {
      const [uri, content] = args as [string, string];
      files.set(uri, tornPart(op === 'writeBase64' ? Buffer.from(content, 'base64').toString('utf8') : content));
    }
  }

  function write(uri: string, content: string, torn: boolean): void {
    if (torn) {
      files.set(uri, tornPart(content));
      throw new Error(`write of '${uri}' torn (injected)`);
    }
    files.set(uri, content);
  }

  return store;
}
