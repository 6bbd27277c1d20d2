// Holds the app while the biometric lock is on and its prompt has not passed.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, colors } from '../theme/colors';
import { KolvexLogo } from '../theme/KolvexLogo';

export const UNLOCK_LABEL = '⚡ App entsperren';
export const SIGN_OUT_LABEL = 'Abmelden';

export interface LockScreenProps {
  onUnlock(): void;
  onSignOut(): void;
}

export function LockScreen({ onUnlock, onSignOut }: LockScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.column}>
        <KolvexLogo size="lg" alignCenter showSub subtitle="Spesen & Belege" />
        <Text style={styles.symbol} accessibilityElementsHidden importantForAccessibility="no">
          🔒
        </Text>
        <Text style={styles.title} accessibilityRole="header">
          Kolvex ist geschützt
        </Text>
        <Text style={styles.text}>Bitte bestätige deine Identität, um auf deine Belege und Spesen zuzugreifen.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={UNLOCK_LABEL}
          onPress={onUnlock}
          style={({ pressed }) => [styles.unlock, pressed && styles.pressed]}
        >
          <Text style={styles.unlockText}>{UNLOCK_LABEL}</Text>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  column: { alignItems: 'stretch', paddingHorizontal: 32 },
  symbol: { fontSize: 56, textAlign: 'center', marginTop: 40 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: 16 },
  text: { color: colors.textSecondary, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10 },
  unlock: {
    marginTop: 32,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unlockText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  signOut: { marginTop: 14, paddingVertical: 12, alignItems: 'center' },
  signOutText: { color: colors.error, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
