/*
 * Drives one holder directly, with short texts as page contents and small async functions as the
 * upload. The cases cover replacing what is held, taking a page once, the size limit, and a failed
 * send that empties the holder.
 */
import { MAX_HELD_CHARS, PageContents } from './PageContents';

describe('PageContents', () => {
  it('gives each held page once, and holds only the last pages handed to it', async () => {
    const contents = new PageContents();
    contents.hold([['h1', 'QUJD'], ['h2', 'REVG']]);
    contents.hold([['h2', 'REVG'], ['h3', 'R0hJ']]);
    // The second `hold` replaced the whole set, so h1 is gone although nothing took it.
    expect(contents.take('h1')).toBeUndefined();
    expect(contents.take('h2')).toBe('REVG');
    expect(contents.take('h2')).toBeUndefined();
    await expect(contents.send('h3', async (content) => content)).resolves.toBe('R0hJ');
    await expect(contents.send(undefined, async (content) => content)).resolves.toBeUndefined();
  });

  it('holds no more than its limit: a page beyond it is read from its file', () => {
    const contents = new PageContents();
    const big = 'A'.repeat(MAX_HELD_CHARS / 2);
    // Two halves make exactly 32,000,000 characters, which still fits; the four characters of h3
    // would already go beyond.
    contents.hold([['h1', big], ['h2', big], ['h3', 'QUJD'], ['h4', big]]);
    expect([contents.take('h1'), contents.take('h2'), contents.take('h3'), contents.take('h4')].map((c) => c?.length)).toEqual([big.length, big.length, undefined, undefined]);
  });

  it('drops everything held when an upload fails, and passes the failure on', async () => {
    const contents = new PageContents();
    contents.hold([['h1', 'QUJD'], ['h2', 'REVG']]);
    await expect(contents.send('h1', async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(contents.take('h2')).toBeUndefined();
  });
});
