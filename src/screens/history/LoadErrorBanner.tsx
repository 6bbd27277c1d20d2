import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LOADING_NAME } from '../../components/accessibility';
import { colors, errorAlpha } from '../../theme/colors';

export interface LoadErrorBannerProps {
  message: string;
  retrying: boolean;
  onRetry(): void;
}

/** Says that the list could not be loaded, and why, instead of passing an old or empty list off as the answer. */
export function LoadErrorBanner({ message, retrying, onRetry }: LoadErrorBannerProps) {
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.title}>Belege konnten nicht geladen werden.</Text>
      {message !== '' ? <Text style={styles.message}>{message}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Erneut versuchen"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {retrying ? <ActivityIndicator size="small" color={colors.text} accessibilityLabel={LOADING_NAME} /> : <Text style={styles.buttonText}>Erneut versuchen</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: errorAlpha(0.4),
    backgroundColor: errorAlpha(0.1),
  },
  title: { color: colors.text, fontSize: 14, fontWeight: '700' },
  message: { color: colors.textSecondary, fontSize: 13, marginTop: 4 },
  button: {
    alignSelf: 'flex-start',
    minHeight: 36,
    minWidth: 140,
    marginTop: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
