// The whole-window screens that hold the app until the user goes on or signs out: the lock screen and
// the screen after an error while drawing. One column: what the caller says, the way on, "Abmelden".
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT_FILL, colors } from '../theme/colors';

export const SIGN_OUT_LABEL = 'Abmelden';

export interface GateScreenProps {
  /**
   * Both the visible text and the accessible name of the first button, so the two cannot drift
   * apart.
   */
  actionLabel: string;
  onAction(): void;
  onSignOut(): void;
  children?: ReactNode;
}

/**
 * Keeps no state and calls the handlers straight from the presses. Nothing is awaited, caught or
 * disabled meanwhile, so a caller with asynchronous work has to cope with a second press and with
 * failures itself.
 */
export function GateScreen({ actionLabel, onAction, onSignOut, children }: GateScreenProps) {
  // The insets become padding of the outer view: the background still fills the window while the
  // column is centred in what is left. Insets of 47 and 34 in a window 844 high leave 763.
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.column}>
        {children}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SIGN_OUT_LABEL}
          onPress={onSignOut}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>{SIGN_OUT_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Title and text of a gate screen. */
export const gateText = StyleSheet.create({
  title: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10 },
});

/**
 * The column stretches its children, so both buttons span the width less 32 on either side. The
 * action has a minimum height rather than a fixed one, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  column: { alignItems: 'stretch', paddingHorizontal: 32 },
  action: {
    marginTop: 32,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: ACCENT_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  signOut: { marginTop: 14, paddingVertical: 12, alignItems: 'center' },
  signOutText: { color: colors.error, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
