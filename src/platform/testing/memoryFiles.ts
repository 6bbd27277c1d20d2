/*
 * Keeps files in two in-memory collections, contents by URI and a set of directories, behind the
 * calls of a file store. Each operation passes the controls first, so a held call has changed
 * nothing yet and a failed one never does. Parent directories are not required: a write succeeds
 * whether or not its directory was made.
 */
import type { FileStore } from '../files.types';
import { Controls } from './controls';

type FileOp = 'exists' | 'makeDirectory' | 'readText' | 'writeText' | 'readBase64' | 'writeBase64' | 'copy' | 'move' | 'delete';

export type MemoryFiles = FileStore & {
  /** File contents by URI. */
  files: Map<string, string>;
  dirs: Set<string>;
  controls: Controls<FileOp>;
};

const notFound = (uri: string) => Object.assign(new Error(`File '${uri}' does not exist`), { code: 'ENOENT' });

/** A file store in memory. Text and base64 content share one map: base64 reads give the stored text back encoded. */
export function createMemoryFiles(documentDirectory: string | null = 'file:///data/user/0/ch.norvant.kolvex/files/'): MemoryFiles {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const controls = new Controls<FileOp>();
  const toBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  return {
    documentDirectory,
    files,
    dirs,
    controls,
    async exists(uri) {
      await controls.enter('exists', uri);
      // Directories are stored with a trailing slash, so asking for `a/b` or `a/b/` finds the
      // entry `a/b/`.
      return files.has(uri) || dirs.has(uri) || dirs.has(uri.replace(/\/?$/, '/'));
    },
    async makeDirectory(uri) {
      await controls.enter('makeDirectory', uri);
      dirs.add(uri.replace(/\/?$/, '/'));
    },
    async readText(uri) {
      await controls.enter('readText', uri);
      if (!files.has(uri)) throw notFound(uri);
      return files.get(uri) as string;
    },
    async writeText(uri, text) {
      await controls.enter('writeText', uri, text);
      files.set(uri, text);
    },
    async readBase64(uri) {
      await controls.enter('readBase64', uri);
      if (!files.has(uri)) throw notFound(uri);
      return toBase64(files.get(uri) as string);
    },
    async writeBase64(uri, base64) {
      await controls.enter('writeBase64', uri, base64);
      // Contents are kept as UTF-8 text: base64 `YWJj` is stored as `abc`, which `readText`
      // returns as it stands.
      files.set(uri, Buffer.from(base64, 'base64').toString('utf8'));
    },
    async copy(from, to) {
      await controls.enter('copy', from, to);
      if (!files.has(from)) throw notFound(from);
      files.set(to, files.get(from) as string);
    },
    async move(from, to) {
      await controls.enter('move', from, to);
      if (!files.has(from)) throw notFound(from);
      files.set(to, files.get(from) as string);
      files.delete(from);
    },
    async delete(uri) {
      await controls.enter('delete', uri);
      // A missing file is no error here, unlike in `copy` and `move`.
      files.delete(uri);
      dirs.delete(uri);
    },
  } satisfies MemoryFiles;
}
