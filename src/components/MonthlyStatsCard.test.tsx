/*
 * Renders the card under a frozen clock and compares the figures it draws with those expected for
 * a list of receipts and an offline count. The receipts come from a small factory, and readCard
 * turns the rendered tree into one plain object, so a table row needs to name just the figures it
 * is about. A second group moves the clock or swaps the receipts between two drawings of the same
 * mounted card, to show that its figures follow both. Expected amounts are written with ordinary
 * spaces, because the readers replace the non-breaking ones first.
 */
import { render, screen } from '@testing-library/react-native';

import type { Receipt } from '../core/service/types';
import { MonthlyStatsCard } from './MonthlyStatsCard';

// Mid-March 2024, Zurich time (the zone jest.setup.ts pins).
const NOW = new Date(2024, 2, 15, 12, 0, 0);

/**
 * Runs on through the whole file without a reset, so receipts built here get different ids, also
 * across cases.
 */
let seq = 0;
/**
 * `fields` is spread last and could replace the id. What a case leaves out stays undefined, which
 * the cases on missing dates and amounts rely on.
 */
const receipt = (fields: Partial<Receipt>): Receipt => ({ id: `r${++seq}`, ...fields });
/**
 * 10:00 on 10 March in Zurich, well away from both ends of NOW's month, so the time zone cannot
 * move it into another one.
 */
const thisMonth = '2024-03-10T09:00:00Z';

/** The total as drawn: its spaces must not allow a break. */
function drawnTotal(): string {
  // The cast holds only while the amount is a single string child; split into several children it
  // would be an array, and `replace` below would fail.
  const drawn = screen.getByTestId('monthly-total').props.children as string;
  expect(drawn).not.toMatch(/[ \t\n]/);
  return drawn.replace(/\u00a0/g, ' ');
}

/** A text as drawn, its marks (hidden from screen readers in runs of their own) included. */
interface Drawn {
  children: (string | Drawn)[];
}
/**
 * Walks the tree depth first and joins its strings in drawing order: a nested run "📶" followed by
 * " 3 offline" gives "📶 3 offline".
 */
const textOf = (element: Drawn): string => element.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/**
 * Month, captured, total, matched and open must be present, since their getBy queries throw when
 * nothing is found. The offline and failed counts may be absent and then read as null, and the
 * other currencies read as an empty list, so a case can expect their absence. The texts are found
 * by their German endings; a change of wording in the card has to be made here too.
 */
function readCard() {
  return {
    month: textOf(screen.getByText(/^📊 /)),
    captured: screen.getByTestId('monthly-captured').props.children as string,
    total: drawnTotal(),
    matched: screen.getByText(/ abgeglichen$/).props.children as string,
    open: screen.getByText(/ offen$/).props.children as string,
    offline: ((q) => (q ? textOf(q) : null))(screen.queryByText(/ offline$/)),
    others: screen.queryAllByTestId('monthly-other-total').map((t) => (t.props.children as string).replace(/\u00a0/g, ' ')),
    failed: (screen.queryByText(/ nicht erkannt$/)?.props.children as string | undefined) ?? null,
  };
}

// Set anew before each case, so a case that moves the clock does not pass its date on to the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MonthlyStatsCard figures', () => {
  // Where the rows give the full split, captured equals matched plus open plus failed, with
  // offline receipts counted as open: 1 + 2 + 2 = 5 with one of them offline. The local-time row
  // straddles the change to summer time: 23:30 UTC on 29 February is 00:30 on 1 March and counts,
  // while 22:30 UTC on 31 March is already 00:30 on 1 April and does not.
  it.each<{ name: string; receipts: Receipt[]; offline?: number; expected: Partial<ReturnType<typeof readCard>> }>([
    {
      name: 'receiptDate decides over createdAt; createdAt stands in only when receiptDate is missing',
      receipts: [
        receipt({ receiptDate: '2024-02-28T10:00:00Z', createdAt: thisMonth, totalAmount: 100 }),
        receipt({ createdAt: thisMonth, totalAmount: 5 }),
        receipt({ receiptDate: '', createdAt: thisMonth, totalAmount: 1 }),
      ],
      expected: { captured: '2', total: 'CHF 6.00' },
    },
    {
      name: 'an unreadable receiptDate is not counted, even with createdAt in this month',
      receipts: [receipt({ receiptDate: 'gestern', createdAt: thisMonth, totalAmount: 40 })],
      expected: { captured: '0', total: 'CHF 0.00', open: '0 offen' },
    },
    {
      name: 'only receivedAt, or no date at all, is not counted',
      receipts: [receipt({ receivedAt: thisMonth }), receipt({})],
      expected: { captured: '0' },
    },
    {
      name: 'the same month of the previous year is not counted',
      receipts: [receipt({ receiptDate: '2023-03-10T09:00:00Z', totalAmount: 9 })],
      expected: { captured: '0', total: 'CHF 0.00' },
    },
    {
      name: 'the month is taken in local time: 23:30 UTC on the last of February is 1 March in Zurich',
      receipts: [receipt({ receiptDate: '2024-02-29T23:30:00Z' }), receipt({ receiptDate: '2024-03-31T22:30:00Z' })],
      expected: { captured: '1' },
    },
    {
      name: 'missing amounts add nothing',
      receipts: [
        receipt({ createdAt: thisMonth, totalAmount: 12.5 }),
        receipt({ createdAt: thisMonth, totalAmount: null }),
        receipt({ createdAt: thisMonth, totalAmount: 7.25 }),
      ],
      expected: { captured: '3', total: 'CHF 19.75' },
    },
    {
      name: 'each currency is summed on its own, never added to the francs; numeric texts count',
      receipts: [
        receipt({ createdAt: thisMonth, totalAmount: 10, currency: 'EUR' }),
        receipt({ createdAt: thisMonth, totalAmount: '44.1', currency: 'EUR' }),
        receipt({ createdAt: thisMonth, totalAmount: '10', currency: 'CHF' }),
        receipt({ createdAt: thisMonth, totalAmount: 2.5 }),
        receipt({ createdAt: thisMonth, totalAmount: 1000, currency: 'USD' }),
        receipt({ createdAt: thisMonth, totalAmount: 'unbekannt' }),
      ],
      expected: { total: 'CHF 12.50', others: ['+ EUR 54.10', '+ USD 1’000.00'] },
    },
    {
      name: 'only foreign amounts: the francs read 0.00; a currency without any amount shows no sum',
      receipts: [
        receipt({ createdAt: thisMonth, totalAmount: 54.1, currency: 'EUR' }),
        receipt({ createdAt: thisMonth, totalAmount: null, currency: 'USD' }),
      ],
      expected: { total: 'CHF 0.00', others: ['+ EUR 54.10'] },
    },
    {
      name: 'a receipt of another month adds nothing to its currency',
      receipts: [receipt({ receiptDate: '2024-02-10T09:00:00Z', totalAmount: 54.1, currency: 'EUR' })],
      expected: { total: 'CHF 0.00', others: [] },
    },
    {
      name: 'a large total is grouped with the right single quotation mark',
      receipts: [receipt({ createdAt: thisMonth, totalAmount: 1234567.125 })],
      expected: { total: 'CHF 1’234’567.13' },
    },
    {
      name: 'FAILED is captured but neither matched nor open; matched wins over any status; PROCESSED is open',
      receipts: [
        receipt({ createdAt: thisMonth, status: 'FAILED' }),
        receipt({ createdAt: thisMonth, status: 'FAILED', isMatched: true }),
        receipt({ createdAt: thisMonth, status: 'PENDING', isMatched: true }),
        receipt({ createdAt: thisMonth, status: 'PROCESSED', isMatched: false }),
        receipt({ createdAt: thisMonth, isMatched: null }),
      ],
      expected: { captured: '5', matched: '2 abgeglichen', open: '2 offen', failed: '1 nicht erkannt' },
    },
    {
      name: 'the counts add up to what was captured, receipts waiting offline included',
      receipts: [
        receipt({ createdAt: thisMonth, status: 'FAILED' }),
        receipt({ createdAt: thisMonth, status: 'FAILED' }),
        receipt({ createdAt: thisMonth, status: 'PROCESSED', isMatched: true }),
        receipt({ createdAt: thisMonth, status: 'PENDING' }),
      ],
      offline: 1,
      expected: { captured: '5', matched: '1 abgeglichen', open: '2 offen', failed: '2 nicht erkannt' },
    },
    {
      name: 'no count of failed receipts while there is none',
      receipts: [receipt({ createdAt: thisMonth, status: 'PROCESSED' }), receipt({ receiptDate: '2024-02-10T09:00:00Z', status: 'FAILED' })],
      expected: { captured: '1', open: '1 offen', failed: null },
    },
    {
      name: 'three receipts waiting offline and none loaded',
      receipts: [],
      offline: 3,
      expected: { captured: '3', total: 'CHF 0.00', matched: '0 abgeglichen', open: '3 offen', offline: '📶 3 offline' },
    },
    {
      name: 'offline receipts add to what was loaded',
      receipts: [receipt({ createdAt: thisMonth, isMatched: true })],
      offline: 2,
      expected: { captured: '3', matched: '1 abgeglichen', open: '2 offen', offline: '📶 2 offline' },
    },
    {
      name: 'no offline badge with a count of 0',
      receipts: [],
      offline: 0,
      expected: { month: '📊 März 2024', offline: null },
    },
    {
      name: 'no offline badge when no count is given',
      receipts: [],
      expected: { offline: null },
    },
  ])('$name', async ({ receipts, offline, expected }) => {
    await render(<MonthlyStatsCard receipts={receipts} offlinePendingCount={offline} />);
    // Keys a row leaves out are not compared, but a given list must match in length and order, so
    // `others: []` means no foreign sum is drawn and EUR has to come before USD.
    expect(readCard()).toMatchObject(expected);
  });
});

describe('MonthlyStatsCard and the clock', () => {
  it('shows the new month and counts anew when drawn again after midnight at the turn of a month', async () => {
    jest.setSystemTime(new Date(2024, 0, 31, 23, 59, 0));
    const receipts = [receipt({ receiptDate: '2024-01-31T08:00:00Z', totalAmount: 30, isMatched: true })];
    const view = await render(<MonthlyStatsCard receipts={receipts} />);
    expect(readCard()).toMatchObject({ month: '📊 Januar 2024', captured: '1', total: 'CHF 30.00', matched: '1 abgeglichen' });

    // Ninety seconds later, in the next month. Moving the clock draws nothing by itself, and the
    // rerender passes the very same array, so figures remembered by the list alone would still
    // show January.
    jest.setSystemTime(new Date(2024, 1, 1, 0, 0, 30));
    await view.rerender(<MonthlyStatsCard receipts={receipts} />);
    expect(readCard()).toMatchObject({ month: '📊 Februar 2024', captured: '0', total: 'CHF 0.00', matched: '0 abgeglichen' });
  });

  it('counts a receipt that comes back with another date by its new date', async () => {
    const before = receipt({ receiptDate: '2024-02-20T08:00:00Z', totalAmount: 30 });
    const view = await render(<MonthlyStatsCard receipts={[before]} />);
    expect(readCard()).toMatchObject({ captured: '0' });

    // The copy keeps the id and changes just the date, so a result remembered by id would leave
    // the receipt in February and the count at 0.
    await view.rerender(<MonthlyStatsCard receipts={[{ ...before, receiptDate: thisMonth }]} />);
    expect(readCard()).toMatchObject({ captured: '1', total: 'CHF 30.00' });
  });

  it('takes the year from the clock at the turn of the year', async () => {
    // Five minutes into 2025 local time, so the receipt of the day before belongs to another month
    // and another year.
    jest.setSystemTime(new Date(2025, 0, 1, 0, 5, 0));
    await render(<MonthlyStatsCard receipts={[receipt({ receiptDate: '2024-12-31T12:00:00Z' })]} />);
    expect(readCard()).toMatchObject({ month: '📊 Januar 2025', captured: '0' });
  });
});
