import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textChip } from '../../components/Badge';
import { MarkedText } from '../../components/MarkedText';
import {
  detectFileKind,
  formatListDate,
  formatReceiptAmount,
  isRecognitionFailed,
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

/**
 * One receipt of the history list: kind, title and status above, amount and date below. A long list
 * draws many of these at once, so each line is a single row of texts, the status a text with its own
 * tint and ring. Where large text leaves no room beside them, the status and the date move down a line
 * rather than squeeze the title to nothing or run off the card.
 */
export const ReceiptCard = memo(function ReceiptCard({ receipt, onPress }: ReceiptCardProps) {
  const title = receiptTitle(receipt, 'Beleg');
  const kind = detectFileKind(receipt, false);
  const badge = receiptStatusBadge(receipt);
  const amount = formatReceiptAmount(receipt, isRecognitionFailed(receipt) ? 'Kein Betrag' : 'Wird analysiert...');
  const date = formatListDate(receipt);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows, read as one; its icon and marks are hidden, so the name is the words seen.
      onPress={() => onPress(receipt)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.line}>
        <Text aria-hidden style={styles.kindIcon}>
          {kind.icon}
        </Text>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <MarkedText style={[textChip.sm, { color: badge.listTextColor, backgroundColor: badge.fill, borderColor: badge.ring }]}>
          {badge.text}
        </MarkedText>
      </View>
      <View style={[styles.line, styles.bottomLine]}>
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
  // The gaps stand between neighbours on a line and between lines once a line wraps.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: space[2] },
  kindIcon: { fontSize: typeScale.subtitle, marginRight: space[2] },
  // Grows into the room the status leaves; never narrower than a few words before the status wraps.
  title: { color: colors.text, fontSize: typeScale.callout, fontWeight: '600', flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, marginRight: space[2.5] },
  bottomLine: { alignItems: 'flex-end', marginTop: space[2.5], columnGap: space[2.5] },
  amount: { color: colors.text, fontSize: typeScale.title, fontWeight: '800', flexShrink: 1 },
  date: { color: colors.textSecondary, fontSize: typeScale.small },
});
