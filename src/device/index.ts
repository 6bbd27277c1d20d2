// The app's one biometric unlock service, on the phone's own local authentication and secure store.
import { localAuth } from '../platform/localAuth';
import { log } from '../platform/log';
import { secureStore } from '../platform/secureStore';
import { BiometricUnlockService } from './biometrics';

export const biometrics = new BiometricUnlockService({ localAuth, secureStore, log });

export { BIOMETRICS_ENABLED_KEY, BiometricUnlockService } from './biometrics';
export type { BiometricAvailability, BiometricUnlockServiceDeps, LockSetting, UnlockOutcome } from './biometrics';
