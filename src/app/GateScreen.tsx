// The whole-window screens that hold the app until the user goes on or signs out: the lock screen and
// the screen after an error while drawing. One column: what the caller says, the way on, "Abmelden".
// The column scrolls when large text makes it taller than the window, so that "Abmelden" stays in reach.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../components/Button';
import { colors } from '../theme/colors';
import { lineHeight, radius, space, typeScale } from '../theme/tokens';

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

export function GateScreen({ actionLabel, onAction, onSignOut, children }: GateScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={styles.screen}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space[4], paddingBottom: insets.bottom + space[4] }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.column}>
          {children}
          <Button label={actionLabel} onPress={onAction} tone="accent" size="lg" style={styles.action} />
          <Button label={SIGN_OUT_LABEL} onPress={onSignOut} tone="dangerText" style={styles.signOut} />
        </View>
      </ScrollView>
    </View>
  );
}

/** Title and text of a gate screen. */
export const gateText = StyleSheet.create({
  title: { color: colors.text, fontSize: typeScale.heading, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.textSecondary, fontSize: typeScale.callout, lineHeight: lineHeight.calloutLoose, textAlign: 'center', marginTop: space[2.5] },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  // Centred while it fits; from the top, scrolling, once it does not.
  content: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'stretch', paddingHorizontal: space[8] },
  action: { marginTop: space[8], minHeight: 52, borderRadius: radius.xl },
  signOut: { marginTop: space[3.5], paddingVertical: space[3] },
});
