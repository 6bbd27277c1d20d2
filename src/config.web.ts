// Web twin of config.ts: the preview is served by the expense service stand-in itself, so it speaks to
// the origin it was loaded from unless the bundle names another one.
import { hostOf, normalizeOrigin } from './config.shared';

const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';

export const serviceOrigin: string = normalizeOrigin(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, pageOrigin);

export const serviceHost: string = hostOf(serviceOrigin);

// The preview's sign-in popup returns to this page of the preview itself.
export const authCallbackUrl = `${serviceOrigin}/auth`;

export const updateServiceName = 'EAS';

export { hostOf, normalizeOrigin };
