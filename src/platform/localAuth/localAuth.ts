// Local authentication on the phone, through expo-local-authentication. Web twin: localAuth.web.ts.
import { AuthenticationType, authenticateAsync, hasHardwareAsync, isEnrolledAsync, supportedAuthenticationTypesAsync } from 'expo-local-authentication';

import { excursions } from '../excursions';
import type { AuthenticationKind, LocalAuth } from './localAuth.types';

const KINDS: Record<AuthenticationType, AuthenticationKind> = {
  [AuthenticationType.FINGERPRINT]: 'fingerprint',
  [AuthenticationType.FACIAL_RECOGNITION]: 'facial',
  [AuthenticationType.IRIS]: 'iris',
};

export const localAuth: LocalAuth = {
  hasHardware: () => hasHardwareAsync(),
  isEnrolled: () => isEnrolledAsync(),
  async supportedKinds() {
    const types = await supportedAuthenticationTypesAsync();
    // A kind that a newer module version adds is left out rather than guessed at.
    return types.flatMap((type) => (KINDS[type] ? [KINDS[type]] : []));
  },
  async authenticate(prompt) {
    // The prompt and its device-PIN screen pause the app; their return, however late, must not ask for
    // another prompt: the prompt's own answer decides the lock.
    const result = await excursions.during(
      () =>
        authenticateAsync({
          promptMessage: prompt.promptMessage,
          cancelLabel: prompt.cancelLabel,
          fallbackLabel: prompt.fallbackLabel,
          disableDeviceFallback: !prompt.allowDeviceCredential,
        }),
      { untimed: true },
    );
    return { success: result.success };
  },
};
