// The current month at the head of the unfiltered history list. It draws what it is given and keeps
// nothing: the month is read from the clock on every drawing, so a card drawn after midnight at the
// turn of a month counts the new one.
import { StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../core/service/types';
import { ACCENT, accentAlpha, colors } from '../theme/colors';
import { useTextScale } from '../theme/textScale';
import { formatMonthlyTotal, recentDateInstant } from './receiptDisplay';

export const MONTH_NAMES = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;

export interface MonthlyFigures {
  monthName: string;
  year: number;
  captured: number;
  total: number;
  matched: number;
  open: number;
}

/** An amount as a number; missing or non-numeric amounts add nothing, currencies are not told apart. */
function amountValue(value: Receipt['totalAmount']): number {
  if (value === undefined || value === null) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The figures of the month that `now` lies in, local time; waiting offline receipts count as open. */
export function monthlyFigures(receipts: readonly Receipt[], offlinePendingCount: number, now: Date): MonthlyFigures {
  const month = now.getMonth();
  const year = now.getFullYear();
  const counted = receipts.filter((receipt) => {
    // receiptDate, else createdAt; an unreadable receiptDate is not passed over for createdAt.
    const instant = recentDateInstant(receipt);
    return instant !== undefined && instant.getMonth() === month && instant.getFullYear() === year;
  });
  const matched = counted.filter((r) => r.isMatched === true).length;
  const openLoaded = counted.filter((r) => r.isMatched !== true && r.status !== 'FAILED').length;
  return {
    monthName: MONTH_NAMES[month],
    year,
    captured: counted.length + offlinePendingCount,
    total: counted.reduce((sum, r) => sum + amountValue(r.totalAmount), 0),
    matched,
    open: openLoaded + offlinePendingCount,
  };
}

/** From this text scale on, the two figures no longer fit side by side on a phone. */
const STACK_FIGURES_AT = 1.5;

/** Keeps an amount on one line: its currency and digits never part. */
function unbroken(amount: string): string {
  return amount.replace(/ /g, '\u00a0');
}

export interface MonthlyStatsCardProps {
  receipts: readonly Receipt[];
  offlinePendingCount?: number;
}

export function MonthlyStatsCard({ receipts, offlinePendingCount = 0 }: MonthlyStatsCardProps) {
  const figures = monthlyFigures(receipts, offlinePendingCount, new Date());
  const stacked = useTextScale() >= STACK_FIGURES_AT;
  return (
    <View style={styles.card}>
      <View style={styles.topRow}>
        <View style={styles.monthBadge}>
          <Text style={styles.monthText}>{`📊 ${figures.monthName} ${figures.year}`}</Text>
        </View>
        {offlinePendingCount > 0 ? (
          <View style={styles.offlineBadge}>
            <Text style={styles.offlineText}>{`📶 ${offlinePendingCount} offline`}</Text>
          </View>
        ) : null}
      </View>

      <View style={[styles.figuresRow, stacked && styles.figuresStacked]}>
        <View style={styles.figure}>
          <Text style={styles.label}>Erfasste Belege</Text>
          <Text style={styles.capturedValue} testID="monthly-captured">{String(figures.captured)}</Text>
        </View>
        {stacked ? null : <View style={styles.divider} />}
        <View style={styles.figure}>
          <Text style={styles.label}>Gesamtbetrag</Text>
          <Text style={styles.totalValue} testID="monthly-total">
            {unbroken(formatMonthlyTotal(figures.total))}
          </Text>
        </View>
      </View>

      <View style={styles.statusRow}>
        <View style={styles.pill}>
          <Text style={[styles.dot, { color: colors.success }]}>●</Text>
          <Text style={styles.pillText}>{`${figures.matched} abgeglichen`}</Text>
        </View>
        <View style={styles.pill}>
          <Text style={[styles.dot, { color: colors.warning }]}>●</Text>
          <Text style={styles.pillText}>{`${figures.open} offen`}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: 16,
    marginBottom: 14,
  },
  topRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between', alignItems: 'center', marginBottom: 14 },
  monthBadge: {
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  monthText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  offlineBadge: {
    backgroundColor: accentAlpha(0.15),
    borderColor: accentAlpha(0.3),
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  offlineText: { color: ACCENT, fontSize: 12, fontWeight: '700' },
  figuresRow: { flexDirection: 'row', alignItems: 'stretch', marginBottom: 14 },
  // With large text the total goes beneath the count rather than breaking inside its number.
  figuresStacked: { flexDirection: 'column', gap: 10 },
  figure: { flex: 1 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.borderLight, marginHorizontal: 14 },
  label: { color: colors.textSecondary, fontSize: 12, marginBottom: 4 },
  capturedValue: { color: colors.text, fontSize: 28, fontWeight: '800' },
  totalValue: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: 6 },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  dot: { fontSize: 10, marginRight: 6 },
  pillText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
});
