import { createContext, useContext } from 'react';

import type { Session } from './types';

export const SessionContext = createContext<Session | null>(null);

/** The one accessor through which screens read the session. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs an AuthProvider above it');
  return session;
}
