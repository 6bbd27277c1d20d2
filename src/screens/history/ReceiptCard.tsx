import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MarkedText } from '../../components/MarkedText';
import {
  detectFileKind,
  formatListDate,
  formatReceiptAmount,
  receiptStatusBadge,
  receiptTitle,
} from '../../components/receiptDisplay';
import type { Receipt } from '../../core/service/types';
import { colors } from '../../theme/colors';

export interface ReceiptCardProps {
  receipt: Receipt;
  onPress(receipt: Receipt): void;
}

/** One receipt of the history list: kind, title and status above, amount and date below. */
export const ReceiptCard = memo(function ReceiptCard({ receipt, onPress }: ReceiptCardProps) {
  const title = receiptTitle(receipt, 'Beleg');
  const kind = detectFileKind(receipt, false);
  const badge = receiptStatusBadge(receipt);
  const amount = formatReceiptAmount(receipt, 'Wird analysiert...');
  const date = formatListDate(receipt);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows, read as one; its icon and marks are hidden, so the name is the words seen.
      onPress={() => onPress(receipt)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.topLine}>
        <View style={styles.titleGroup}>
          <Text aria-hidden style={styles.kindIcon}>
            {kind.icon}
          </Text>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badge.fill, borderColor: badge.ring }]}>
          <MarkedText style={[styles.badgeText, { color: badge.listTextColor }]}>{badge.text}</MarkedText>
        </View>
      </View>
      <View style={styles.bottomLine}>
        <Text style={styles.amount}>{amount}</Text>
        <Text style={styles.date}>{date}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.8 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  titleGroup: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: 10 },
  kindIcon: { fontSize: 18, marginRight: 8 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  bottomLine: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  amount: { color: colors.text, fontSize: 20, fontWeight: '800' },
  date: { color: colors.textSecondary, fontSize: 12 },
});
