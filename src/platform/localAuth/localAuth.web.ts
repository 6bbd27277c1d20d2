// Local authentication in the web preview. A browser has no biometric prompt the app can use, so it
// answers like a phone without biometric hardware. Phone twin: localAuth.ts.
import type { LocalAuth } from './localAuth.types';

export const localAuth: LocalAuth = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  supportedKinds: async () => [],
  authenticate: async () => ({ success: false }),
};
