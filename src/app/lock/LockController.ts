// The biometric lock of the signed-in app, as one external store: its state, the one unlock prompt
// open at a time, the allowance of a sign-in just completed, and the returns that re-arm it. It lives
// outside the screens, so that drawing them again (after an error, say) neither opens nor re-arms it.
import type { LockSetting, UnlockOutcome } from '../../device/biometrics';
import type { AppLifecycle, AppReturn } from '../../platform/appState/appState.types';

/**
 * - checking: a sign-in is there and its lock setting is being read; nothing is shown yet.
 * - open: the app shows.
 * - asking: the lock screen, with the unlock prompt open over it.
 * - locked: the lock screen; the prompt did not pass.
 * - cannotAsk: the lock screen; the setting could not be read or the phone's biometrics did not answer.
 */
export type LockState = 'checking' | 'open' | 'asking' | 'locked' | 'cannotAsk';

/** What the lock knows of the session. */
export interface LockSession {
  signedIn: boolean;
  /** The session's sign-in generation (absent: one sign-in for as long as it is signed in). */
  generation?: number;
  /** The sign-in has just completed (the sign-on page or a sign-in link), not restored. */
  fresh: boolean;
  /** The signed-in user's record: a new one (a merged profile too) is checked again. */
  user: object | null;
}

export interface LockSnapshot {
  state: LockState;
  /** The sign-in the state belongs to: none while signed out. */
  signedIn: boolean;
  generation?: number;
  /** The app has been open under this sign-in: what it showed stays beneath the lock screen. */
  opened: boolean;
}

export interface LockBiometrics {
  lockSetting(): Promise<LockSetting>;
  unlock(promptMessage: string): Promise<UnlockOutcome>;
}

export interface LockControllerDeps {
  biometrics: LockBiometrics;
  lifecycle: AppLifecycle;
  cues: { success(): void; error(): void };
  /** Tells the person, once per sign-in, that the lock cannot ask and the fresh sign-in let them in. */
  tellCannotAsk(): void;
  now?: () => number;
}

export const UNLOCK_PROMPT_MESSAGE = 'Kolvex entsperren';

/**
 * A return from a screen of the phone that the app opened (scanner, camera, library, browser) after
 * longer away than this counts as coming back to the app: the person may have left the phone inside it.
 */
export const LOCK_GRACE_MS = 60_000;

interface SignIn {
  generation?: number;
  user: object | null;
  /** When the lock first saw it; a return from a leave begun before then is no return of this sign-in's. */
  since: number;
  /**
   * A sign-in just completed proves more than a fingerprint: while the lock cannot ask, it lets the
   * person in rather than shutting them out for good, until the first return to the app.
   */
  allowance: boolean;
  told: boolean;
}

const signedOut: LockSnapshot = { state: 'open', signedIn: false, opened: false };

export class LockController {
  private snapshot: LockSnapshot = signedOut;
  private signIn: SignIn | null = null;
  private openPrompt: Promise<UnlockOutcome> | null = null;
  private readonly listeners = new Set<() => void>();
  private watchers = 0;
  private stopWatching: (() => void) | null = null;

  private readonly biometrics: LockBiometrics;
  private readonly lifecycle: AppLifecycle;
  private readonly cues: LockControllerDeps['cues'];
  private readonly tellCannotAsk: () => void;
  private readonly now: () => number;

  constructor({ biometrics, lifecycle, cues, tellCannotAsk, now = () => Date.now() }: LockControllerDeps) {
    this.biometrics = biometrics;
    this.lifecycle = lifecycle;
    this.cues = cues;
    this.tellCannotAsk = tellCannotAsk;
    this.now = now;
  }

  getSnapshot = (): LockSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The state to draw for the session as it is now: one the lock has not seen yet is still being checked. */
  stateFor(session: Pick<LockSession, 'signedIn' | 'generation'>, snapshot: LockSnapshot = this.snapshot): LockState {
    if (!session.signedIn) return 'open';
    return snapshot.signedIn && snapshot.generation === session.generation ? snapshot.state : 'checking';
  }

  /** Hears of every change of the session: a new sign-in and a new user record are checked. */
  follow(session: LockSession): void {
    if (!session.signedIn) {
      if (this.signIn) {
        this.signIn = null;
        this.set(signedOut);
      }
      return;
    }
    const current = this.signIn;
    if (current && current.generation === session.generation) {
      if (current.user === session.user) return;
      current.user = session.user;
      void this.check(current);
      return;
    }
    const signIn: SignIn = { generation: session.generation, user: session.user, since: this.now(), allowance: session.fresh, told: false };
    this.signIn = signIn;
    this.set({ state: 'checking', signedIn: true, generation: session.generation, opened: false });
    void this.check(signIn);
  }

  /** "⚡ App entsperren". */
  unlock(): void {
    if (this.signIn) void this.check(this.signIn);
  }

  /**
   * Listens for returns to the app while anyone asks it to (the gate, or the screen after an error that
   * stands in for it); gives back the remover.
   */
  watch(): () => void {
    this.watchers += 1;
    if (this.watchers === 1) {
      this.stopWatching = this.lifecycle.onBecomeActive(this.handleReturn, { ownScreensAwayLongerThan: LOCK_GRACE_MS });
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers -= 1;
      if (this.watchers === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  }

  private readonly handleReturn = ({ leftAt }: AppReturn): void => {
    const signIn = this.signIn;
    // Signed in while away (the sign-on browser brings the app back): that sign-in's own check decides.
    if (!signIn || signIn.since > leftAt) return;
    signIn.allowance = false;
    void this.check(signIn);
  };

  private async check(signIn: SignIn): Promise<void> {
    const current = () => this.signIn === signIn;
    try {
      const setting = await this.biometrics.lockSetting();
      if (!current()) return;
      if (setting === 'off') {
        this.setState('open');
        return;
      }
      // A setting that cannot be read counts as on: the lock fails closed, except for a fresh sign-in.
      if (setting === 'unreadable' && signIn.allowance) {
        this.letInUnasked(signIn);
        return;
      }
      this.setState('asking');
      const outcome = await this.prompt();
      if (!current()) return;
      if (outcome === 'passed') this.setState('open');
      else if (outcome === 'unanswered' && signIn.allowance) this.letInUnasked(signIn);
      else if (outcome === 'unanswered' || setting === 'unreadable') this.setState('cannotAsk');
      else this.setState('locked');
    } catch {
      // The unlock service answers with values rather than failing; should an error escape all the
      // same, nothing opens: a check under way ends on the lock screen.
      if (current() && (this.snapshot.state === 'checking' || this.snapshot.state === 'asking')) this.setState('locked');
    }
  }

  private letInUnasked(signIn: SignIn): void {
    this.setState('open');
    if (signIn.told) return;
    signIn.told = true;
    this.tellCannotAsk();
  }

  // At most one prompt is open at a time: a check that starts while one is open waits for its answer
  // instead of opening a second one (Android would refuse it and report a failure).
  private prompt(): Promise<UnlockOutcome> {
    if (this.openPrompt) return this.openPrompt;
    const prompt = (async () => {
      try {
        const outcome = await this.biometrics.unlock(UNLOCK_PROMPT_MESSAGE);
        if (outcome === 'passed') this.cues.success();
        else this.cues.error();
        return outcome;
      } finally {
        this.openPrompt = null;
      }
    })();
    this.openPrompt = prompt;
    return prompt;
  }

  private setState(state: LockState): void {
    if (this.snapshot.state !== state) this.set({ ...this.snapshot, state, opened: this.snapshot.opened || state === 'open' });
  }

  private set(snapshot: LockSnapshot): void {
    this.snapshot = snapshot;
    this.listeners.forEach((listener) => listener());
  }
}
