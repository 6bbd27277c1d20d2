/*
 * Runs small receipts through the display rules and compares the resulting texts, marks and badges
 * with literals written out in tables. A helper builds each receipt from just the fields a row
 * names, so absent, empty and unreadable values can be told apart. Two sweeps check the amount
 * rounding against the engine's own number formatting, since the receipt amount and the monthly
 * total deliberately round differently. The expected local dates and times hold only when the
 * tests run in the Europe/Zurich zone.
 */
import type { Receipt } from '../core/service/types';
import {
  detectFileKind,
  FileKind,
  formatCapturedAt,
  formatListDate,
  formatMonthlyTotal,
  formatReceiptAmount,
  formatReceiptDate,
  formatRecentDate,
  parseReceiptInstant,
  receiptSourceLabel,
  receiptStatusBadge,
  receiptTitle,
  recentDateInstant,
  recentStatusMark,
  StatusBadge,
} from './receiptDisplay';

/**
 * Only the id is preset: a field that a row leaves out is really absent, which the rows about
 * missing values rely on.
 */
const receipt = (fields: Partial<Receipt> = {}): Receipt => ({ id: 'r1', ...fields });

describe('receiptTitle', () => {
  // Only an empty text gives way to the next candidate, so three blanks stay the title although a
  // file name is there. With both names empty the fallback is returned even if it is empty itself.
  it.each([
    [{ merchant: 'Migros', originalName: 'scan.jpg' }, 'Beleg', 'Migros'],
    [{ merchant: '', originalName: 'x.pdf' }, 'Beleg', 'x.pdf'],
    [{ merchant: null, originalName: 'x.pdf' }, 'Beleg', 'x.pdf'],
    [{ merchant: '   ', originalName: 'x.pdf' }, 'Beleg', '   '],
    [{}, 'Beleg', 'Beleg'],
    [{ merchant: '', originalName: '' }, '', ''],
  ])('%j with fallback %j gives %j', (fields, fallback, expected) => {
    expect(receiptTitle(receipt(fields), fallback)).toBe(expected);
  });
});

describe('formatReceiptAmount', () => {
  // Rounding follows the stored double, not the digits typed: 0.125 is exactly 12.5 cents and
  // becomes 13, 1.005 is stored slightly below and stays at 100, 8.345 slightly above and becomes
  // 835. The sign comes from the amount before rounding, so -0.001 reads "-0.00".
  it.each([
    [0, undefined, 'CHF 0.00'],
    [12.5, 'EUR', 'EUR 12.50'],
    [1234.5, undefined, 'CHF 1234.50'],
    [1234.5, '', 'CHF 1234.50'],
    [0.125, null, 'CHF 0.13'],
    [-0.125, undefined, 'CHF -0.13'],
    [1.005, undefined, 'CHF 1.00'],
    [2.675, undefined, 'CHF 2.67'],
    [8.345, undefined, 'CHF 8.35'],
    [-3.5, undefined, 'CHF -3.50'],
    [-0.001, undefined, 'CHF -0.00'],
    [1e21, 'USD', 'USD 1000000000000000000000.00'],
    [5e-324, undefined, 'CHF 0.00'],
    ['12.345', undefined, 'CHF 12.35'],
    ['1.005', undefined, 'CHF 1.00'],
    [' 7 ', 'chf', 'chf 7.00'],
  ])('%j with currency %j shows %j', (totalAmount, currency, expected) => {
    expect(formatReceiptAmount(receipt({ totalAmount, currency }), 'Wird analysiert...')).toBe(expected);
  });

  // The currency is dropped along with the amount. The empty text needs its own check in the code,
  // because Number('') is 0 and would show a receipt without an amount as "CHF 0.00".
  it.each([
    [null, 'EUR'],
    [undefined, undefined],
    ['', undefined],
    ['zwölf', undefined],
  ])('%j (currency %j) shows the pending text', (totalAmount, currency) => {
    expect(formatReceiptAmount(receipt({ totalAmount, currency }), 'Wird geprüft...')).toBe('Wird geprüft...');
  });

  it('rounds every half cent from the exact binary value', () => {
    // V8 implements toFixed exactly as the language defines it (nearest to the exact value, ties up),
    // which makes it an independent reference here.
    const wrong: string[] = [];
    // Covers the half cents from -299.995 to 300.005. Few of them are exact in binary, such as
    // 0.125; the others lie just above or below the half and must follow that side.
    for (let k = -30000; k <= 30000; k += 1) {
      const value = (k + 0.5) / 100;
      const shown = formatReceiptAmount(receipt({ totalAmount: value }), '');
      // Mismatches are collected instead of asserted one by one, so a failure lists all the values
      // concerned.
      if (shown !== `CHF ${value.toFixed(2)}`) wrong.push(`${value} → ${shown}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('formatMonthlyTotal', () => {
  // Here the shortest decimal text is rounded: 1.005 gives the digits 1005, the first three are
  // kept as 100 cents, and the following 5 lifts them to 101. For 999.995 the carry runs from
  // 99999 to 100000 cents and adds a group. For 1.5e-7 the number of digits to keep is negative,
  // which leaves zero.
  it.each([
    [0, 'CHF 0.00'],
    [19.75, 'CHF 19.75'],
    [100, 'CHF 100.00'],
    [1234.5, 'CHF 1’234.50'],
    [1234567.125, 'CHF 1’234’567.13'],
    [1.005, 'CHF 1.01'],
    [2.675, 'CHF 2.68'],
    [0.005, 'CHF 0.01'],
    [999.995, 'CHF 1’000.00'],
    [-1234.5, 'CHF -1’234.50'],
    [1.5e-7, 'CHF 0.00'],
    [1e21, 'CHF 1’000’000’000’000’000’000’000.00'],
  ])('%p shows %j', (total, expected) => {
    expect(formatMonthlyTotal(total)).toBe(expected);
  });

  it('agrees with the de-CH locale formatter apart from the group separator', () => {
    const locale = new Intl.NumberFormat('de-CH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const values = [123456789.005, 98765.4321, -0.005, 0.045, 1e15 + 0.5];
    // The first value of each pair is a half cent, the second reaches about two million and so
    // needs two separators. An odd k makes k * 10.125 end in half a cent as well, e.g. 30.375 for
    // 3.
    for (let k = -2000; k <= 200000; k += 7) values.push((k + 0.5) / 100, k * 10.125);
    // Both apostrophe forms in the locale's text become U+2019, so the result does not depend on
    // which one the engine's locale data uses.
    const wrong = values
      .map((value) => [value, formatMonthlyTotal(value), `CHF ${locale.format(value).replace(/['’]/g, '’')}`])
      .filter(([, shown, expected]) => shown !== expected);
    expect(wrong).toEqual([]);
  });
});

describe('receiptStatusBadge and recentStatusMark', () => {
  // The badge asks for a match first and then for the status, while the mark sees the status
  // alone; a matched receipt that failed is therefore "Matched" with a cross. An unknown status,
  // such as lower-case "processed", falls to "Waiting" for the badge but to the cross for the
  // mark.
  it.each([
    [{ isMatched: true, status: 'PENDING' }, 'Matched', '⏳'],
    [{ isMatched: true, status: 'FAILED' }, 'Matched', '❌'],
    [{ isMatched: false, status: 'PROCESSED' }, 'Recognized', '✓'],
    [{ isMatched: null, status: 'PENDING' }, 'Waiting', '⏳'],
    [{ status: 'FAILED' }, 'Failed', '❌'],
    [{ isMatched: false, status: 'FAILED' }, 'Failed', '❌'],
    [{ status: 'processed' }, 'Waiting', '❌'],
    [{}, 'Waiting', '❌'],
  ] as const)('%j gives the badge %s and the mark %j', (fields, badge, mark) => {
    // Identity is checked because the rule hands out the shared badge constants; the mark is a new
    // object on each call and can only be compared by content.
    expect(receiptStatusBadge(receipt(fields))).toBe(StatusBadge[badge]);
    expect(recentStatusMark(receipt(fields))).toEqual({ mark, completed: mark === '✓' });
  });

  // The colours are literals, so a change in the palette or in the opacity calculation shows up
  // here. Only "Waiting" has different text colours in the list and the detail sheet.
  it.each([
    ['Matched', 'Abgeglichen ✓✓', 'rgba(16, 185, 129, 0.15)', 'rgba(16, 185, 129, 0.3)', '#10b981', '#10b981'],
    ['Recognized', 'KI-Erkannt ✓', 'rgba(59, 130, 246, 0.15)', 'rgba(59, 130, 246, 0.3)', '#60a5fa', '#60a5fa'],
    ['Waiting', 'Wartet auf KI ⌛', 'rgba(245, 158, 11, 0.15)', 'rgba(245, 158, 11, 0.3)', '#f59e0b', '#fbbf24'],
    ['Failed', 'Nicht erkannt', 'rgba(239, 68, 68, 0.15)', 'rgba(239, 68, 68, 0.3)', '#f87171', '#f87171'],
  ] as const)('%s reads %j with its tints and text colours', (badge, text, fill, ring, list, detail) => {
    expect(StatusBadge[badge]).toMatchObject({ text, fill, ring, listTextColor: list, detailTextColor: detail });
  });
});

describe('detectFileKind', () => {
  // PDF is tested before HTML and HTML before images, and MIME type or name is enough for a hit:
  // "application/pdf" wins over "scan.jpg". Letter case counts in the MIME type but not in the
  // name. The HEIC flag affects the file ending alone, so "image/heic" is an image even when it is
  // false.
  it.each([
    ['application/pdf', 'scan.jpg', false, 'Pdf'],
    [null, 'BELEG.PDF', false, 'Pdf'],
    [null, 'beleg.htm', true, 'Digital'],
    ['text/html; charset=utf-8', 'mail.eml', false, 'EmailHtml'],
    [undefined, 'Quittung.Html', false, 'EmailHtml'],
    ['text/HTML', 'mail', false, 'Digital'],
    ['image/png', 'beleg', false, 'Image'],
    ['Image/png', 'beleg', false, 'Digital'],
    [null, 'foto.JPEG', false, 'Image'],
    [null, 'foto.webp', false, 'Image'],
    [null, 'foto.gif', true, 'Digital'],
    [null, 'foto.HEIC', true, 'Image'],
    [null, 'foto.HEIC', false, 'Digital'],
    ['image/heic', 'foto.heic', false, 'Image'],
    ['', null, true, 'Digital'],
  ] as const)('MIME %j with name %j (heic image: %p) is %s', (mimeType, originalName, heicIsImage, kind) => {
    expect(detectFileKind(receipt({ mimeType, originalName }), heicIsImage)).toBe(FileKind[kind]);
  });

  it('names every kind with its label, icon and colour', () => {
    // Object.values keeps the order of declaration, so reordering the kinds fails this test too.
    expect(Object.values(FileKind).map(({ label, icon, color }) => [label, icon, color])).toEqual([
      ['PDF-Dokument', '📄', '#f87171'],
      ['E-Mail Quittung (HTML)', '📧', '#60a5fa'],
      ['Foto / Bildbeleg', '🖼️', '#34d399'],
      ['Digitaler Beleg', '🧾', '#a78bfa'],
    ]);
  });
});

describe('receiptSourceLabel', () => {
  // "toString" stands for names that plain objects inherit: without the own-property check the
  // lookup would return a function instead of the default label.
  it.each([
    ['MOBILE_APP', '📱 Smartphone Kamera'],
    ['MAIL', '📧 E-Mail Postfach'],
    ['EMAIL', '📧 E-Mail Postfach'],
    ['PORTAL_BOT', '🤖 Kundenportal'],
    ['PORTAL_DOWNLOAD', '🤖 Kundenportal'],
    ['UPLOAD', '☁️ Web-Upload'],
    ['MANUAL_UPLOAD', '☁️ Web-Upload'],
    ['mobile_app', '📄 Erfasst'],
    ['toString', '📄 Erfasst'],
    ['', '📄 Erfasst'],
    [null, '📄 Erfasst'],
  ])('%j reads %j', (source, label) => {
    expect(receiptSourceLabel(receipt({ source }))).toBe(label);
  });
});

describe('parseReceiptInstant', () => {
  // Fractions are cut or padded to three digits: .123456 becomes 123 ms and .5 becomes 500. An
  // offset is subtracted to reach UTC, so 14:07 at -02:30 is 16:37. Zurich is two hours ahead of
  // UTC in July and one in March.
  it.each([
    ['2024-03-05T14:07:00Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14:07:00.123456Z', '2024-03-05T14:07:00.123Z'],
    ['2024-03-05T14:07:00.5z', '2024-03-05T14:07:00.500Z'],
    ['2024-03-05T14:07:00+01:00', '2024-03-05T13:07:00.000Z'],
    ['2024-03-05T14:07-0230', '2024-03-05T16:37:00.000Z'],
    ['2024-03-05 14:07:00+01', '2024-03-05T13:07:00.000Z'],
    // Without an offset the text is the phone's local time (the tests run in Europe/Zurich).
    ['2024-07-05T14:07:00', '2024-07-05T12:07:00.000Z'],
    ['2024-03-05', '2024-03-04T23:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseReceiptInstant(text)?.toISOString()).toBe(iso);
  });

  // Date's setters would roll such fields over, turning 31 April into 1 May, so the ranges are
  // checked before a date is built. Hour 24, one-digit months and a blank before the offset are
  // refused too.
  it.each([
    null,
    undefined,
    '',
    'gestern',
    '05.03.2024',
    '2024-3-5',
    '2023-02-29',
    '2024-04-31T10:00:00Z',
    '2024-13-01',
    '2024-03-05T24:00:00Z',
    '2024-03-05T14:60:00Z',
    '2024-03-05T14:07:00+25:00',
    '2024-03-05T14:07:00 Z',
    '0000-01-01T00:00:00Z',
    '0000-06-15',
  ])('gives none for %j', (text) => {
    expect(parseReceiptInstant(text)).toBeUndefined();
  });
});

describe('date rules', () => {
  const march = '2024-03-05T13:07:00Z'; // 14:07 in Zurich
  const lateMarch = '2024-03-31T22:30:00Z'; // already 1 April, 00:30 in Zurich (summer time)
  // Lies on another day than the two above, so the shown date tells which field was chosen.
  const other = '2023-11-20T08:00:00Z';

  // Only the list falls back to receivedAt. An empty field lets the next one decide, whereas an
  // unreadable one ends the search: with "kaputt" as receiptDate the list and the recent card stay
  // empty despite a good createdAt.
  it.each([
    // fields, list, Belegdatum, Erfasst am, recent
    ['all three', { receiptDate: march, receivedAt: other, createdAt: other }, '05.03.2024', '05.03.2024', '20.11.2023, 09:00', '5.3.2024'],
    ['local date across midnight', { receiptDate: lateMarch, createdAt: lateMarch }, '01.04.2024', '01.04.2024', '01.04.2024, 00:30', '1.4.2024'],
    ['only receivedAt', { receivedAt: march }, '05.03.2024', '—', '—', ''],
    ['only createdAt', { createdAt: march }, '05.03.2024', '—', '05.03.2024, 14:07', '5.3.2024'],
    ['empty receiptDate counts as missing', { receiptDate: '', receivedAt: other, createdAt: march }, '20.11.2023', '—', '05.03.2024, 14:07', '5.3.2024'],
    ['unreadable receiptDate is not passed over', { receiptDate: 'kaputt', receivedAt: other, createdAt: march }, '', '—', '05.03.2024, 14:07', ''],
    ['unreadable createdAt', { receiptDate: march, createdAt: '2024-99-01' }, '05.03.2024', '05.03.2024', '—', '5.3.2024'],
    ['a bare date', { receiptDate: '2024-12-09' }, '09.12.2024', '09.12.2024', '—', '9.12.2024'],
    ['no date at all', {}, '', '—', '—', ''],
    ['the year 0000', { receiptDate: '0000-03-05', createdAt: '0000-03-05T10:00:00Z' }, '', '—', '—', ''],
  ])('%s', (_name, fields, list, receiptDate, capturedAt, recent) => {
    const r = receipt(fields);
    expect([formatListDate(r), formatReceiptDate(r), formatCapturedAt(r), formatRecentDate(r)]).toEqual([
      list,
      receiptDate,
      capturedAt,
      recent,
    ]);
  });

  it('chooses the monthly card date like the recent card, without receivedAt', () => {
    expect(recentDateInstant(receipt({ receivedAt: march }))).toBeUndefined();
    expect(recentDateInstant(receipt({ receiptDate: 'kaputt', createdAt: march }))).toBeUndefined();
    expect(recentDateInstant(receipt({ createdAt: march }))?.toISOString()).toBe('2024-03-05T13:07:00.000Z');
  });
});

describe('values of other types than the service should send', () => {
  // JSON cannot carry functions, but an object may have a member named "toString": converting it throws.
  const trap = { toString: 'kein Text' };
  // Puts the same value into the fields the display rules read; the cast is needed because the
  // Receipt type would refuse most of them.
  const odd = (value: unknown): Receipt =>
    receipt({
      merchant: value,
      originalName: value,
      mimeType: value,
      status: value,
      isMatched: value,
      totalAmount: value,
      currency: value,
      receiptDate: value,
      receivedAt: value,
      createdAt: value,
      source: value,
    } as Partial<Receipt>);

  // A plain String() call would throw on the first value and turn the array into "Migros", and
  // Number(true) is 1. The rules therefore check the type before converting anything.
  it.each([
    ['an object with its own "toString"', trap],
    ['an array', ['Migros']],
    ['an empty object', {}],
    ['a boolean', true],
  ])('reads %s as missing in every rule', (_name, value) => {
    const r = odd(value);
    // The badge alone depends on the value: true is a proper isMatched, so the boolean row is
    // "Matched" while its other fields still count as missing.
    expect({
      title: receiptTitle(r, 'Beleg'),
      amount: formatReceiptAmount(r, 'Wird analysiert...'),
      badge: receiptStatusBadge(r).key,
      mark: recentStatusMark(r).mark,
      kind: detectFileKind(r, true).key,
      source: receiptSourceLabel(r),
      dates: [formatListDate(r), formatReceiptDate(r), formatCapturedAt(r), formatRecentDate(r)],
    }).toEqual({
      title: 'Beleg',
      amount: 'Wird analysiert...',
      badge: value === true ? 'Matched' : 'Waiting',
      mark: '❌',
      kind: 'Digital',
      source: '📄 Erfasst',
      dates: ['', '—', '—', ''],
    });
  });

  // Finite numbers pass as text, so a currency of 7 with a total of 3 reads "7 3.00" rather than
  // falling back to CHF.
  it('shows numbers where text is expected as their decimal text', () => {
    const r = receipt({ merchant: 42, currency: 7, totalAmount: 3 } as unknown as Partial<Receipt>);
    expect([receiptTitle(r, 'Beleg'), formatReceiptAmount(r, '')]).toEqual(['42', '7 3.00']);
  });
});
