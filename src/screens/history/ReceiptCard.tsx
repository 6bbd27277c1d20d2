import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '../../components/Badge';
import {
  detectFileKind,
  formatListDate,
  formatReceiptAmount,
  receiptStatusBadge,
  receiptTitle,
} from '../../components/receiptDisplay';
import type { Receipt } from '../../core/service/types';
import { colors } from '../../theme/colors';
import { radius, space, typeScale } from '../../theme/tokens';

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
        <Badge text={badge.text} color={badge.listTextColor} fill={badge.fill} ring={badge.ring} marked />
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
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space[3.5],
    marginBottom: space[2.5],
  },
  pressed: { opacity: 0.8 },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space[2.5] },
  titleGroup: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: space[2.5] },
  kindIcon: { fontSize: typeScale.subtitle, marginRight: space[2] },
  title: { color: colors.text, fontSize: typeScale.callout, fontWeight: '600', flexShrink: 1 },
  bottomLine: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  amount: { color: colors.text, fontSize: typeScale.title, fontWeight: '800' },
  date: { color: colors.textSecondary, fontSize: typeScale.small },
});
