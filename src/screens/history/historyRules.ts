// The history list's fixed values and the pure steps of its loading: what is asked for, how a next
// page joins the list, and what the count badge reads.
import type { Receipt, ReceiptQuery } from '../../core/service/types';

export const PAGE_SIZE = 30;

/** Typing waits this long after the last keystroke before the term goes to the service. */
export const SEARCH_DELAY_MS = 350;

export const ALL_SOURCES = 'ALL';

export interface SourceFilter {
  label: string;
  value: string;
}

export const sourceFilters: readonly SourceFilter[] = [
  { label: 'Alle', value: ALL_SOURCES },
  { label: '📱 App', value: 'MOBILE_APP' },
  { label: '📧 Mail', value: 'MAIL' },
  { label: '🤖 Portal', value: 'PORTAL_BOT' },
  { label: '☁️ Upload', value: 'UPLOAD' },
];

/** The search term and source filter a page is asked for. */
export interface ListQuery {
  searchTerm: string;
  sourceFilter: string;
}

export function isFilteredQuery({ searchTerm, sourceFilter }: ListQuery): boolean {
  return searchTerm !== '' || sourceFilter !== ALL_SOURCES;
}

/** An empty term and the "ALL" filter are left out of the request altogether. */
export function buildReceiptQuery(offset: number, { searchTerm, sourceFilter }: ListQuery): ReceiptQuery {
  const query: ReceiptQuery = { limit: PAGE_SIZE, offset };
  if (searchTerm !== '') query.q = searchTerm;
  if (sourceFilter !== ALL_SOURCES) query.source = sourceFilter;
  return query;
}

/** A next page adds only receipts whose id is not shown yet; those already there are left as they are. */
export function appendUnseen(loaded: readonly Receipt[], page: readonly Receipt[]): Receipt[] {
  const seen = new Set(loaded.map((r) => r.id));
  const added: Receipt[] = [];
  for (const receipt of page) {
    if (seen.has(receipt.id)) continue;
    seen.add(receipt.id);
    added.push(receipt);
  }
  return [...loaded, ...added];
}

/** One form for every number: "1 Belege" too. The service's count wins while it knows of any. */
export function countBadgeText(totalCount: number, loadedCount: number): string {
  return `${totalCount > 0 ? totalCount : loadedCount} Belege`;
}

/** How many visible heights before the end of what is loaded the next page is asked for. */
export const LOAD_AHEAD_SCREENS = 3;

/** How many pages may be asked for beyond the last one the list has drawn. */
export const PAGES_AHEAD_OF_DRAWN = 3;

/** Where the list stands: its scroll offset, its visible height and the height of all it has drawn. */
export interface ListMetrics {
  offset: number;
  visibleHeight: number;
  contentHeight: number;
}

/**
 * Whether the user is within `LOAD_AHEAD_SCREENS` of the end, so that the next page should be on its way.
 * Nothing before the list has been measured: a height of 0 says nothing about where the user is.
 */
export function isNearEnd({ offset, visibleHeight, contentHeight }: ListMetrics): boolean {
  if (visibleHeight <= 0 || contentHeight <= 0) return false;
  return contentHeight - (offset + visibleHeight) < LOAD_AHEAD_SCREENS * visibleHeight;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Why the service could not be asked: the phone has no connection, or it has one and the service gave no answer. */
export type Unreached = 'offline' | 'unreachable';

/**
 * "Offline – Stand 24.12.2026, 10:05" or "Server nicht erreichbar – Stand …": why the kept list stands
 * in, and when it was answered, in the phone's local time.
 */
export function offlineStandText(savedAt: number, why: Unreached = 'offline'): string {
  const at = new Date(savedAt);
  const date = `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}.${at.getFullYear()}`;
  const cause = why === 'offline' ? 'Offline' : 'Server nicht erreichbar';
  return `${cause} – Stand ${date}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
