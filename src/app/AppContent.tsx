// The access gate: what fills the window (spinner, login, lock screen or the tabs), and the biometric
// prompt after every sign-in and every return to the foreground.
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { offlineQueue, uploadQueuedPage } from '../core/offline';
import { useSession } from '../core/session/context';
import { biometrics } from '../device';
import { appLifecycle } from '../platform/appState';
import { LoginScreen } from '../screens/LoginScreen';
import { ACCENT, colors } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { LockScreen } from './LockScreen';
import { RootNavigator } from './LazyRootNavigator';

export type GateState = 'Loading' | 'SignedOut' | 'Locked' | 'Ready';

export const UNLOCK_PROMPT_MESSAGE = 'Kolvex entsperren';

export function gateState(s: { loading: boolean; pending: boolean; signedIn: boolean; locked: boolean }): GateState {
  if (s.loading || s.pending) return 'Loading';
  if (!s.signedIn) return 'SignedOut';
  if (s.locked) return 'Locked';
  return 'Ready';
}

export function AppContent() {
  const { user, token, loading, logout } = useSession();
  const [locked, setLocked] = useState(false);
  const [pending, setPending] = useState(true);
  const signedIn = Boolean(user && token);

  // At most one unlock prompt is open at a time: a run that starts while one is open waits for that
  // prompt's answer instead of opening a second one (Android would refuse it and report a failure).
  const openPrompt = useRef<Promise<boolean> | null>(null);

  const unlockPrompt = useCallback((): Promise<boolean> => {
    if (openPrompt.current) return openPrompt.current;
    const prompt = (async () => {
      try {
        const passed = await biometrics.authenticateAsync(UNLOCK_PROMPT_MESSAGE);
        if (passed) HapticCue.success();
        else HapticCue.error();
        return passed;
      } finally {
        openPrompt.current = null;
      }
    })();
    openPrompt.current = prompt;
    return prompt;
  }, []);

  const promptBiometrics = useCallback(async () => {
    try {
      const enabled = await biometrics.isBiometricsEnabled();
      if (!enabled) {
        setLocked(false);
      } else {
        setLocked(true);
        // The setting is known: the lock screen may show beneath the prompt.
        setPending(false);
        if (await unlockPrompt()) setLocked(false);
      }
    } catch {
      // The unlock service answers with values rather than failing; should an error escape all the
      // same, the lock stays as it is, so nothing opens without a passed prompt.
    } finally {
      setPending(false);
    }
  }, [unlockPrompt]);

  // Right after a sign-in, keep the spinner until the lock setting has been read, so that the tabs
  // never show before the lock screen. Set while drawing, so that no frame of the tabs is committed.
  const [wasSignedIn, setWasSignedIn] = useState(false);
  if (signedIn !== wasSignedIn) {
    setWasSignedIn(signedIn);
    if (signedIn) setPending(true);
  }

  // Sign-in check, on the first draw and on every new user or token value (a merged profile too).
  useEffect(() => {
    if (user && token) void promptBiometrics();
    else setPending(false);
  }, [user, token, promptBiometrics]);

  // Foreground check: registered anew whenever user or token change.
  useEffect(
    () =>
      appLifecycle.onBecomeActive(() => {
        if (!user || !token) return;
        void (async () => {
          try {
            if (await biometrics.isBiometricsEnabled()) await promptBiometrics();
          } catch {
            // As above: an escaped error changes nothing.
          }
        })();
      }),
    [user, token, promptBiometrics],
  );

  // The queue syncs in every gate state, for as long as the gate exists.
  useEffect(() => offlineQueue.subscribeToNetworkAndAutoSync(uploadQueuedPage), []);

  const state = gateState({ loading, pending, signedIn, locked });

  if (state === 'Loading') {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: colors.background }]}>
        <StatusBar style="light" />
        <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Wird geladen" />
      </View>
    );
  }

  if (state === 'SignedOut') {
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <StatusBar style="light" />
        <LoginScreen />
      </View>
    );
  }

  if (state === 'Locked') {
    return (
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <StatusBar style="light" />
        <LockScreen onUnlock={() => void promptBiometrics()} onSignOut={() => void logout()} />
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.surface }]}>
      <StatusBar style="light" />
      <RootNavigator />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
