/*
 * Tests the phone's updates object against a mocked expo-updates. Availability is worked out once,
 * while the module loads, so each test loads a fresh copy under the build flags it wants and then
 * works with that copy.
 */
import type { Updates } from './updates.types';

const mockExpoUpdates = {
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
  reloadAsync: jest.fn(async () => undefined),
};
jest.mock('expo-updates', () => mockExpoUpdates);

function load(isEnabled: boolean, dev: boolean): Updates {
  mockExpoUpdates.isEnabled = isEnabled;
  const g = globalThis as { __DEV__?: boolean };
  const saved = g.__DEV__;
  // Must be set before the require below, because the module reads `__DEV__` and `isEnabled` while
  // it loads.
  g.__DEV__ = dev;
  try {
    let loaded!: Updates;
    // A registry of its own makes the require run the module again; otherwise a second load would
    // return the first one's cached availability.
    jest.isolateModules(() => {
      loaded = (require('./updates') as { updates: Updates }).updates;
    });
    return loaded;
  } finally {
    g.__DEV__ = saved;
  }
}

describe('over-the-air updates on expo-updates', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('enabled %s, development bundle %s: available %s', (isEnabled, dev, expected) => {
    expect(load(isEnabled, dev).isAvailableOnThisBuild).toBe(expected);
  });

  it('asks, fetches and reloads through the module', async () => {
    const updates = load(true, false);
    // The extra `manifest` shows that `isAvailable` alone is handed on.
    mockExpoUpdates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true, manifest: {} });
    await expect(updates.checkForUpdate()).resolves.toEqual({ isAvailable: true });
    await updates.fetchUpdate();
    await updates.reload();
    expect(mockExpoUpdates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    expect(mockExpoUpdates.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('passes a rejected check on', async () => {
    const updates = load(true, false);
    mockExpoUpdates.checkForUpdateAsync.mockRejectedValueOnce(new Error('ERR_UPDATES_CHECK'));
    await expect(updates.checkForUpdate()).rejects.toThrow('ERR_UPDATES_CHECK');
  });
});
