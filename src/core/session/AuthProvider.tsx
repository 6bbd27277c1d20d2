import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { authCallbackUrl } from '../../config';
import { onFirstUse } from '../../firstUse';
import { links as platformLinks } from '../../platform/links';
import type { IncomingLinks } from '../../platform/links/links.types';
import { log as platformLog } from '../../platform/log';
import type { Log } from '../../platform/log/log.types';
import { api } from '../service';
import { SessionContext } from './context';
import { type SessionClient, SessionController, type SessionKeptLists } from './SessionController';
import { type StoredSignIn, takeStoredSignIn } from './storedSignIn';
import type { Session } from './types';

// The kept receipts (and the file store beneath them) are evaluated with the first sign-in or sign-out
// that changes them, not with the first screen.
const kept = onFirstUse(() => require('../kept') as typeof import('../kept'));
const keptReceipts: SessionKeptLists = {
  keepOnly: (userId) => kept().keptReceipts.keepOnly(userId),
  clear: () => kept().keptReceipts.clear(),
};

export interface AuthProviderProps {
  children?: ReactNode;
  client?: SessionClient;
  links?: IncomingLinks;
  log?: Log;
  now?: () => number;
  kept?: SessionKeptLists;
  /** The stored token if read already; by default what the read at the app's start found. */
  stored?: StoredSignIn | null;
}

/** Owns who is signed in and hands it to every screen below through `useSession()`. */
export function AuthProvider({ children, client = api, links = platformLinks, log = platformLog, now, kept = keptReceipts, stored }: AuthProviderProps) {
  const [controller] = useState(
    () => new SessionController({ client, links, log, now, kept, stored: stored === undefined ? takeStoredSignIn() : stored, callbackUrl: authCallbackUrl }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => controller.start(), [controller]);

  const session = useMemo<Session>(
    () => ({ ...state, login: controller.login, logout: controller.logout, beginSignIn: controller.beginSignIn }),
    [state, controller],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}
