/*
 * Tests the file service against an in-memory disk that replaces Expo's legacy file module. One
 * map holds the text of each file, and a directory is an entry of its own whose URI ends in a
 * slash; a second map holds the times of change that `stamp` depends on. Tests act through `files`
 * and then look at the answer, at the disk itself or at the arguments the module received. The
 * disk and the recorded calls are emptied before each test, while the clock runs on.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { files } from './files';

// The legacy functions as the native module behaves: a rename replaces its target, a delete that is not
// idempotent fails on a missing path, a directory needs `intermediates` for missing parents.
jest.mock('expo-file-system/legacy', () => {
  const disk = new Map<string, string>();
  // Seconds since the epoch of each file's last change, as the module reports them; every write is a later one.
  const changed = new Map<string, number>();
  // A step of 0.001 is one millisecond: the first two writes get 1700000000.001 and
  // 1700000000.002, so no two writes share a time, however fast the test runs.
  let clock = 1_700_000_000;
  const put = (uri: string, text: string) => {
    disk.set(uri, text);
    changed.set(uri, (clock += 0.001));
  };
  const missing = (uri: string) => new Error(`File '${uri}' could not be found`);
  return {
    disk,
    documentDirectory: 'file:///data/user/0/ch.norvant.kolvex/files/',
    getInfoAsync: jest.fn(async (uri: string) =>
      disk.has(uri) ? { exists: true, uri, isDirectory: false, size: (disk.get(uri) as string).length, modificationTime: changed.get(uri) } : { exists: false, uri, isDirectory: false },
    ),
    makeDirectoryAsync: jest.fn(async (uri: string, options?: { intermediates?: boolean }) => {
      // Cuts the last segment and keeps the slash before it: `files/a/b/` gives `files/a/`, the
      // key under which a parent directory is stored.
      const parent = uri.replace(/[^/]+\/?$/, '');
      if (!options?.intermediates && !disk.has(parent)) throw missing(parent);
      disk.set(uri, '<dir>');
    }),
    readAsStringAsync: jest.fn(async (uri: string, options?: { encoding?: string }) => {
      if (!disk.has(uri)) throw missing(uri);
      const text = disk.get(uri) as string;
      // The disk holds decoded text, so base64 exists only on the way in and out: "Ynl0ZXM=" is
      // stored as "bytes" and encoded again for a base64 read.
      return options?.encoding === 'base64' ? Buffer.from(text).toString('base64') : text;
    }),
    writeAsStringAsync: jest.fn(async (uri: string, contents: string, options?: { encoding?: string; append?: boolean }) => {
      const text = options?.encoding === 'base64' ? Buffer.from(contents, 'base64').toString() : contents;
      put(uri, options?.append ? (disk.get(uri) ?? '') + text : text);
    }),
    copyAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      if (!disk.has(from)) throw missing(from);
      put(to, disk.get(from) as string);
    }),
    moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      if (!disk.has(from)) throw missing(from);
      // A missing source has thrown by now, so that failure leaves the target as it was.
      disk.set(to, disk.get(from) as string);
      disk.delete(from);
    }),
    readDirectoryAsync: jest.fn(async (uri: string) => {
      if (!disk.has(uri)) throw new Error(`Directory '${uri}' could not be read`);
      // Keeps direct children only: once its trailing slash is cut, what follows the directory's
      // URI may hold no further slash. Listing `files/` keeps `offline_receipts/` but not
      // `offline_receipts/1_page_1.jpg`. The answer is bare names, so the full URIs that the
      // `list` test expects are put together in `files`.
      return [...disk.keys()].filter((key) => key.startsWith(uri) && key !== uri && !key.slice(uri.length).replace(/\/$/, '').includes('/')).map((key) => key.slice(uri.length));
    }),
    deleteAsync: jest.fn(async (uri: string, options?: { idempotent?: boolean }) => {
      if (!disk.has(uri) && !options?.idempotent) throw missing(uri);
      disk.delete(uri);
    }),
  };
});

/**
 * A mock factory is lifted above the file's own variables, so its disk travels out as an extra
 * export of the mocked module.
 */
const fs = FileSystem as unknown as typeof FileSystem & { disk: Map<string, string> };
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const dir = 'file:///data/user/0/ch.norvant.kolvex/files/';

beforeEach(() => {
  fs.disk.clear();
  // Forgets the calls but keeps the implementations; the check further down that nothing was
  // deleted relies on it.
  jest.clearAllMocks();
});

describe('files on expo-file-system', () => {
  it('gives the documents directory of the Expo module', () => {
    expect(files.documentDirectory).toBe(dir);
  });

  it('writes and reads text and base64 with the matching encodings', async () => {
    await files.writeText(`${dir}q.json`, '{"ä":1}');
    await files.writeBase64(`${dir}p.jpg`, Buffer.from('bytes').toString('base64'));

    expect(await files.readText(`${dir}q.json`)).toBe('{"ä":1}');
    expect(await files.readBase64(`${dir}p.jpg`)).toBe(Buffer.from('bytes').toString('base64'));
    expect(FileSystem.writeAsStringAsync).toHaveBeenCalledWith(`${dir}q.json`, '{"ä":1}', { encoding: 'utf8' });
    expect(FileSystem.readAsStringAsync).toHaveBeenCalledWith(`${dir}p.jpg`, { encoding: 'base64' });
  });

  it('replaces a file on write instead of appending to it', async () => {
    await files.writeText(`${dir}q.json`, 'a long old content');
    await files.writeText(`${dir}q.json`, 'new');
    expect(await files.readText(`${dir}q.json`)).toBe('new');
  });

  it('creates directories with their missing parents', async () => {
    await files.makeDirectory(`${dir}a/b/`);
    expect(FileSystem.makeDirectoryAsync).toHaveBeenCalledWith(`${dir}a/b/`, { intermediates: true });
    expect(await files.exists(`${dir}a/b/`)).toBe(true);
    expect(await files.exists(`${dir}a/c/`)).toBe(false);
  });

  it('stamps a file alike until it is written again, with the same content too; a missing file rejects', async () => {
    const page = `${dir}page.jpg`;
    await files.writeBase64(page, Buffer.from('page').toString('base64'));
    const first = await files.stamp(page);
    expect(await files.stamp(page)).toBe(first);
    // Same text and size, so only the time of change can make the two stamps differ.
    await files.writeBase64(page, Buffer.from('page').toString('base64'));
    expect(await files.stamp(page)).not.toBe(first);
    // The fake answers `exists: false` here instead of throwing, so the rejection and its wording
    // come from `files`.
    await expect(files.stamp(`${dir}gone.jpg`)).rejects.toThrow('does not exist');
  });

  it('rejects reading a missing file', async () => {
    await expect(files.readText(`${dir}none.json`)).rejects.toThrow('could not be found');
  });

  it('deletes idempotently', async () => {
    await files.writeText(`${dir}x`, 'x');
    await files.delete(`${dir}x`);
    // The second call finds nothing; the fake would throw without `idempotent`.
    await files.delete(`${dir}x`);
    expect(await files.exists(`${dir}x`)).toBe(false);
    expect(FileSystem.deleteAsync).toHaveBeenCalledWith(`${dir}x`, { idempotent: true });
  });

  it('copies a file and leaves the source in place', async () => {
    await files.writeText('file:///cache/scan.jpg', 'page');
    await files.copy('file:///cache/scan.jpg', `${dir}offline_receipts/1_page_1.jpg`);
    expect(fs.disk.get(`${dir}offline_receipts/1_page_1.jpg`)).toBe('page');
    expect(fs.disk.has('file:///cache/scan.jpg')).toBe(true);
  });

  describe('list', () => {
    it('gives the URIs of what lies directly in a directory', async () => {
      await files.makeDirectory(`${dir}offline_receipts/`);
      await files.writeText(`${dir}offline_receipts/1_page_1.jpg`, 'a');
      await files.writeText(`${dir}offline_receipts/1_page_2.jpg`, 'b');
      // A neighbour of the directory, not a child: it must stay out of the list.
      await files.writeText(`${dir}offline_queue.json`, '{}');
      expect((await files.list(`${dir}offline_receipts/`)).sort()).toEqual([`${dir}offline_receipts/1_page_1.jpg`, `${dir}offline_receipts/1_page_2.jpg`]);
    });

    it('gives nothing for a missing directory, and fails for one that cannot be read', async () => {
      expect(await files.list(`${dir}offline_receipts/`)).toEqual([]);
      // The directory has to exist here, or `list` could answer with the empty list of a missing
      // one before it tries to read.
      fs.disk.set(`${dir}locked/`, '<dir>');
      mocked(FileSystem.readDirectoryAsync).mockRejectedValueOnce(new Error('Permission denied'));
      await expect(files.list(`${dir}locked/`)).rejects.toThrow('Permission denied');
    });
  });

  describe('move', () => {
    it('replaces an existing target', async () => {
      await files.writeText(`${dir}q.json.tmp`, 'new');
      await files.writeText(`${dir}q.json`, 'old');
      await files.move(`${dir}q.json.tmp`, `${dir}q.json`);
      expect(fs.disk.get(`${dir}q.json`)).toBe('new');
      expect(fs.disk.has(`${dir}q.json.tmp`)).toBe(false);
    });

    it('removes the target first where a rename will not replace it', async () => {
      // Only the first rename fails. The retry, after the target is gone, falls back to the
      // ordinary fake and succeeds.
      mocked(FileSystem.moveAsync).mockImplementationOnce(async () => {
        throw new Error('File could not be moved');
      });
      await files.writeText(`${dir}q.json.tmp`, 'new');
      await files.writeText(`${dir}q.json`, 'old');
      await files.move(`${dir}q.json.tmp`, `${dir}q.json`);
      expect(fs.disk.get(`${dir}q.json`)).toBe('new');
      expect(fs.disk.has(`${dir}q.json.tmp`)).toBe(false);
    });

    it('keeps the target when the source is missing', async () => {
      await files.writeText(`${dir}q.json`, 'old');
      await expect(files.move(`${dir}q.json.tmp`, `${dir}q.json`)).rejects.toThrow('could not be found');
      expect(fs.disk.get(`${dir}q.json`)).toBe('old');
      // Deleting the target before knowing that the source exists would lose the old content with
      // nothing to put in its place.
      expect(FileSystem.deleteAsync).not.toHaveBeenCalled();
    });
  });
});
