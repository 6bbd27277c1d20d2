// What the app shows while it fetches a new version of its code and starts again with it.
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { ACCENT, colors, withAlpha } from '../theme/colors';
import { radius, space, typeScale } from '../theme/tokens';

export function UpdateOverlay({ message }: { message: string }) {
  return (
    // A modal layer lies above everything else, sheets included, and takes every touch.
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
      <View style={styles.backdrop} accessibilityViewIsModal testID="update-overlay">
        <View style={styles.card}>
          <ActivityIndicator size="large" color={ACCENT} />
          <Text style={styles.title}>Kolvex Update</Text>
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: withAlpha(colors.background, 0.92),
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[8],
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xxxl,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: space[7],
    paddingHorizontal: space[8],
    alignItems: 'center',
    minWidth: 240,
  },
  title: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700', marginTop: space[4] },
  message: { color: colors.textSecondary, fontSize: typeScale.body, marginTop: space[1.5], textAlign: 'center' },
});
