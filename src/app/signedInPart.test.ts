/*
 * Calls prefetchWhenSignedIn with an in-memory store, a recording log and two globals in place of
 * the bundler's prefetch and Expo's chunk loader. The stored token decides whether a prefetch is
 * tried, and the globals whether it can succeed. Cases delete globals, so both are put back before
 * each test.
 */
import { TOKEN_KEY } from '../core/service/ApiClient';
import type { RecordingLog } from '../platform/log/testing/recordingLog';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import { prefetchWhenSignedIn } from './signedInPart';

// The factory requires its helper itself, because jest hoists mocks above the imports.
jest.mock('../platform/secureStore', () => ({ secureStore: require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore() }));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));
jest.mock('./RootNavigator', () => ({ RootNavigator: () => null }));
const { secureStore } = jest.requireMock('../platform/secureStore') as { secureStore: MemorySecureStore };
const { log } = jest.requireMock('../platform/log') as { log: RecordingLog };

// Metro turns the call into a fetch of the chunk; under jest it is a plain global.
const prefetched = jest.fn();
/**
 * No Metro prefix is set here, so the module looks for the loader under its bare name.
 */
const global = globalThis as { __prefetchImport?: unknown; __loadBundleAsync?: unknown };

/**
 * A timer fires after the pending promise callbacks, so the store's answer has been handled by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the signed-in part asked for at start', () => {
  beforeEach(() => {
    prefetched.mockClear();
    secureStore.data.clear();
    log.lines.length = 0;
    global.__prefetchImport = prefetched;
    global.__loadBundleAsync = async () => {};
  });

  // Only a stored token leads to a prefetch; an unreadable store is passed over without a log
  // line.
  it.each([
    ['a stored sign-in', (store: MemorySecureStore) => store.data.set(TOKEN_KEY, 'token'), ['./RootNavigator']],
    ['nobody stored', () => {}, null],
    ['a store that cannot be read', (store: MemorySecureStore) => store.controls.fail('getItem', new Error('locked')), null],
  ] as const)('with %s', async (_name, arrange, expected) => {
    arrange(secureStore);
    prefetchWhenSignedIn();
    await settle();
    expect(prefetched.mock.calls).toEqual(expected ? [expected] : []);
    expect(log.lines).toEqual([]);
  });

  // The missing prefetch fails as an undefined global when called; the missing loader is noticed
  // before that call.
  it.each([
    ['the bundler form of the prefetch', () => delete global.__prefetchImport, ReferenceError],
    ["Expo's loader of split chunks", () => delete global.__loadBundleAsync, Error],
  ])('without %s, leaves the part to load when drawn, with one line in the log', async (_name, remove, errorType) => {
    remove();
    secureStore.data.set(TOKEN_KEY, 'token');
    const unhandled = jest.fn();
    // Nobody awaits the prefetch, so an error escaping it would surface only as an unhandled
    // rejection.
    process.on('unhandledRejection', unhandled);
    try {
      prefetchWhenSignedIn();
      await settle();
    } finally {
      // Taken off even when the test fails, so that the listener does not outlive it.
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      { level: 'warn', message: 'Prefetch of the signed-in part is unavailable, it loads when first drawn:', error: expect.any(errorType) },
    ]);
    expect(prefetched).not.toHaveBeenCalled();
  });
});
