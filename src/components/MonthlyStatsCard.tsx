// The current month at the head of the unfiltered history list. It draws what it is given and keeps
// nothing: the month is read from the clock on every drawing, so a card drawn after midnight at the
// turn of a month counts the new one. Each currency is summed on its own; the app knows no rate that
// would add them up.
import { StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../core/service/types';
import { ACCENT_LIGHT, accentAlpha, colors, withAlpha } from '../theme/colors';
import { radius, space, typeScale } from '../theme/tokens';
import { useTextScale } from '../theme/textScale';
import { Badge } from './Badge';
import { formatMonthlyTotal, isRecognitionFailed, receiptCurrency, recentDateInstant } from './receiptDisplay';

const HOME_CURRENCY = 'CHF';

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
  /** The francs: amounts in CHF and those without a currency. */
  total: number;
  /** Each other currency's own sum, by its code in alphabetical order; never converted into francs. */
  otherTotals: { currency: string; total: number }[];
  matched: number;
  open: number;
  /** Not matched, and the service could not read them: neither matched nor still open. */
  failed: number;
}

/** An amount as a number; missing or non-numeric amounts are none. */
function amountValue(value: Receipt['totalAmount']): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

// A long list hands the card the same receipts again with every page it loads: each one's date is read
// once. Keyed by the object, not its id, so a receipt that comes back changed is read anew.
const instants = new WeakMap<Receipt, Date | undefined>();

function instantOf(receipt: Receipt): Date | undefined {
  if (!instants.has(receipt)) instants.set(receipt, recentDateInstant(receipt));
  return instants.get(receipt);
}

/** The figures of the month that `now` lies in, local time; waiting offline receipts count as open. */
export function monthlyFigures(receipts: readonly Receipt[], offlinePendingCount: number, now: Date): MonthlyFigures {
  const month = now.getMonth();
  const year = now.getFullYear();
  const counted = receipts.filter((receipt) => {
    // receiptDate, else createdAt; an unreadable receiptDate is not passed over for createdAt.
    const instant = instantOf(receipt);
    return instant !== undefined && instant.getMonth() === month && instant.getFullYear() === year;
  });
  const matched = counted.filter((r) => r.isMatched === true).length;
  const failed = counted.filter((r) => r.isMatched !== true && isRecognitionFailed(r)).length;
  const sums = new Map<string, number>([[HOME_CURRENCY, 0]]);
  for (const receipt of counted) {
    const amount = amountValue(receipt.totalAmount);
    if (amount === undefined) continue;
    const currency = receiptCurrency(receipt);
    sums.set(currency, (sums.get(currency) ?? 0) + amount);
  }
  const otherTotals = [...sums]
    .filter(([currency]) => currency !== HOME_CURRENCY)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([currency, total]) => ({ currency, total }));
  return {
    monthName: MONTH_NAMES[month],
    year,
    captured: counted.length + offlinePendingCount,
    total: sums.get(HOME_CURRENCY) ?? 0,
    otherTotals,
    matched,
    open: counted.length - matched - failed + offlinePendingCount,
    failed,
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
        <Badge
          size="md"
          text={`📊 ${figures.monthName} ${figures.year}`}
          color={colors.text}
          fill={withAlpha(colors.white, 0.06)}
          textStyle={styles.monthText}
        />
        {offlinePendingCount > 0 ? (
          <Badge size="md" text={`📶 ${offlinePendingCount} offline`} color={ACCENT_LIGHT} fill={accentAlpha(0.15)} ring={accentAlpha(0.3)} />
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
          <View style={styles.totals}>
            <Text style={styles.totalValue} testID="monthly-total">
              {unbroken(formatMonthlyTotal(figures.total))}
            </Text>
            {figures.otherTotals.map(({ currency, total }) => (
              <Text key={currency} style={styles.otherTotal} testID="monthly-other-total">
                {unbroken(`+ ${formatMonthlyTotal(total, currency)}`)}
              </Text>
            ))}
          </View>
        </View>
      </View>

      <View style={styles.statusRow}>
        <View style={styles.pill}>
          <Text aria-hidden style={[styles.dot, { color: colors.success }]}>●</Text>
          <Text style={styles.pillText}>{`${figures.matched} abgeglichen`}</Text>
        </View>
        <View style={styles.pill}>
          <Text aria-hidden style={[styles.dot, { color: colors.warning }]}>●</Text>
          <Text style={styles.pillText}>{`${figures.open} offen`}</Text>
        </View>
        {figures.failed > 0 ? (
          <View style={styles.pill}>
            <Text style={[styles.dot, { color: colors.error }]}>●</Text>
            <Text style={styles.pillText}>{`${figures.failed} nicht erkannt`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: space[4],
    marginBottom: space[3.5],
  },
  topRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2], justifyContent: 'space-between', alignItems: 'center', marginBottom: space[3.5] },
  monthText: { fontSize: typeScale.footnote, fontWeight: '600' },
  figuresRow: { flexDirection: 'row', alignItems: 'stretch', marginBottom: space[3.5] },
  // With large text the total goes beneath the count rather than breaking inside its number.
  figuresStacked: { flexDirection: 'column', gap: space[2.5] },
  figure: { flex: 1 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.borderLight, marginHorizontal: space[3.5] },
  label: { color: colors.textSecondary, fontSize: typeScale.small, marginBottom: space[1] },
  capturedValue: { color: colors.text, fontSize: typeScale.display, fontWeight: '800' },
  // The other currencies' sums follow the francs on the same line while there is room, else beneath.
  totals: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: space[2], marginTop: space[1.5] },
  totalValue: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  otherTotal: { color: colors.textSecondary, fontSize: typeScale.footnote, fontWeight: '600' },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(colors.white, 0.05),
    borderRadius: radius.lg,
    paddingHorizontal: space[2.5],
    paddingVertical: space[1.25],
  },
  dot: { fontSize: typeScale.tiny, marginRight: space[1.5] },
  pillText: { color: colors.textSecondary, fontSize: typeScale.small, fontWeight: '600' },
});
