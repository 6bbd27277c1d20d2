// Who is signed in: restore at start, sign-in, profile merge, sign-out and sign-in links. Plain logic
// with its services passed in; AuthProvider puts it into React.
import type { IncomingLinks } from '../../platform/links/links.types';
import type { Log } from '../../platform/log/log.types';
import type { UserProfile } from '../service/types';
import { decodeJwtPayload } from './jwt';
import { findTokenParam, isAppCallback, percentDecode } from './signInLink';
import type { StoredSignIn } from './storedSignIn';
import type { User } from './types';

/** How long after `beginSignIn` the app's own callback link may still sign in. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/** What the session needs of the service client. */
export interface SessionClient {
  setOnUnauthorized(handler: () => unknown): void;
  /** The handler hears of each renewed token the client takes over, with the token it replaces. */
  setOnTokenRefreshed(handler: (refreshed: string, replaced: string) => void): void;
  getToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
  getUserProfile(): Promise<UserProfile | null | undefined>;
}

/** The lists kept on the phone for offline reading, which belong to one signed-in user at a time. */
export interface SessionKeptLists {
  keepOnly(userId: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionState {
  user: User | null;
  token: string | null;
  loading: boolean;
  /** True for a sign-in made in this run of the app, false for one restored from the stored token. */
  freshSignIn: boolean;
  /** Which sign-in this is: counted up by every sign-in and sign-out. */
  generation: number;
}

export interface SessionControllerOptions {
  client: SessionClient;
  links: IncomingLinks;
  log: Log;
  /** The app's sign-in callback, e.g. "kolvex://auth". */
  callbackUrl: string;
  now?: () => number;
  kept?: SessionKeptLists;
  /** The stored token when it has been read already (see storedSignIn.ts). */
  stored?: StoredSignIn | null;
}

const IGNORED_LINK = 'Ignored incoming link with a token:';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class SessionController {
  private state: SessionState = { user: null, token: null, loading: true, freshSignIn: false, generation: 0 };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private lastLink: string | null = null;
  private signInStartedAt: number | null = null;
  // Bumped by every sign-in and sign-out: work begun under an earlier value belongs to a session that
  // has ended, and its outcome is dropped.
  private generation = 0;

  private readonly client: SessionClient;
  private readonly links: IncomingLinks;
  private readonly log: Log;
  private readonly callbackUrl: string;
  private readonly now: () => number;
  private readonly kept: SessionKeptLists | undefined;
  // Known to be signed out from the start: there is nothing to restore.
  private readonly nothingStored: boolean;

  constructor({ client, links, log, callbackUrl, now = Date.now, kept, stored }: SessionControllerOptions) {
    this.nothingStored = stored?.token === null;
    if (this.nothingStored) this.state = { ...this.state, loading: false };
    this.kept = kept;
    this.client = client;
    this.links = links;
    this.log = log;
    this.callbackUrl = callbackUrl;
    this.now = now;
  }

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Watches incoming links until the returned remover is called. The first call also registers the
   * sign-out on 401 and restores the sign-in; later calls (a remount) only watch links again.
   */
  start(): () => void {
    const unsubscribe = this.links.subscribe((url) => this.handleLink(url));
    if (!this.started) {
      this.started = true;
      this.links.getInitialLink().then(
        (url) => {
          if (url) this.handleLink(url);
        },
        (error: unknown) => this.log.warn('Failed to read initial link:', error),
      );
      this.client.setOnUnauthorized(() => this.logout());
      this.client.setOnTokenRefreshed((refreshed, replaced) => {
        if (this.state.token === replaced) this.set({ token: refreshed });
      });
      if (!this.nothingStored) void this.initAuth();
    }
    return unsubscribe;
  }

  beginSignIn = (): void => {
    this.signInStartedAt = this.now();
  };

  login = async (token: string): Promise<void> => {
    const claims = decodeJwtPayload(token, this.log);
    if (!claims) return;
    this.signInStartedAt = null;
    const generation = ++this.generation;
    // Another user's kept receipts must not show to this one.
    void this.kept?.keepOnly(claims.id);
    this.set({ user: claims, token, freshSignIn: true });
    await this.client.saveToken(token);
    if (generation !== this.generation) return;
    try {
      await this.applyProfile(await this.client.getUserProfile(), claims, generation);
    } catch (error) {
      this.log.warn('Could not fetch live profile on login:', error);
    }
  };

  logout = async (): Promise<void> => {
    this.generation += 1;
    const clearing = this.kept?.clear();
    this.set({ user: null, token: null, freshSignIn: false });
    await this.client.clearToken();
    await clearing;
  };

  private async initAuth(): Promise<void> {
    const generation = this.generation;
    try {
      const token = await this.client.getToken();
      // A sign-in or sign-out while the store was read has decided already.
      if (!token || generation !== this.generation) return;
      const claims = decodeJwtPayload(token, this.log);
      if (!claims) {
        await this.client.clearToken();
        return;
      }
      void this.kept?.keepOnly(claims.id);
      this.set({ user: claims, token });
      try {
        await this.applyProfile(await this.client.getUserProfile(), claims, generation);
      } catch (error) {
        this.log.warn('Could not fetch live profile, using token data:', error);
      }
    } catch (error) {
      this.log.warn('Auth initialization error:', error);
    } finally {
      this.set({ loading: false });
    }
  }

  /**
   * A profile is merged; none signs out when no token is left; absent changes nothing. Each only while
   * the sign-in it was asked for still holds.
   */
  private async applyProfile(profile: UserProfile | null | undefined, claims: User, generation: number): Promise<void> {
    if (profile === undefined || generation !== this.generation) return;
    if (profile === null) {
      const left = await this.client.getToken();
      if (!left && generation === this.generation) {
        void this.kept?.clear();
        this.set({ user: null, token: null, freshSignIn: false });
      }
      return;
    }
    const current = this.state.user;
    const merged = { ...(current ?? claims), ...profile } as User;
    merged.name = nonEmptyText(profile.name) ?? nonEmptyText(profile.displayName) ?? current?.name ?? 'Benutzer';
    this.set({ user: merged });
  }

  private signInWindowOpen(): boolean {
    return this.signInStartedAt !== null && this.now() - this.signInStartedAt < SIGN_IN_WINDOW_MS;
  }

  // A token is taken only from the app's own callback while a sign-in that the app started is under
  // way; anything else could sign the phone into a stranger's account.
  private handleLink(url: string): void {
    if (url === this.lastLink) return;
    this.lastLink = url;
    const raw = findTokenParam(url);
    if (raw === undefined) return;
    if (!isAppCallback(url, this.callbackUrl)) {
      this.log.warn(IGNORED_LINK, 'not the sign-in callback');
      return;
    }
    if (!this.signInWindowOpen()) {
      this.log.warn(IGNORED_LINK, 'no sign-in under way');
      return;
    }
    const token = percentDecode(raw);
    if (token === undefined) {
      this.log.warn(IGNORED_LINK, 'malformed percent-encoding');
      return;
    }
    void this.login(token);
  }

  private set(change: Partial<SessionState>): void {
    this.state = { ...this.state, ...change, generation: this.generation };
    this.listeners.forEach((listener) => listener());
  }
}
