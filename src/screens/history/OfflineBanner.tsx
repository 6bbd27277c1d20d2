import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { ACCENT, colors } from '../../theme/colors';
import { radius, space, typeScale } from '../../theme/tokens';

export interface OfflineBannerProps {
  /** "Offline – Stand {dd.mm.yyyy}, {HH:MM}". */
  stand: string;
  /** A search or filter was asked for, which the kept cards cannot answer. */
  filterRefused: boolean;
  retrying: boolean;
  onRetry(): void;
}

/** Over the kept cards: how old they are, and that a live list is one "Erneut versuchen" away. */
export function OfflineBanner({ stand, filterRefused, retrying, onRetry }: OfflineBannerProps) {
  return (
    <View testID="offline-banner" style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.title}>{stand}</Text>
      {filterRefused ? <Text style={styles.message}>Suche und Filter brauchen eine Verbindung.</Text> : null}
      <Button label="Erneut versuchen" onPress={onRetry} tone="outline" size="sm" disabled={retrying} busy={retrying} style={styles.button}>
        {/* An unnamed spinner: the banner's title already says what is going on. */}
        {retrying ? <ActivityIndicator size="small" color={colors.text} /> : undefined}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: space[4],
    marginBottom: space[2.5],
    padding: space[3.5],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: colors.card,
  },
  title: { color: colors.text, fontSize: typeScale.body, fontWeight: '700' },
  message: { color: colors.textSecondary, fontSize: typeScale.footnote, marginTop: space[1] },
  button: {
    alignSelf: 'flex-start',
    minHeight: 36,
    minWidth: 140,
    marginTop: space[2.5],
    paddingHorizontal: space[3.5],
    borderRadius: radius.md,
  },
});
