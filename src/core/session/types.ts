/** The signed-in user: the token's claims, then overlaid by the live profile (which may add members). */
export interface User {
  id: string;
  email: string;
  name: string;
  displayName?: string;
  tenantId?: string;
  role: string;
  avatarUrl: string | null;
  [member: string]: unknown;
}

export interface Session {
  user: User | null;
  token: string | null;
  loading: boolean;
  /**
   * The sign-in was made through the sign-on page or a sign-in link in this run of the app, not
   * restored from the stored token: a stronger proof than the biometric lock. Absent counts as restored.
   */
  freshSignIn?: boolean;
  /**
   * Which sign-in this is, counted up by every sign-in and sign-out: what was begun under another value
   * belongs to a sign-in that has ended. Absent: a session that never says, taken as one sign-in.
   */
  generation?: number;
  login(token: string): Promise<void>;
  logout(): Promise<void>;
  /**
   * Opens the sign-in window: the session accepts a token from the app's own sign-in callback link
   * only while a sign-in that the app itself started is under way. The login screen calls it right
   * before it opens the sign-on page.
   */
  beginSignIn(): void;
}
