// The last guard of the screens: an error while drawing shows a way on instead of ending the app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '../core/session/context';
import { log as platformLog } from '../platform/log';
import type { Log } from '../platform/log.types';
import { ACCENT, colors } from '../theme/colors';

export const CRASH_TITLE = 'Etwas ist schiefgelaufen';
export const CRASH_TEXT = 'Die App hat einen unerwarteten Fehler festgestellt.';
export const RETRY_LABEL = 'Erneut versuchen';
export const SIGN_OUT_LABEL = 'Abmelden';

interface CrashScreenProps {
  onRetry(): void;
}

function CrashScreen({ onRetry }: CrashScreenProps) {
  const { logout } = useSession();
  const insets = useSafeAreaInsets();
  const handleSignOut = async () => {
    await logout();
    onRetry();
  };
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Text style={styles.text}>{CRASH_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RETRY_LABEL}
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>{RETRY_LABEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SIGN_OUT_LABEL}
          onPress={() => void handleSignOut()}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>{SIGN_OUT_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
  log?: Log;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/** Needs the session above it: "Abmelden" signs out and then draws the app again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The log adapter removes tokens: error texts may quote addresses that carry one.
    (this.props.log ?? platformLog).error('Unexpected error while drawing:', error);
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    if (this.state.failed) return <CrashScreen onRetry={this.retry} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  column: { alignItems: 'stretch', paddingHorizontal: 32 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10 },
  retry: {
    marginTop: 32,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  signOut: { marginTop: 14, paddingVertical: 12, alignItems: 'center' },
  signOutText: { color: colors.error, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
