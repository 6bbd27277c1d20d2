/*
 * Holds the localStorage store to the phone store's rules: null for a missing entry, operations on
 * a key in the order issued, and a failure that reaches its caller without blocking what follows.
 * Each test starts with empty storage and unspied methods.
 */
import { secureStore } from './secureStore';

beforeEach(() => {
  localStorage.clear();
  jest.restoreAllMocks();
});

describe('web preview store on localStorage', () => {
  it('writes, reads and deletes entries, giving null for a missing one', async () => {
    expect(await secureStore.getItem('kolvex_auth_token')).toBeNull();
    await secureStore.setItem('kolvex_auth_token', 'abc');
    expect(localStorage.getItem('kolvex_auth_token')).toBe('abc');
    expect(await secureStore.getItem('kolvex_auth_token')).toBe('abc');
    await secureStore.deleteItem('kolvex_auth_token');
    expect(await secureStore.getItem('kolvex_auth_token')).toBeNull();
  });

  it('carries out the operations on a key in the order they were issued', async () => {
    // All six calls are issued before the first settles, so reading 'first', null and 'second'
    // shows that each read ran between its neighbours.
    const results = await Promise.all([
      secureStore.setItem('k', 'first'),
      secureStore.getItem('k'),
      secureStore.deleteItem('k'),
      secureStore.getItem('k'),
      secureStore.setItem('k', 'second'),
      secureStore.getItem('k'),
    ]);
    expect(results).toEqual([undefined, 'first', undefined, null, undefined, 'second']);
  });

  it('rejects when the browser refuses to store, and goes on with the next operation', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Storage methods live on the prototype, so the spy goes there; it throws once.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw quota;
    });
    const write = secureStore.setItem('k', 'v');
    const read = secureStore.getItem('k');
    await expect(write).rejects.toBe(quota);
    await expect(read).resolves.toBeNull();
  });
});
