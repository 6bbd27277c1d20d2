import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Button } from '../../components/Button';
import { colors, errorAlpha } from '../../theme/colors';
import { radius, space, typeScale } from '../../theme/tokens';

export interface RetryBannerProps {
  title: string;
  message?: string;
  /** A second line beneath the message. */
  detail?: string;
  retrying: boolean;
  onRetry(): void;
  /** Border and fill: the banner's tone. */
  tone: ViewStyle;
  testID?: string;
  /** Drawn inside the button while it retries. */
  spinner?: ReactNode;
}

/** A titled notice over the list with its way on, "Erneut versuchen". */
export function RetryBanner({ title, message, detail, retrying, onRetry, tone, testID, spinner }: RetryBannerProps) {
  return (
    <View testID={testID} style={[styles.banner, tone]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {detail ? <Text style={styles.message}>{detail}</Text> : null}
      <Button label="Erneut versuchen" onPress={onRetry} tone="outline" size="sm" disabled={retrying} busy={retrying} style={styles.button}>
        {retrying ? spinner : undefined}
      </Button>
    </View>
  );
}

export interface LoadErrorBannerProps {
  message: string;
  retrying: boolean;
  onRetry(): void;
}

/** Says that the list could not be loaded, and why, instead of passing an old or empty list off as the answer. */
export function LoadErrorBanner({ message, retrying, onRetry }: LoadErrorBannerProps) {
  return <RetryBanner title="Belege konnten nicht geladen werden." message={message} retrying={retrying} onRetry={onRetry} tone={styles.errorTone} />;
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: space[4],
    marginBottom: space[2.5],
    padding: space[3.5],
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  errorTone: { borderColor: errorAlpha(0.4), backgroundColor: errorAlpha(0.1) },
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
