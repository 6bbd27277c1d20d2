// The app's private file storage on the phone (web twin: files.web.ts, on IndexedDB).
// Built on the legacy functions of expo-file-system: its `move` is a plain rename, which replaces an
// existing target in one step, where the newer File API deletes the target first.
import { copyAsync, deleteAsync, documentDirectory, getInfoAsync, makeDirectoryAsync, moveAsync, readAsStringAsync, readDirectoryAsync, writeAsStringAsync } from 'expo-file-system/legacy';

import type { FileStore } from './files.types';

async function exists(uri: string): Promise<boolean> {
  const info = await getInfoAsync(uri);
  return info.exists;
}

export const files = {
  documentDirectory,
  exists,
  async makeDirectory(uri) {
    await makeDirectoryAsync(uri, { intermediates: true });
  },
  readText: (uri) => readAsStringAsync(uri, { encoding: 'utf8' }),
  async writeText(uri, text) {
    await writeAsStringAsync(uri, text, { encoding: 'utf8' });
  },
  readBase64: (uri) => readAsStringAsync(uri, { encoding: 'base64' }),
  async stamp(uri) {
    const info = await getInfoAsync(uri);
    if (!info.exists) throw Object.assign(new Error(`File '${uri}' does not exist`), { code: 'ENOENT' });
    return `${info.size}:${info.modificationTime}`;
  },
  async writeBase64(uri, base64) {
    await writeAsStringAsync(uri, base64, { encoding: 'base64' });
  },
  async copy(from, to) {
    await copyAsync({ from, to });
  },
  async move(from, to) {
    try {
      await moveAsync({ from, to });
    } catch (error) {
      // Some storage refuses to rename over an existing file. Only then is the target removed first;
      // the queue's reader recovers from the source should the app die in between. Never delete the
      // target when the source is gone: that would lose the only copy.
      const [source, target] = await Promise.all([exists(from), exists(to)]);
      if (!source || !target) throw error;
      await deleteAsync(to, { idempotent: true });
      await moveAsync({ from, to });
    }
  },
  async list(dirUri) {
    let names: string[];
    try {
      names = await readDirectoryAsync(dirUri);
    } catch (error) {
      if (!(await exists(dirUri))) return [];
      throw error;
    }
    return names.map((name) => dirUri + name);
  },
  async delete(uri) {
    await deleteAsync(uri, { idempotent: true });
  },
} satisfies FileStore;
