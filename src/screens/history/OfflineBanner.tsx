import { ActivityIndicator, StyleSheet } from 'react-native';

import { ACCENT, colors } from '../../theme/colors';
import { RetryBanner } from './LoadErrorBanner';

export interface OfflineBannerProps {
  /** "Offline – Stand {dd.mm.yyyy}, {HH:MM}", or "Server nicht erreichbar – Stand …". */
  stand: string;
  /** What the service said, when the phone reached it. */
  serviceMessage?: string;
  /** A search or filter was asked for, which the kept cards cannot answer. */
  filterRefused: boolean;
  /** The phone has a connection: it is the service that the search waits for. */
  online: boolean;
  retrying: boolean;
  onRetry(): void;
}

/** Over the kept cards: why and how old they are, and that a live list is one "Erneut versuchen" away. */
export function OfflineBanner({ stand, serviceMessage, filterRefused, online, retrying, onRetry }: OfflineBannerProps) {
  const refusal = online ? 'Suche und Filter brauchen den Server.' : 'Suche und Filter brauchen eine Verbindung.';
  return (
    <RetryBanner
      testID="offline-banner"
      title={stand}
      message={serviceMessage}
      detail={filterRefused ? refusal : undefined}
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
