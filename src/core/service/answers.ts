// Type checks where the service's answers enter the app: past these, screens can trust the types of
// `Receipt` and `UserProfile` members, whatever the service sent.
import type { Log } from '../../platform/log/log.types';
import type { Receipt, UserProfile } from './types';

type Fields = Record<string, unknown>;

const RECEIPT_TEXTS = ['merchant', 'originalName', 'mimeType', 'status', 'currency', 'receiptDate', 'receivedAt', 'createdAt', 'source'];
const PROFILE_TEXTS = ['id', 'email', 'name', 'displayName', 'tenantId', 'role'];

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Removes each named member whose value `keep` refuses; the other members stay as they are. */
function withChecked(fields: Fields, names: string[], keep: (value: unknown) => boolean): Fields {
  const out = { ...fields };
  for (const name of names) if (name in out && !keep(out[name])) delete out[name];
  return out;
}

const textOrNull = (value: unknown) => typeof value === 'string' || value === null;

function receiptOf(entry: unknown): Receipt | undefined {
  if (!isRecord(entry)) return undefined;
  const { id } = entry;
  if (!(typeof id === 'string' && id !== '') && !isFiniteNumber(id)) return undefined;
  let checked = withChecked(entry, RECEIPT_TEXTS, textOrNull);
  checked = withChecked(checked, ['totalAmount'], (v) => v === null || isFiniteNumber(v) || typeof v === 'string');
  checked = withChecked(checked, ['isMatched'], (v) => v === null || typeof v === 'boolean');
  // A numeric id is the same receipt as its decimal text: addresses and de-duplication use the text.
  return { ...checked, id: String(id) } as Receipt;
}

/** The page's receipts that can be shown; the others are dropped with one warning for the page. */
export function receiptsOf(listed: unknown, log: Log): Receipt[] {
  if (!Array.isArray(listed)) return [];
  const receipts: Receipt[] = [];
  for (const entry of listed) {
    const receipt = receiptOf(entry);
    if (receipt) receipts.push(receipt);
  }
  const dropped = listed.length - receipts.length;
  if (dropped > 0) log.warn('Dropped receipts without an object form or a usable "id":', `${dropped} of ${listed.length}`);
  return receipts;
}

/** The profile with its user fields as text ("avatarUrl" also null); members of other types are left out. */
export function profileOf(user: unknown): UserProfile | null {
  if (!isRecord(user)) return null;
  return withChecked(withChecked(user, PROFILE_TEXTS, (v) => typeof v === 'string'), ['avatarUrl'], textOrNull);
}
