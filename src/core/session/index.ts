export { AuthProvider } from './AuthProvider';
export type { AuthProviderProps } from './AuthProvider';
export { SessionContext, useSession } from './context';
export { decodeJwtPayload } from './jwt';
export { SIGN_IN_WINDOW_MS } from './SessionController';
export type { SessionClient } from './SessionController';
export type { Session, User } from './types';
