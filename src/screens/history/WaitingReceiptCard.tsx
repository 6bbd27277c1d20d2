/*
 * Draws one queued receipt as a pressable card, title and badge above its date. Whether
 * `rejectedAt` is set decides the badge's wording and its colours, in two separate checks that
 * must agree. The card keeps no state and hands a press to its caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '../../components/Badge';
import { formatListDate } from '../../components/receiptDisplay';
import type { QueuedReceipt } from '../../core/offline';
import type { Receipt } from '../../core/service/types';
import { ACCENT_LIGHT, accentAlpha, colors, errorAlpha } from '../../theme/colors';
import { radius, space, typeScale } from '../../theme/tokens';

export function waitingBadgeText(item: QueuedReceipt): string {
  // Only undefined means still waiting; a value of 0 would already read as refused.
  return item.rejectedAt !== undefined ? '⚠ Abgelehnt' : '📶 Wartet auf Upload';
}

export interface WaitingReceiptCardProps {
  item: QueuedReceipt;
  /**
   * Gets no argument, unlike the press of `ReceiptCard`, so the caller must bind the item itself.
   */
  onPress(): void;
}

/** A receipt still on the phone, above those the service lists; its row on the profile says more. */
export function WaitingReceiptCard({ item, onPress }: WaitingReceiptCardProps) {
  // `||` also skips empty strings: note '' with merchant 'Bäckerei' gives 'Bäckerei'.
  const title = item.note || item.merchant || 'Beleg';
  const refused = item.rejectedAt !== undefined;
  // The cast hides the missing fields: should `formatListDate` come to read another one, it would
  // find undefined here without a type error.
  const date = formatListDate({ id: item.id, createdAt: item.createdAt } as Receipt);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="waiting-receipt"
    >
      <View style={styles.topLine}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Badge
          text={waitingBadgeText(item)}
          color={refused ? colors.errorLight : ACCENT_LIGHT}
          fill={refused ? errorAlpha(0.12) : accentAlpha(0.12)}
          ring={refused ? errorAlpha(0.4) : accentAlpha(0.4)}
          marked
        />
      </View>
      <Text style={styles.date}>{date}</Text>
    </Pressable>
  );
}

/**
 * Spacing and radius match `ReceiptCard`, so both line up in one list.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: accentAlpha(0.5),
    padding: space[3.5],
    marginBottom: space[2.5],
  },
  pressed: { opacity: 0.8 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2.5], marginBottom: space[2] },
  title: { color: colors.text, fontSize: typeScale.callout, fontWeight: '600', flexShrink: 1 },
  date: { color: colors.textSecondary, fontSize: typeScale.small },
});
