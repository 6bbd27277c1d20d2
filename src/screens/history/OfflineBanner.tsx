import { ActivityIndicator, StyleSheet } from 'react-native';

import { ACCENT, colors } from '../../theme/colors';
import { RetryBanner } from './LoadErrorBanner';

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
    <RetryBanner
      testID="offline-banner"
      title={stand}
      message={filterRefused ? 'Suche und Filter brauchen eine Verbindung.' : undefined}
      retrying={retrying}
      onRetry={onRetry}
      tone={styles.tone}
      // An unnamed spinner: the banner's title already says what is going on.
      spinner={<ActivityIndicator size="small" color={colors.text} />}
    />
  );
}

const styles = StyleSheet.create({
  tone: { borderColor: ACCENT, backgroundColor: colors.card },
});
