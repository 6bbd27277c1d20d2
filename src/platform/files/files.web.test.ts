/*
 * Exercises the browser file store through its `files` object alone, never looking into the
 * database itself. All cases share that one database, so each builds the paths it needs under
 * `docs` after the wipe that precedes it. What was written is read back as text or base64, which
 * checks encoding and storage together. The nested group covers sources that do not lie in the
 * store, and the last cases cover addresses it must refuse to write to.
 */
import '../testing/webStorage';

import { files } from './files';

/**
 * The shared type allows null for a platform without such a directory; here the value is a
 * constant, so the cast holds. It ends with "/", so names are appended directly.
 */
const docs = files.documentDirectory as string;
/**
 * Encodes through Buffer rather than the store's own `bytesToBase64`, so the expected values do
 * not depend on the code under test.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

// Every test starts on an empty store: the database outlives a test, so its entries are cleared.
beforeEach(async () => {
  // The root already ends with "/", so the key range that `delete` removes starts there and takes
  // in every key below it, directory entries included.
  await files.delete('kolvex-web://');
});

describe('files on IndexedDB', () => {
  it('keeps its documents under its own address', () => {
    expect(docs).toBe('kolvex-web://documents/');
  });

  it('round-trips text with non-ASCII characters and binary content', async () => {
    // 255 can never occur in UTF-8, so these bytes would come back changed if the store passed
    // them through text anywhere.
    const binary = Buffer.from([0, 255, 128, 10, 13]).toString('base64');
    await files.writeText(`${docs}q.json`, '{"note":"Zürich – Café"}');
    await files.writeBase64(`${docs}p.png`, binary);

    expect(await files.readText(`${docs}q.json`)).toBe('{"note":"Zürich – Café"}');
    expect(await files.readBase64(`${docs}p.png`)).toBe(binary);
    // Only bytes are stored, so a file written as text must also read back as the base64 of its
    // UTF-8 form.
    expect(await files.readBase64(`${docs}q.json`)).toBe(b64('{"note":"Zürich – Café"}'));
  });

  it('lists the files directly inside a directory, and none of a missing one', async () => {
    // This stores an entry for `old/` and one for the directory itself; both fall in the key range
    // that `list` scans and must be filtered out.
    await files.makeDirectory(`${docs}offline_receipts/old/`);
    await files.writeText(`${docs}offline_receipts/1_page_1.jpg`, 'a');
    await files.writeText(`${docs}offline_receipts/1_page_2.png`, 'b');
    await files.writeText(`${docs}offline_receipts/old/2_page_1.jpg`, 'c');
    // Shares the leading characters but not the "/" after them, so it must stay out of the
    // listing.
    await files.writeText(`${docs}offline_receiptsX/3_page_1.jpg`, 'd');

    expect((await files.list(`${docs}offline_receipts/`)).sort()).toEqual([`${docs}offline_receipts/1_page_1.jpg`, `${docs}offline_receipts/1_page_2.png`]);
    expect(await files.list(`${docs}nothing/`)).toEqual([]);
  });

  it('replaces earlier content on write', async () => {
    await files.writeText(`${docs}q.json`, 'a long old content');
    await files.writeText(`${docs}q.json`, 'new');
    expect(await files.readText(`${docs}q.json`)).toBe('new');
  });

  it('keeps its content for the next page load', async () => {
    await files.writeBase64(`${docs}offline_receipts/1_page_1.jpg`, b64('page'));
    let reloaded!: typeof files;
    // A fresh module registry gives the second instance its own connection and write counter, as a
    // page load would; only the database is common to both.
    jest.isolateModules(() => {
      reloaded = require('./files').files;
    });
    expect(reloaded).not.toBe(files);
    expect(await reloaded.readBase64(`${docs}offline_receipts/1_page_1.jpg`)).toBe(b64('page'));
  });

  it('stamps a file alike until it is written again, with the same content too; a missing file rejects', async () => {
    const page = `${docs}page.jpg`;
    await files.writeBase64(page, b64('page'));
    const first = await files.stamp(page);
    expect(await files.stamp(page)).toBe(first);
    // Same bytes and same length, so neither content nor size could tell the two writes apart. The
    // write counter makes the stamps differ even within one millisecond.
    await files.writeBase64(page, b64('page'));
    expect(await files.stamp(page)).not.toBe(first);
    await expect(files.stamp(`${docs}gone.jpg`)).rejects.toThrow('does not exist');
  });

  it('rejects reading a missing file', async () => {
    await expect(files.readText(`${docs}none.json`)).rejects.toThrow('does not exist');
    await expect(files.readBase64(`${docs}none.jpg`)).rejects.toThrow('does not exist');
  });

  it('knows files and directories, with or without the closing slash', async () => {
    // Stores an entry for each level, which is why `offline_receipts` is found below though only
    // `deep/` was asked for.
    await files.makeDirectory(`${docs}offline_receipts/deep/`);
    await files.writeText(`${docs}offline_receipts/deep/a.jpg`, 'a');

    const cases: [string, boolean][] = [
      [docs, true],
      [`${docs}offline_receipts/`, true],
      [`${docs}offline_receipts`, true],
      [`${docs}offline_receipts/deep/`, true],
      [`${docs}offline_receipts/deep/a.jpg`, true],
      [`${docs}offline_receipts/deep/b.jpg`, false],
      [`${docs}other/`, false],
    ];
    // The address is compared along with the result so that a failure names the case it belongs
    // to.
    for (const [uri, expected] of cases) expect([uri, await files.exists(uri)]).toEqual([uri, expected]);
  });

  it('deletes a file, a directory with what lies below it, and a missing path alike', async () => {
    await files.writeText(`${docs}offline_receipts/a.jpg`, 'a');
    // No directory entry exists for `b/`, so this file can only go by its key prefix.
    await files.writeText(`${docs}offline_receipts/b/c.jpg`, 'c');
    await files.writeText(`${docs}offline_receipts_other.json`, 'keep');

    await files.delete(`${docs}offline_receipts/a.jpg`);
    expect(await files.exists(`${docs}offline_receipts/a.jpg`)).toBe(false);
    await files.delete(`${docs}offline_receipts/`);
    // The repeated call finds nothing left and must still resolve.
    await files.delete(`${docs}offline_receipts/`);

    expect(await files.exists(`${docs}offline_receipts/b/c.jpg`)).toBe(false);
    expect(await files.readText(`${docs}offline_receipts_other.json`)).toBe('keep');
  });

  it('moves over an existing file and removes the source', async () => {
    await files.writeText(`${docs}q.json`, 'old');
    await files.writeText(`${docs}q.json.tmp`, 'new');
    await files.move(`${docs}q.json.tmp`, `${docs}q.json`);
    expect(await files.readText(`${docs}q.json`)).toBe('new');
    expect(await files.exists(`${docs}q.json.tmp`)).toBe(false);
  });

  it('leaves the target untouched when the source of a move is missing', async () => {
    await files.writeText(`${docs}q.json`, 'old');
    // The missing source aborts the transaction before anything is put under the target.
    await expect(files.move(`${docs}q.json.tmp`, `${docs}q.json`)).rejects.toThrow('does not exist');
    expect(await files.readText(`${docs}q.json`)).toBe('old');
  });

  describe('sources a browser hands over', () => {
    const originalFetch = global.fetch;
    // Runs after a failed test too, so a replaced `fetch` cannot leak into later cases.
    afterEach(() => {
      global.fetch = originalFetch;
    });

    // One row for each branch of the decoder. In the second, `%C3%BC` is the two UTF-8 bytes of
    // "ü", so the text must be unescaped first and then encoded back to bytes.
    it.each([
      ['a base64 data: URI', `data:image/png;base64,${b64('png bytes')}`, 'png bytes'],
      ['a percent-encoded data: URI', 'data:text/plain,Gr%C3%BCezi%20mitenand', 'Grüezi mitenand'],
    ])('copies and reads %s', async (_, uri, content) => {
      await files.copy(uri, `${docs}page.png`);
      expect(await files.readText(`${docs}page.png`)).toBe(content);
      // Reads the address directly, without going through the copy.
      expect(await files.readBase64(uri)).toBe(b64(content));
    });

    it('copies the bytes behind a blob: URL, so the copy outlives the URL', async () => {
      const blobUrl = 'blob:http://127.0.0.1:8080/0b6c1e7a';
      const fetchMock = jest.fn(async (url: string) =>
        url === blobUrl
          ? ({ ok: true, status: 200, arrayBuffer: async () => new Uint8Array(Buffer.from('jpeg bytes')).buffer } as Response)
          : ({ ok: false, status: 404 } as Response),
      );
      global.fetch = fetchMock as unknown as typeof fetch;

      await files.copy(blobUrl, `${docs}offline_receipts/1_page_1.jpg`);
      expect(await files.readBase64(blobUrl)).toBe(b64('jpeg bytes'));
      // Forgets the fetches made by the copy and the direct read, so the check below counts only
      // what reading the stored copy causes.
      fetchMock.mockClear();

      expect(await files.readBase64(`${docs}offline_receipts/1_page_1.jpg`)).toBe(b64('jpeg bytes'));
      expect(fetchMock).not.toHaveBeenCalled();
      // The mock answers 404 for this address, and the status must show in the error.
      await expect(files.copy('blob:http://127.0.0.1:8080/revoked', `${docs}x.jpg`)).rejects.toThrow('404');
    });

    it('copies between its own addresses', async () => {
      await files.writeBase64(`${docs}a.jpg`, b64('a'));
      await files.copy(`${docs}a.jpg`, `${docs}b.jpg`);
      expect(await files.readText(`${docs}b.jpg`)).toBe('a');
      expect(await files.readText(`${docs}a.jpg`)).toBe('a');
    });
  });

  // Each call is wrapped in a function so that it starts inside its own test. The source of the
  // `copy` row was never written: the error is still about the target, because the target's
  // address is checked before the source is read.
  it.each([
    ['writeText', () => files.writeText('file:///etc/x', 'x')],
    ['writeBase64', () => files.writeBase64('https://example.org/x', b64('x'))],
    ['copy', () => files.copy(`${docs}a`, 'file:///etc/x')],
    ['makeDirectory', () => files.makeDirectory('file:///etc/')],
  ])('refuses %s outside its own storage', async (_, run) => {
    await expect(run()).rejects.toThrow("outside the app's storage");
  });
});
