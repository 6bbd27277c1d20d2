/*
 * Checks the phone's local authentication against a mocked expo-local-authentication. The tests
 * follow what crosses the boundary in both directions: the module's numeric types become the app's
 * own words, the prompt's options are renamed and one is inverted, and the result is cut down to
 * its success flag.
 */
import * as ExpoLocalAuthentication from 'expo-local-authentication';

import { localAuth } from './localAuth';

jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const expo = jest.mocked(ExpoLocalAuthentication);

// Resets implementations as well as calls, so each test sets the answers it needs. The numbers in
// AuthenticationType are plain data and stay.
beforeEach(() => jest.resetAllMocks());

describe('localAuth on Android', () => {
  it('asks the module for hardware and enrolment', async () => {
    expo.hasHardwareAsync.mockResolvedValue(true);
    expo.isEnrolledAsync.mockResolvedValue(false);
    await expect(localAuth.hasHardware()).resolves.toBe(true);
    await expect(localAuth.isEnrolled()).resolves.toBe(false);
  });

  // The module's order is kept, so [2, 1] gives facial before fingerprint. The 99 has no entry in
  // the map and drops out without failing the rest.
  it.each([
    [[2, 1], ['facial', 'fingerprint']],
    [[1], ['fingerprint']],
    [[3], ['iris']],
    [[], []],
    [[1, 99], ['fingerprint']],
  ])('maps the supported types %j to %j', async (types, kinds) => {
    expo.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    await expect(localAuth.supportedKinds()).resolves.toEqual(kinds);
  });

  // The two flags are opposites: allowing the device credential (true) must reach the module as
  // disableDeviceFallback false.
  it.each([
    [true, false],
    [false, true],
  ])('prompts with the labels (device credential allowed: %p)', async (allowDeviceCredential, disableDeviceFallback) => {
    expo.authenticateAsync.mockResolvedValue({ success: true });
    const result = await localAuth.authenticate({
      promptMessage: 'Kolvex entsperren',
      cancelLabel: 'Abbrechen',
      fallbackLabel: 'PIN / Code verwenden',
      allowDeviceCredential,
    });
    expect(result).toEqual({ success: true });
    // Compares the whole call list, so a second prompt or a wrong option would fail.
    expect(expo.authenticateAsync.mock.calls).toEqual([
      [{ promptMessage: 'Kolvex entsperren', cancelLabel: 'Abbrechen', fallbackLabel: 'PIN / Code verwenden', disableDeviceFallback }],
    ]);
  });

  it('passes on a cancelled prompt as not successful, and a failing module as a rejection', async () => {
    // The module's reason, 'user_cancel', is dropped: callers see only that it did not succeed.
    expo.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    const prompt = { promptMessage: 'm', cancelLabel: 'Abbrechen', fallbackLabel: 'f', allowDeviceCredential: true };
    await expect(localAuth.authenticate(prompt)).resolves.toEqual({ success: false });
    // A module that fails outright must stay distinguishable from a user who cancels, so the error
    // is not turned into success false.
    expo.authenticateAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(localAuth.authenticate(prompt)).rejects.toThrow('no activity');
  });
});
