/*
 * Checks the phone's store against a mocked native module: keys and values pass through,
 * operations on one key run one after another, one key does not wait for another, and a rejection
 * reaches its caller without stopping the key's later work. The tests steer time themselves, with
 * promises that settle on demand and a pause that lets queued callbacks run before native calls
 * are counted. Mocks are reset before each test, so each test sets the native answers it needs.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { secureStore } from './secureStore';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const native = ExpoSecureStore as jest.Mocked<typeof ExpoSecureStore>;

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain of several
 * then-steps has gone as far as it can.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => jest.resetAllMocks());

describe('secure store on expo-secure-store', () => {
  it('passes key and value through to the native store', async () => {
    native.getItemAsync.mockResolvedValue('stored');
    native.setItemAsync.mockResolvedValue();
    native.deleteItemAsync.mockResolvedValue();

    await secureStore.setItem('kolvex_auth_token', 'abc');
    expect(await secureStore.getItem('kolvex_auth_token')).toBe('stored');
    await secureStore.deleteItem('kolvex_auth_token');

    expect(native.setItemAsync).toHaveBeenCalledWith('kolvex_auth_token', 'abc');
    expect(native.getItemAsync).toHaveBeenCalledWith('kolvex_auth_token');
    expect(native.deleteItemAsync).toHaveBeenCalledWith('kolvex_auth_token');
  });

  it('starts an operation on a key only after the earlier ones on it have ended', async () => {
    const write = deferred();
    const remove = deferred();
    native.setItemAsync.mockReturnValue(write.promise);
    native.deleteItemAsync.mockReturnValue(remove.promise);
    native.getItemAsync.mockResolvedValue(null);

    const results = [secureStore.setItem('k', 'v'), secureStore.deleteItem('k'), secureStore.getItem('k')];
    await flush();
    expect(native.setItemAsync).toHaveBeenCalledTimes(1);
    expect(native.deleteItemAsync).not.toHaveBeenCalled();

    write.resolve();
    await flush();
    // Ending the write lets the delete start, but the read still stays behind the delete: the
    // order holds from link to link.
    expect(native.deleteItemAsync).toHaveBeenCalledTimes(1);
    expect(native.getItemAsync).not.toHaveBeenCalled();

    remove.resolve();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, null]);
  });

  it('does not hold one key up behind another', async () => {
    // This promise never settles, so a queue shared by all keys would leave the read below waiting
    // until the test times out.
    native.setItemAsync.mockReturnValue(new Promise(() => {}));
    native.getItemAsync.mockResolvedValue('true');

    void secureStore.setItem('kolvex_auth_token', 'never ends');
    await expect(secureStore.getItem('kolvex_biometrics_enabled')).resolves.toBe('true');
  });

  it('reports a failure to its caller and still runs the next operation on the key', async () => {
    const failure = new Error('keystore unavailable');
    native.setItemAsync.mockRejectedValue(failure);
    native.getItemAsync.mockResolvedValue('old');

    const write = secureStore.setItem('k', 'v');
    const read = secureStore.getItem('k');
    await expect(write).rejects.toBe(failure);
    await expect(read).resolves.toBe('old');
  });
});
