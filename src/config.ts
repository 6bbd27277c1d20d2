// Build-time settings. EXPO_PUBLIC_* values are inlined when the bundle is made.
import { hostOf, normalizeOrigin } from './config.shared';

const DEFAULT_ORIGIN = 'https://belege.norvant.ch';

export const serviceOrigin: string = normalizeOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, DEFAULT_ORIGIN);

export const serviceHost: string = hostOf(serviceOrigin);

/** The app's own sign-in callback, to which the sign-on page sends the token. */
export const authCallbackUrl = 'kolvex://auth';

/** Short name of the over-the-air update service that delivers new code. */
export const updateServiceName = 'EAS';

export { hostOf, normalizeOrigin };
