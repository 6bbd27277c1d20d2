// How a receipt from the expense service reads on screen. Every place that shows a receipt takes its
// texts from here, so the list, the detail sheet, the recent cards and the monthly card never disagree.
import type { Receipt } from '../core/service/types';
import { colors, withAlpha } from '../theme/colors';

/**
 * A text field counts as missing when absent, null or empty; blanks are shown as they are. Only texts
 * and numbers are read: any other value (an object, even one with a "toString" of its own) is missing.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// ---------------------------------------------------------------------------------------------------
// Status badge and recent-card mark

export type StatusBadgeKey = 'Matched' | 'Recognized' | 'Waiting' | 'Failed';

export interface StatusBadgeStyle {
  key: StatusBadgeKey;
  text: string;
  /** Colour of the badge's tint; the badge fill and ring below are derived from it. */
  tint: string;
  /** The tint at 15 % opacity, the badge's fill. */
  fill: string;
  /** The tint at 30 % opacity, the badge's ring. */
  ring: string;
  /** Text colour on the history list (from the palette). */
  listTextColor: string;
  /** Text colour in the detail sheet (fixed values). */
  detailTextColor: string;
}

function badge(key: StatusBadgeKey, label: string, tint: string, listTextColor: string, detailTextColor: string): StatusBadgeStyle {
  return { key, text: label, tint, fill: withAlpha(tint, 0.15), ring: withAlpha(tint, 0.3), listTextColor, detailTextColor };
}

export const StatusBadge = {
  Matched: badge('Matched', 'Abgeglichen ✓✓', colors.success, colors.success, colors.success),
  Recognized: badge('Recognized', 'KI-Erkannt ✓', colors.primary, colors.primaryLight, colors.primaryLight),
  Waiting: badge('Waiting', 'Wartet auf KI ⌛', colors.warning, colors.warning, colors.warningLight),
  // The service gave up on reading it: no more waiting will bring an amount.
  Failed: badge('Failed', 'Nicht erkannt', colors.error, colors.errorLight, colors.errorLight),
} as const satisfies Record<StatusBadgeKey, StatusBadgeStyle>;

export type StatusBadge = StatusBadgeStyle;

export function receiptStatusBadge(receipt: Receipt): StatusBadge {
  if (receipt.isMatched === true) return StatusBadge.Matched;
  if (receipt.status === 'PROCESSED') return StatusBadge.Recognized;
  if (isRecognitionFailed(receipt)) return StatusBadge.Failed;
  return StatusBadge.Waiting;
}

/** The service could not read the receipt; what it did not find stays missing for good. */
export function isRecognitionFailed(receipt: Receipt): boolean {
  return receipt.status === 'FAILED';
}

export interface RecentStatusMark {
  mark: '✓' | '⏳' | '❌';
  /** Only the completed mark takes the success tint. */
  completed: boolean;
}

/** The recent cards look at the processing status alone; matching is not their concern. */
export function recentStatusMark(receipt: Receipt): RecentStatusMark {
  if (receipt.status === 'PROCESSED') return { mark: '✓', completed: true };
  if (receipt.status === 'PENDING') return { mark: '⏳', completed: false };
  return { mark: '❌', completed: false };
}

// ---------------------------------------------------------------------------------------------------
// File kind

export type FileKindKey = 'Pdf' | 'EmailHtml' | 'Image' | 'Digital';

export interface FileKindStyle {
  key: FileKindKey;
  label: string;
  /** An emoji, drawn as text. */
  icon: string;
  color: string;
}

export const FileKind = {
  Pdf: { key: 'Pdf', label: 'PDF-Dokument', icon: '📄', color: colors.errorLight },
  EmailHtml: { key: 'EmailHtml', label: 'E-Mail Quittung (HTML)', icon: '📧', color: colors.primaryLight },
  Image: { key: 'Image', label: 'Foto / Bildbeleg', icon: '🖼️', color: colors.successBright },
  Digital: { key: 'Digital', label: 'Digitaler Beleg', icon: '🧾', color: colors.violetLight },
} as const satisfies Record<FileKindKey, FileKindStyle>;

export type FileKind = FileKindStyle;

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp'];

/** MIME tests see the type exactly as sent; name tests ignore letter case. */
export function detectFileKind(receipt: Receipt, heicIsImage: boolean): FileKind {
  const mime = text(receipt.mimeType);
  const name = (text(receipt.originalName) ?? '').toLowerCase();
  if (mime?.includes('pdf') || name.endsWith('.pdf')) return FileKind.Pdf;
  if (mime?.includes('html') || name.endsWith('.html')) return FileKind.EmailHtml;
  if (
    mime?.startsWith('image/') ||
    IMAGE_ENDINGS.some((ending) => name.endsWith(ending)) ||
    (heicIsImage && name.endsWith('.heic'))
  ) {
    return FileKind.Image;
  }
  return FileKind.Digital;
}

// ---------------------------------------------------------------------------------------------------
// Title, source

export function receiptTitle(receipt: Receipt, fallback: string): string {
  return text(receipt.merchant) ?? text(receipt.originalName) ?? fallback;
}

const SOURCE_LABELS: Record<string, string> = {
  MOBILE_APP: '📱 Smartphone Kamera',
  MAIL: '📧 E-Mail Postfach',
  EMAIL: '📧 E-Mail Postfach',
  PORTAL_BOT: '🤖 Kundenportal',
  PORTAL_DOWNLOAD: '🤖 Kundenportal',
  UPLOAD: '☁️ Web-Upload',
  MANUAL_UPLOAD: '☁️ Web-Upload',
};

export function receiptSourceLabel(receipt: Receipt): string {
  const source = receipt.source;
  return typeof source === 'string' && Object.prototype.hasOwnProperty.call(SOURCE_LABELS, source)
    ? SOURCE_LABELS[source]
    : '📄 Erfasst';
}

// ---------------------------------------------------------------------------------------------------
// Amounts

/** The amount as a finite number; a numeric text counts as the number it spells. */
function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

const scratch = new DataView(new ArrayBuffer(8));

/**
 * |x| × 100 rounded to a whole number, halves away from zero, computed from the exact binary value of
 * the double. (0.125 is exact and rounds up; 1.005 is stored just below and rounds down.) Engines'
 * toFixed implementations do not all agree on halves, so this does not rely on it.
 */
function exactCents(x: number): bigint {
  scratch.setFloat64(0, Math.abs(x));
  const hi = scratch.getUint32(0);
  const lo = scratch.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (hi & 0xfffff) * 0x100000000 + lo;
  const mantissa = BigInt(biased === 0 ? fraction : fraction + 2 ** 52);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  const scaled = mantissa * BigInt(100);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = BigInt(1) << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled % divisor;
  return remainder * BigInt(2) >= divisor ? quotient + BigInt(1) : quotient;
}

function centsText(cents: bigint): { whole: string; decimals: string } {
  const digits = cents.toString().padStart(3, '0');
  return { whole: digits.slice(0, -2), decimals: digits.slice(-2) };
}

/** The receipt's currency as shown; an amount without one is in francs. */
export function receiptCurrency(receipt: Receipt): string {
  return text(receipt.currency) ?? 'CHF';
}

/** Plain fixed-point amount with two decimals, no grouping, e.g. "CHF 1234.50". */
export function formatReceiptAmount(receipt: Receipt, pendingText: string): string {
  if (receipt.totalAmount === undefined || receipt.totalAmount === null) return pendingText;
  const amount = amountOf(receipt.totalAmount);
  // The service only sends numbers or numeric texts; anything else is shown as not yet determined.
  if (amount === undefined) return pendingText;
  const currency = receiptCurrency(receipt);
  const { whole, decimals } = centsText(exactCents(amount));
  return `${currency} ${amount < 0 ? '-' : ''}${whole}.${decimals}`;
}

const GROUP_SEPARATOR = '\u2019';

/**
 * The monthly total in the "de-CH" number form: thousands grouped by U+2019 (written out here, as
 * newer locale data uses an apostrophe instead), two decimals rounded half away from zero on the
 * shortest decimal form of the number, as the locale formatter does (1.005 → 1.01).
 */
export function formatMonthlyTotal(total: number, currency = 'CHF'): string {
  if (Number.isNaN(total)) return `${currency} NaN`;
  if (!Number.isFinite(total)) return `${currency} ${total < 0 ? '-' : ''}∞`;
  const shortest = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(total)));
  // String() of a finite number always has this form.
  const [, intDigits, fracDigits = '', exp = '0'] = shortest as RegExpExecArray;
  const digits = intDigits + fracDigits;
  const keep = intDigits.length + Number(exp) + 2;
  let cents = BigInt(0);
  if (keep >= 0) {
    const kept = digits.slice(0, keep).padEnd(keep, '0');
    cents = BigInt(kept === '' ? '0' : kept);
    if ((digits[keep] ?? '0') >= '5') cents += BigInt(1);
  }
  const { whole, decimals } = centsText(cents);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, GROUP_SEPARATOR);
  return `${currency} ${total < 0 ? '-' : ''}${grouped}.${decimals}`;
}

// ---------------------------------------------------------------------------------------------------
// Dates

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Reads an ISO 8601 date or date-time. A text without an offset is local time; a bare date is local
 * midnight, so the date printed on a receipt shows as that day in every time zone. Anything else
 * (another form, or fields out of range such as 30 February) is unreadable and gives undefined.
 */
export function parseReceiptInstant(value: string | null | undefined): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const m = ISO_INSTANT.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  // There is no year 0 in the calendar the dates are shown in: the locale would write it as year 1.
  if (year < 1) return undefined;
  const [hours, minutes, seconds] = [m[4], m[5], m[6]].map((part) => (part === undefined ? 0 : Number(part)));
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;

  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes - offsetMinutes, seconds, millis);
  return date;
}

interface LocalParts {
  day: number;
  month: number;
  year: number;
  hour: number;
  minute: number;
}

/**
 * The instant's calendar parts in the phone's zone, by the "de-CH" locale formatter. The forms are put
 * together below from these numbers, so they read the same whatever pattern an Android version's
 * locale data carries.
 */
// Made once: making a formatter costs far more than formatting with it, and a list draws many dates.
let partsFormat: Intl.DateTimeFormat | undefined;

function localParts(instant: Date): LocalParts {
  partsFormat ??= new Intl.DateTimeFormat('de-CH', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  const parts = partsFormat.formatToParts(instant);
  const read = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  // Some engines have written midnight as "24"; the modulo keeps it at 00 whatever the locale data does.
  return { day: read('day'), month: read('month'), year: read('year'), hour: read('hour') % 24, minute: read('minute') };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The first field that is present decides; an unreadable one is not passed over for the next. */
function chosenInstant(receipt: Receipt, fields: ('receiptDate' | 'receivedAt' | 'createdAt')[]): Date | undefined {
  for (const field of fields) {
    const value = text(receipt[field]);
    if (value !== undefined) return parseReceiptInstant(value);
  }
  return undefined;
}

function dottedDate(p: LocalParts): string {
  return `${two(p.day)}.${two(p.month)}.${String(p.year).padStart(4, '0')}`;
}

/** History list: "05.03.2024" from receiptDate, else receivedAt, else createdAt; empty when none. */
export function formatListDate(receipt: Receipt): string {
  const instant = chosenInstant(receipt, ['receiptDate', 'receivedAt', 'createdAt']);
  return instant ? dottedDate(localParts(instant)) : '';
}

/** Detail sheet's "Belegdatum": "05.03.2024", or "—". */
export function formatReceiptDate(receipt: Receipt): string {
  const instant = chosenInstant(receipt, ['receiptDate']);
  return instant ? dottedDate(localParts(instant)) : '—';
}

/** Detail sheet's "Erfasst am": "05.03.2024, 14:07", or "—". */
export function formatCapturedAt(receipt: Receipt): string {
  const instant = chosenInstant(receipt, ['createdAt']);
  if (!instant) return '—';
  const p = localParts(instant);
  return `${dottedDate(p)}, ${two(p.hour)}:${two(p.minute)}`;
}

/**
 * The date of the recent-receipt card, which the monthly card counts by as well: receiptDate, else
 * createdAt (receivedAt is not used); undefined when the chosen text is missing or unreadable.
 */
export function recentDateInstant(receipt: Receipt): Date | undefined {
  return chosenInstant(receipt, ['receiptDate', 'createdAt']);
}

/** Recent-receipt card: "5.3.2024" from receiptDate, else createdAt; empty when none. */
export function formatRecentDate(receipt: Receipt): string {
  const instant = recentDateInstant(receipt);
  if (!instant) return '';
  const p = localParts(instant);
  return `${p.day}.${p.month}.${String(p.year).padStart(4, '0')}`;
}
