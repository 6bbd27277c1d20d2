/*
 * Builds the demo receipts in memory, complete with document bytes and preview pictures.
 * demoReceipts calls makeReceipts once per user; that takes its dates from slots and derives the
 * other fields from the receipt's index and a seeded generator. The draws form one sequence per
 * user, first for the dates and then for the amounts, so an added or dropped draw changes the
 * values after it. Remainders of the index spread sources, states and gaps over the list.
 */
import { receiptMail } from './files/mailHtml';
import { minimalPdf } from './files/pdf';
import { receiptPicture, type Rgb } from './files/png';
import type { ReceiptStatus, StoredReceipt } from './receipts';

/** Small deterministic generator, so that every start shows the same demo receipts. */
function seededRandom(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    // The state only steps by a constant and wraps at 2^32; the mixing below works on a copy and
    // never feeds back.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits, which a plain product of this size would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing, so the result is at least 0 and below 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The null and the empty entry give receipts without a merchant. makeReceipts walks the list in
 * steps of 5, which reaches all 14 entries; with a length divisible by 5 it would miss most of
 * them.
 */
const MERCHANTS: readonly (string | null)[] = [
  'Hotel Bellevue',
  'Café Nord',
  'Migros',
  'SBB',
  'Coop',
  'Restaurant Bären',
  null,
  'Shell Tankstelle',
  'Digitec Galaxus',
  'Parkhaus Zentrum',
  '',
  'Papeterie Zürcher',
  'Swiss International Air Lines',
  'Apotheke am Platz',
];

const SOURCES = ['MOBILE_APP', 'MAIL', 'PORTAL_BOT', 'UPLOAD', 'EMAIL', 'PORTAL_DOWNLOAD', 'MANUAL_UPLOAD'] as const;

const HEAD_COLOURS: Record<string, Rgb> = {
  image: [241, 103, 34],
  pdf: [248, 113, 113],
  html: [96, 165, 250],
};

type DocumentKind = 'image' | 'pdf' | 'html';

/**
 * UPLOAD and MANUAL_UPLOAD fall to the default and alternate: index 3 gives an image, index 6 a
 * PDF.
 */
function documentKindFor(source: string, index: number): DocumentKind {
  switch (source) {
    case 'MOBILE_APP':
      return 'image';
    case 'MAIL':
    case 'EMAIL':
      return index % 4 === 0 ? 'pdf' : 'html';
    case 'PORTAL_BOT':
    case 'PORTAL_DOWNLOAD':
      return 'pdf';
    default:
      return index % 2 === 0 ? 'pdf' : 'image';
  }
}

/**
 * Both users' receipts share these buffers, so their bytes must not be changed in place.
 */
const pictureCache = new Map<string, Buffer>();
function picture(seed: number, kind: DocumentKind): Buffer {
  // Six pictures per kind at most: seeds 1 and 7 both use "image:1".
  const key = `${kind}:${seed % 6}`;
  let bytes = pictureCache.get(key);
  if (!bytes) {
    bytes = receiptPicture(seed % 6, HEAD_COLOURS[kind]);
    pictureCache.set(key, bytes);
  }
  return bytes;
}

const swissDate = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;

/**
 * Accents are split off and removed before other characters become underscores: "Restaurant Bären"
 * gives "restaurant_baren", not "restaurant_ba_ren".
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

interface Slot {
  createdAt: Date;
  receiptDate: Date;
}

/** Capture moments: `count` in the current month up to now, in earlier months, and in the previous year. */
function slots(now: Date, random: () => number, counts: { thisMonth: number; earlier: number; lastYear: number }): Slot[] {
  const result: Slot[] = [];
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const span = now.getTime() - monthStart.getTime();
  for (let k = 0; k < counts.thisMonth; k++) {
    // The middle of each of the equal parts of the month so far, so no capture lies in the future.
    const createdAt = new Date(monthStart.getTime() + (span * (k + 0.5)) / counts.thisMonth);
    // Up to 36 hours before the capture, but never before the month began.
    const receiptDate = new Date(Math.max(monthStart.getTime(), createdAt.getTime() - random() * 36 * 3600_000));
    result.push({ createdAt, receiptDate });
  }
  const pastDay = (year: number, month: number) => {
    // Days 1 to 27 exist in every month, and hours run from 7 to 19.
    const receiptDate = new Date(year, month, 1 + Math.floor(random() * 27), 7 + Math.floor(random() * 13), Math.floor(random() * 60));
    const captured = receiptDate.getTime() + (1 + random() * 30) * 3600_000;
    return { createdAt: new Date(Math.min(captured, now.getTime() - 60_000)), receiptDate };
  };
  for (let k = 0; k < counts.earlier; k++) {
    // A negative month rolls back into the year before: in March, k = 5 gives 2 - 1 - 5 = -4,
    // which is September.
    result.push(pastDay(now.getFullYear(), now.getMonth() - 1 - (k % 10)));
  }
  for (let k = 0; k < counts.lastYear; k++) {
    result.push(pastDay(now.getFullYear() - 1, k % 12));
  }
  return result;
}

function statusFor(index: number, ageDays: number): ReceiptStatus {
  // Tested first, so index 29 is FAILED although a recent one would also match PENDING.
  if (index % 11 === 7) return 'FAILED';
  if (ageDays < 35 && index % 4 === 1) return 'PENDING';
  return 'PROCESSED';
}

function currencyFor(index: number): string {
  // The same period as SOURCES, so the EUR receipts are exactly those from PORTAL_BOT. Index 44
  // matches both tests and stays EUR.
  if (index % 7 === 2) return 'EUR';
  if (index % 10 === 4) return '';
  return 'CHF';
}

function makeReceipts(userId: string, now: Date, seed: number, counts: { thisMonth: number; earlier: number; lastYear: number }): StoredReceipt[] {
  const random = seededRandom(seed);
  return slots(now, random, counts).map((slot, index) => {
    const source = SOURCES[index % SOURCES.length];
    const kind = documentKindFor(source, index);
    const ageDays = (now.getTime() - slot.createdAt.getTime()) / 86_400_000;
    const status = statusFor(index, ageDays);
    const recognised = status === 'PROCESSED';
    const knownMerchant = MERCHANTS[(index * 5) % MERCHANTS.length];
    // Before recognition only a merchant typed at capture is known.
    const merchant = recognised || (source === 'MOBILE_APP' && index % 2 === 0) ? knownMerchant : null;
    // From 4.50 to 479.50, in whole cents. A receipt without an amount draws no number, so
    // changing who gets one shifts the later amounts.
    const totalAmount = recognised && index % 9 !== 4 ? Math.round((4.5 + random() * 475) * 100) / 100 : null;
    const currency = currencyFor(index);
    const stamp = `${slot.receiptDate.getFullYear()}${String(slot.receiptDate.getMonth() + 1).padStart(2, '0')}${String(slot.receiptDate.getDate()).padStart(2, '0')}`;
    // The || also replaces the empty merchant, where ?? would let it through.
    const label = knownMerchant || 'Beleg';
    const totalText = totalAmount === null ? '—' : `${currency || 'CHF'} ${totalAmount.toFixed(2)}`;

    let document: Buffer;
    let mimeType: string;
    let originalName: string;
    if (kind === 'image') {
      document = picture(index, 'image');
      mimeType = 'image/png';
      originalName = source === 'MOBILE_APP' ? `scan_${stamp}_${index}.png` : `foto_${slug(label)}_${stamp}.png`;
    } else if (kind === 'pdf') {
      document = minimalPdf([label, `Datum: ${swissDate(slot.receiptDate)}`, 'Position 1', 'Position 2', `Total ${totalText}`]);
      mimeType = 'application/pdf';
      originalName = `rechnung_${slug(label)}_${stamp}.pdf`;
    } else {
      document = receiptMail({ merchant: label, date: swissDate(slot.receiptDate), total: totalText, items: ['Position 1', 'Position 2'] });
      mimeType = 'text/html';
      originalName = `quittung_${slug(label)}_${stamp}.html`;
    }
    // Every third document that is no image has no picture, as happens when rendering fails.
    const preview = kind !== 'image' && index % 3 !== 0 ? { bytes: picture(index, kind), mimeType: 'image/png' } : null;
    const createdAt = slot.createdAt.toISOString();
    // Other sources received the document five minutes before the receipt was created.
    const receivedAt = source === 'MOBILE_APP' ? createdAt : new Date(slot.createdAt.getTime() - 5 * 60_000).toISOString();

    return {
      id: `${userId}-${String(index + 1).padStart(3, '0')}`,
      userId,
      merchant,
      originalName,
      mimeType,
      status,
      isMatched: recognised && index % 3 === 0,
      totalAmount,
      currency,
      receiptDate: recognised ? slot.receiptDate.toISOString() : null,
      receivedAt,
      createdAt,
      source,
      note: index % 6 === 0 ? 'Kundentermin' : '',
      document,
      preview,
    };
  });
}

/** The demo receipts of both demo users, dated relative to `now`. */
export function demoReceipts(now: Date = new Date()): StoredReceipt[] {
  // Ids begin with the user's id, so the two lists cannot clash. Both users must exist in the
  // users table before these receipts are stored.
  return [
    ...makeReceipts('demo', now, 20240501, { thisMonth: 14, earlier: 36, lastYear: 30 }),
    ...makeReceipts('admin', now, 77, { thisMonth: 2, earlier: 3, lastYear: 1 }),
  ];
}
