/*
 * Expects the web preview to report no hardware, no enrolment and no kinds, and a prompt to
 * resolve as unsuccessful instead of rejecting.
 */
import { localAuth } from './localAuth';

describe('localAuth in the web preview', () => {
  it('answers like a phone without biometrics', async () => {
    await expect(localAuth.hasHardware()).resolves.toBe(false);
    await expect(localAuth.isEnrolled()).resolves.toBe(false);
    await expect(localAuth.supportedKinds()).resolves.toEqual([]);
    await expect(
      localAuth.authenticate({ promptMessage: 'm', cancelLabel: 'Abbrechen', fallbackLabel: 'f', allowDeviceCredential: true }),
    ).resolves.toEqual({ success: false });
  });
});
