// The stored token, read as the app starts: by the time the session is made the read is usually done, so
// that a start without a sign-in draws the login in its first frame rather than a spinner before it.
import type { SessionClient } from './SessionController';

/** What the read found: the token, or null when none is stored. */
export interface StoredSignIn {
  token: string | null;
}

let found: StoredSignIn | null = null;
let reading: Promise<void> | null = null;
let taken = false;

/** Starts the read once; the session waits for nothing it starts. */
export function readStoredSignIn(client: Pick<SessionClient, 'getToken'>): void {
  reading ??= client.getToken().then(
    (token) => {
      if (!taken) found = { token };
    },
    // The session's own restore reads again and reports the failure.
    () => {},
  );
}

/**
 * The read's outcome, or null while it is under way (or was never started). Asked for once: only the
 * session made as the app starts may trust it; one made later (after a sign-in since) reads the store.
 */
export function takeStoredSignIn(): StoredSignIn | null {
  taken = true;
  const outcome = found;
  found = null;
  return outcome;
}
