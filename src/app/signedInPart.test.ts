/*
 * Each case arranges the in-memory store, asks for the prefetch and compares the recorded calls
 * with the expected ones.
 */
import { TOKEN_KEY } from '../core/service/ApiClient';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import { prefetchWhenSignedIn } from './signedInPart';

jest.mock('../platform/secureStore', () => ({ secureStore: require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore() }));
jest.mock('./RootNavigator', () => ({ RootNavigator: () => null }));
/**
 * Taken from the mocked module, so the tests arrange the very store that signedInPart reads.
 */
const { secureStore } = jest.requireMock('../platform/secureStore') as { secureStore: MemorySecureStore };

// Metro turns the call into a fetch of the chunk; under jest it is a plain global.
const prefetched = jest.fn();
(globalThis as { __prefetchImport?: unknown }).__prefetchImport = prefetched;

/**
 * A zero timer fires after the pending promise callbacks, so the store's answer has been handled
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the signed-in part asked for at start', () => {
  // Store and mock are shared by the cases: a token left over would break the one with nobody
  // stored.
  beforeEach(() => {
    prefetched.mockClear();
    secureStore.data.clear();
  });

  it.each([
    ['a stored sign-in', (store: MemorySecureStore) => store.data.set(TOKEN_KEY, 'token'), ['./RootNavigator']],
    ['nobody stored', () => {}, null],
    ['a store that cannot be read', (store: MemorySecureStore) => store.controls.fail('getItem', new Error('locked')), null],
  ] as const)('with %s', async (_name, arrange, expected) => {
    arrange(secureStore);
    prefetchWhenSignedIn();
    await settle();
    expect(prefetched.mock.calls).toEqual(expected ? [expected] : []);
  });
});
