/*
 * Draws a queued receipt as a dashed card with title, status badge and date. Whether rejectedAt is
 * set decides both the badge's words and its colours; the card keeps no state and passes a press
 * on to its parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MarkedText } from '../../components/MarkedText';
import { formatListDate } from '../../components/receiptDisplay';
import type { QueuedReceipt } from '../../core/offline';
import type { Receipt } from '../../core/service/types';
import { ACCENT, accentAlpha, colors, errorAlpha } from '../../theme/colors';

/**
 * Mere presence of rejectedAt counts, whatever its value; without it the receipt is shown as
 * waiting.
 */
export function waitingBadgeText(item: QueuedReceipt): string {
  return item.rejectedAt !== undefined ? '⚠ Abgelehnt' : '📶 Wartet auf Upload';
}

export interface WaitingReceiptCardProps {
  item: QueuedReceipt;
  /**
   * Gets no receipt, unlike the press handler of ReceiptCard, so the parent must bind the item
   * itself if it needs it.
   */
  onPress(): void;
}

/** A receipt still on the phone, above those the service lists; its row on the profile says more. */
export function WaitingReceiptCard({ item, onPress }: WaitingReceiptCardProps) {
  // An empty note falls through to the merchant, and an empty merchant to 'Beleg', because ||
  // skips empty strings as well as missing values.
  const title = item.note || item.merchant || 'Beleg';
  // Must stay the same test as in waitingBadgeText, or the badge's colour would contradict its
  // words.
  const refused = item.rejectedAt !== undefined;
  // The cast hides that only id and createdAt are filled in; formatListDate must not come to
  // depend on other Receipt fields here.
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
        <View style={[styles.badge, refused ? styles.badgeRefused : styles.badgeWaiting]}>
          <MarkedText style={[styles.badgeText, { color: refused ? colors.error : ACCENT }]}>{waitingBadgeText(item)}</MarkedText>
        </View>
      </View>
      <Text style={styles.date}>{date}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: accentAlpha(0.5),
    padding: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.8 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10, marginBottom: 8 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeWaiting: { backgroundColor: accentAlpha(0.12), borderColor: accentAlpha(0.4) },
  badgeRefused: { backgroundColor: errorAlpha(0.12), borderColor: errorAlpha(0.4) },
  badgeText: { fontSize: 11, fontWeight: '700' },
  date: { color: colors.textSecondary, fontSize: 12 },
});
