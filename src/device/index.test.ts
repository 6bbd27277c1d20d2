/*
 * Checks that the shared service instance works on the platform modules mocked here, so that a
 * setting written through it lands in the in-memory store.
 */
import { BIOMETRICS_ENABLED_KEY, biometrics } from './index';

jest.mock('../platform/localAuth', () => ({
  localAuth: require('../platform/localAuth/testing/fakeLocalAuth').createFakeLocalAuth({ hardware: true, enrolled: false }),
}));
jest.mock('../platform/secureStore', () => ({
  secureStore: require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore(),
}));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));

it('wires the platform services into the one biometric service', async () => {
  const { secureStore } = jest.requireMock('../platform/secureStore');
  await biometrics.setBiometricsEnabled(true);
  expect(secureStore.data.get(BIOMETRICS_ENABLED_KEY)).toBe('true');
  // Hardware alone is not enough: the fake reports a sensor but nobody enrolled, so the answer is
  // false.
  await expect(biometrics.isBiometricsSupported()).resolves.toBe(false);
});
