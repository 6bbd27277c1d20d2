// The access gate: what fills the window (spinner, login, lock screen or the tabs), and the biometric
// prompt after every sign-in and every return to the foreground. The lock screen lies over the tabs
// once they exist, which stay as they are beneath it, out of reach.
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';

import { offlineQueue } from '../core/offline';
import { startOfflineRoad } from '../core/offline/start';
import { useSession } from '../core/session/context';
import { biometrics, type UnlockOutcome } from '../device';
import { showAlert } from '../platform/alert';
import { appLifecycle } from '../platform/appState';
import { ACCENT, colors } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { coveredProps } from '../components/coveredProps';
import { onFirstUse } from '../firstUse';
import { MainAreaCoveredContext } from '../components/mainAreaCover';
import { LazyRootNavigator } from './LazyRootNavigator';
import { loadSignedInPart } from './signedInPart';

// Evaluated when first shown: a start with a stored sign-in draws neither.
const loginScreen = onFirstUse(() => require('../screens/LoginScreen') as typeof import('../screens/LoginScreen'));
const lockScreenView = onFirstUse(() => require('./LockScreen') as typeof import('./LockScreen'));

export type GateState = 'Loading' | 'SignedOut' | 'Locked' | 'Ready';

export const UNLOCK_PROMPT_MESSAGE = 'Kolvex entsperren';

export const LOCK_UNANSWERED_TITLE = 'App-Sperre nicht verfügbar';
export const LOCK_UNANSWERED_MESSAGE =
  'Die biometrische Prüfung dieses Geräts antwortet nicht. Du kannst die App-Sperre im Profil ausschalten.';

export function gateState(s: { loading: boolean; pending: boolean; signedIn: boolean; locked: boolean }): GateState {
  if (s.loading || s.pending) return 'Loading';
  if (!s.signedIn) return 'SignedOut';
  if (s.locked) return 'Locked';
  return 'Ready';
}

export function AppContent() {
  const { user, token, loading, freshSignIn = false, logout } = useSession();
  const [locked, setLocked] = useState(false);
  const [pending, setPending] = useState(true);
  const signedIn = Boolean(user && token);

  // Which sign-in the gate is in, counted up at every sign-in and sign-out: a check begun under an
  // earlier one must not open a prompt over what shows now, nor decide its flags.
  const session = useRef({ signedIn, generation: 0 });
  useLayoutEffect(() => {
    session.current = { signedIn, generation: session.current.generation + 1 };
  }, [signedIn]);

  // A fresh sign-in with the company account proves more than a fingerprint: when the lock cannot ask
  // (its setting unreadable, the phone's biometrics not answering), it lets the person in rather than
  // shutting them out for good. Only the sign-in check of that sign-in may use it, and only until the
  // first return to the foreground; every other check keeps failing closed.
  const freshGeneration = useRef<number | null>(null);
  const alertedGeneration = useRef<number | null>(null);

  // At most one unlock prompt is open at a time: a run that starts while one is open waits for that
  // prompt's answer instead of opening a second one (Android would refuse it and report a failure).
  const openPrompt = useRef<Promise<UnlockOutcome> | null>(null);

  const unlockPrompt = useCallback((): Promise<UnlockOutcome> => {
    if (openPrompt.current) return openPrompt.current;
    const prompt = (async () => {
      try {
        const outcome = await biometrics.unlock(UNLOCK_PROMPT_MESSAGE);
        if (outcome === 'passed') HapticCue.success();
        else HapticCue.error();
        return outcome;
      } finally {
        openPrompt.current = null;
      }
    })();
    openPrompt.current = prompt;
    return prompt;
  }, []);

  const promptBiometrics = useCallback(async () => {
    const { generation } = session.current;
    const current = () => session.current.signedIn && session.current.generation === generation;
    const mayOpenUnanswered = () => current() && freshGeneration.current === generation;
    const openUnanswered = () => {
      setLocked(false);
      if (alertedGeneration.current === generation) return;
      alertedGeneration.current = generation;
      showAlert(LOCK_UNANSWERED_TITLE, LOCK_UNANSWERED_MESSAGE);
    };
    try {
      const setting = await biometrics.lockSetting();
      if (!current()) return;
      if (setting === 'off') {
        setLocked(false);
      } else if (setting === 'unreadable' && mayOpenUnanswered()) {
        openUnanswered();
      } else {
        // A setting that cannot be read counts as on: the lock fails closed.
        setLocked(true);
        // The setting is known: the lock screen may show beneath the prompt.
        setPending(false);
        const outcome = await unlockPrompt();
        if (outcome === 'passed' && current()) setLocked(false);
        else if (outcome === 'unanswered' && mayOpenUnanswered()) openUnanswered();
      }
    } catch {
      // The unlock service answers with values rather than failing; should an error escape all the
      // same, the lock stays as it is, so nothing opens without a passed prompt.
    } finally {
      if (current()) setPending(false);
    }
  }, [unlockPrompt]);

  // Right after a sign-in, keep the spinner until the lock setting has been read, so that the tabs
  // never show before the lock screen. Set while drawing, so that no frame of the tabs is committed.
  const [wasSignedIn, setWasSignedIn] = useState(false);
  let pendingNow = pending;
  if (signedIn !== wasSignedIn) {
    setWasSignedIn(signedIn);
    if (signedIn) {
      setPending(true);
      pendingNow = true;
    }
  }

  // Sign-in check, on the first draw, on every sign-in and on every new user record (a merged profile
  // too). A renewed token of the same sign-in is no reason to lock.
  useEffect(() => {
    if (user && signedIn) {
      if (freshSignIn && freshGeneration.current === null) freshGeneration.current = session.current.generation;
      // The check changes state only after the lock setting has been read, never within the effect.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the lint does not see the await
      void promptBiometrics();
    } else {
      freshGeneration.current = null;
      setPending(false);
    }
  }, [user, signedIn, freshSignIn, promptBiometrics]);

  // Foreground check: registered anew whenever the user or the sign-in change. Returns from the
  // phone's own screens that the app opened (scanner, camera, browser, the prompt itself) are not
  // reported by the lifecycle, so they neither lock nor ask again.
  useEffect(
    () =>
      appLifecycle.onBecomeActive(() => {
        if (!user || !signedIn) return;
        // From here on the fresh sign-in opens nothing: this check and all later ones fail closed.
        freshGeneration.current = -1;
        void (async () => {
          try {
            if ((await biometrics.lockSetting()) !== 'off') await promptBiometrics();
          } catch {
            // As above: an escaped error changes nothing.
          }
        })();
      }),
    [user, signedIn, promptBiometrics],
  );

  // The signed-in part's code runs as soon as a sign-in is there, while the profile request and the lock
  // check are under way rather than after them: in a task of its own, so that the session has sent its
  // request first. A failure is left to the load when the part is drawn.
  useEffect(() => {
    if (!signedIn) return;
    const task = setTimeout(() => loadSignedInPart().catch(() => {}), 0);
    return () => clearTimeout(task);
  }, [signedIn]);

  // The road of receipts runs in every gate state, for as long as the gate exists.
  useEffect(() => startOfflineRoad(), []);

  // The queue sends only the receipts of whoever is signed in; signed out, it keeps them all.
  const userId = user?.id ?? null;
  useEffect(() => offlineQueue.setUser(userId), [userId]);

  const state = gateState({ loading, pending: pendingNow, signedIn, locked });

  // The main area is built when it first shows after a sign-in and lives until the sign-out: the lock
  // screen covers it, so that a capture, the open tab and the history's place are there after unlocking.
  const [mainBuilt, setMainBuilt] = useState(false);
  if (!signedIn && mainBuilt) setMainBuilt(false);
  if (state === 'Ready' && !mainBuilt) setMainBuilt(true);
  const covered = state !== 'Ready';

  useEffect(() => {
    // Typing must not go on into a field beneath the lock screen.
    if (covered) Keyboard.dismiss();
  }, [covered]);

  const spinner = (
    <View style={[styles.fill, styles.center, { backgroundColor: colors.background }]}>
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Wird geladen" />
    </View>
  );
  const LockScreen = state === 'Locked' ? lockScreenView().LockScreen : null;
  const lockScreen = LockScreen && (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <StatusBar style="light" />
      <LockScreen onUnlock={() => void promptBiometrics()} onSignOut={() => void logout()} />
    </View>
  );

  if (mainBuilt && signedIn) {
    return (
      <View style={[styles.fill, { backgroundColor: colors.surface }]}>
        <StatusBar style="light" />
        <MainAreaCoveredContext.Provider value={covered}>
          <View testID="main-area" {...coveredProps(covered)}>
            {/* Until its code has run the signed-in part shows the gate's own spinner. */}
            <LazyRootNavigator placeholder={spinner} />
          </View>
        </MainAreaCoveredContext.Provider>
        {covered && <View style={StyleSheet.absoluteFill}>{state === 'Locked' ? lockScreen : spinner}</View>}
      </View>
    );
  }

  if (state === 'Loading') return spinner;

  if (state === 'SignedOut') {
    const { LoginScreen } = loginScreen();
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <StatusBar style="light" />
        <LoginScreen />
      </View>
    );
  }

  if (state === 'Locked') return lockScreen;

  // Ready: the main area is built on this drawing (see above).
  return spinner;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
