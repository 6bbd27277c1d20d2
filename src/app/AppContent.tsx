// The access gate: what fills the window (spinner, login, lock screen or the tabs), as the session and
// the lock say. The lock screen lies over the tabs once they exist, which stay as they are beneath it,
// out of reach.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';

import { useSession } from '../core/session/context';
import { ACCENT, colors } from '../theme/colors';
import { coveredProps } from '../components/coveredProps';
import { onFirstUse } from '../firstUse';
import { MainAreaCoveredContext } from '../components/mainAreaCover';
import { appLock, type LockState } from './lock';
import { LazyRootNavigator } from './LazyRootNavigator';
import { loadSignedInPart } from './signedInPart';

// Evaluated when first shown: a start with a stored sign-in draws neither.
const loginScreen = onFirstUse(() => require('../screens/LoginScreen') as typeof import('../screens/LoginScreen'));
const lockScreenView = onFirstUse(() => require('./LockScreen') as typeof import('./LockScreen'));
const signOutQuestion = onFirstUse(() => require('../screens/confirmSignOut') as typeof import('../screens/confirmSignOut'));
// The road of receipts (the queue, the network watch, the file store) draws nothing: it is evaluated and
// started once the first frame is on screen.
const offline = onFirstUse(() => require('../core/offline') as typeof import('../core/offline'));
const offlineRoad = onFirstUse(() => require('../core/offline/start') as typeof import('../core/offline/start'));

// The first screen is the login, the lock screen or the first tab, not the spinner that stands in before
// them: with a stored sign-in the spinner's frame comes long before the tab's, and work started between
// the two holds the tab back.
let firstScreenDrawn = false;
let firstFrameShown = false;
const waitingForFirstScreen = new Set<() => void>();
// A page in a background tab gets no frames, and a start may hang on the network: the road starts all
// the same, only later.
const FIRST_FRAME_AT_LATEST_MS = 500;

function firstScreenCommitted(): void {
  if (firstScreenDrawn) return;
  firstScreenDrawn = true;
  for (const waiter of waitingForFirstScreen) waiter();
  waitingForFirstScreen.clear();
}

/** Runs `task` in a task of its own once the app's first screen is drawn, at once after that frame. */
function afterFirstFrame(task: () => void | (() => void)): () => void {
  if (firstFrameShown) return task() ?? (() => {});
  let cleanup: void | (() => void);
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    firstFrameShown = true;
    cleanup = task();
  };
  let frame: number | undefined;
  let soon: ReturnType<typeof setTimeout> | undefined;
  const onFirstScreen = () => {
    frame = requestAnimationFrame(() => (soon = setTimeout(run, 0)));
  };
  if (firstScreenDrawn) onFirstScreen();
  else waitingForFirstScreen.add(onFirstScreen);
  const atLatest = setTimeout(run, FIRST_FRAME_AT_LATEST_MS);
  return () => {
    ran = true;
    waitingForFirstScreen.delete(onFirstScreen);
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(soon);
    clearTimeout(atLatest);
    cleanup?.();
  };
}

export type GateState = 'Loading' | 'SignedOut' | 'Locked' | 'Ready';

export function gateState(s: { loading: boolean; signedIn: boolean; lock: LockState }): GateState {
  if (s.loading) return 'Loading';
  if (!s.signedIn) return 'SignedOut';
  // Right after a sign-in the spinner stays until the lock setting has been read, so that the tabs
  // never show before the lock screen.
  if (s.lock === 'checking') return 'Loading';
  if (s.lock === 'open') return 'Ready';
  return 'Locked';
}

export function AppContent() {
  const { user, token, loading, freshSignIn = false, generation, logout } = useSession();
  const signedIn = Boolean(user && token);

  // The lock follows the session; drawn before it has heard of a new sign-in, that sign-in counts as
  // being checked.
  const lockSnapshot = useSyncExternalStore(appLock.subscribe, appLock.getSnapshot);
  const lock = appLock.stateFor({ signedIn, generation }, lockSnapshot);
  useEffect(() => {
    appLock.follow({ signedIn, generation, fresh: freshSignIn, user });
  }, [signedIn, generation, freshSignIn, user]);
  useEffect(() => appLock.watch(), []);

  // The signed-in part's code runs as soon as a sign-in is there, while the profile request and the lock
  // check are under way rather than after them: in a task of its own, so that the session has sent its
  // request first. A failure is left to the load when the part is drawn.
  useEffect(() => {
    if (!signedIn) return;
    const task = setTimeout(() => loadSignedInPart().catch(() => {}), 0);
    return () => clearTimeout(task);
  }, [signedIn]);

  // The road of receipts runs in every gate state, for as long as the gate exists.
  useEffect(() => afterFirstFrame(() => offlineRoad().startOfflineRoad()), []);

  // The queue sends only the receipts of whoever is signed in; signed out, it keeps them all.
  const userId = user?.id ?? null;
  useEffect(
    () =>
      afterFirstFrame(() => {
        offline().offlineQueue.setUser(userId);
      }),
    [userId],
  );

  const state = gateState({ loading, signedIn, lock });

  // The main area is built when it first shows after a sign-in and lives until the sign-out: the lock
  // screen covers it, so that a capture, the open tab and the history's place are there after unlocking.
  const mainBuilt = signedIn && !loading && lock !== 'checking' && lockSnapshot.opened;
  const covered = state !== 'Ready';

  useEffect(() => {
    // Typing must not go on into a field beneath the lock screen.
    if (covered) Keyboard.dismiss();
  }, [covered]);

  const LockScreen = state === 'Locked' ? lockScreenView().LockScreen : null;
  // The main area counts once its tabs are drawn (LazyRootNavigator's onDrawn), not while its spinner is.
  const drawsOwnScreen = state === 'SignedOut' || LockScreen !== null;
  useEffect(() => {
    if (drawsOwnScreen) firstScreenCommitted();
  }, [drawsOwnScreen]);
  const lockScreen = LockScreen && (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <StatusBar style="light" />
      <LockScreen
        onUnlock={() => appLock.unlock()}
        onSignOut={() => {
          const { confirmSignOut, signOutOfServiceQuestion, waitingCountOf } = signOutQuestion();
          confirmSignOut(signOutOfServiceQuestion(), logout, waitingCountOf(user?.id));
        }}
      />
    </View>
  );

  if (mainBuilt) {
    return (
      <View style={[styles.fill, { backgroundColor: colors.surface }]}>
        <StatusBar style="light" />
        <MainAreaCoveredContext.Provider value={covered}>
          <View testID="main-area" {...coveredProps(covered)}>
            {/* Until its code has run the signed-in part shows the gate's own spinner. */}
            <LazyRootNavigator placeholder={spinner} onDrawn={firstScreenCommitted} />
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

  // Locked before the app has been open under this sign-in (Ready always draws the main area, above).
  return lockScreen ?? spinner;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});

// One element for every drawing: the gate draws again with each step of the session and the lock while
// it waits, and React leaves an element it drew before as it is.
const spinner = (
  <View style={[styles.fill, styles.center, { backgroundColor: colors.background }]}>
    <StatusBar style="light" />
    <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Wird geladen" />
  </View>
);
