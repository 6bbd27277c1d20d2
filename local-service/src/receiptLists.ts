/**
 * The list queries over the stored receipts: a user's receipts newest first, a page at any offset, by
 * source and by search text (a substring of merchant or file name, folded; taken literally), each with
 * the number of all that match. None of them counts rows: the counts kept by the schema's triggers (per
 * part, month, day, and the characters and pairs of characters per month) and the search index answer
 * for them. Short searches walk the months that hold their page; a longer term is counted by the index
 * once and walked along the dates while its matches are dense enough, else read from the index newest
 * month first; a page deep down starts at its day. A term on many receipts is counted on several threads
 * at once, each over a range of the index. Reads only; `forget()` must follow every change of the receipts.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { ParallelReads, ReadRow } from './parallelReads';
import { fieldsOf, fold, type ReceiptFields, type ReceiptRow } from './receiptRows';

/** The app's filter pills name one value for sources that reach the service under two names. */
const SOURCE_GROUPS = new Map<string, readonly string[]>([
  ['MAIL', ['MAIL', 'EMAIL']],
  ['PORTAL_BOT', ['PORTAL_BOT', 'PORTAL_DOWNLOAD']],
  ['UPLOAD', ['UPLOAD', 'MANUAL_UPLOAD']],
]);

export function sourcesMatching(source: string): readonly string[] {
  return SOURCE_GROUPS.get(source) ?? [source];
}

export interface ListQuery {
  limit: number;
  offset: number;
  q?: string;
  source?: string;
}

export interface ListResult {
  receipts: ReceiptFields[];
  totalCount: number;
}

const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.id DESC';
// Sources come as one JSON array (or null for all), so that one statement serves any filter.
const IN_SOURCES = 'IN (SELECT value FROM json_each(@sources))';
/** The parts (user and source) of a list, as one JSON array. */
const IN_PARTS = 'IN (SELECT value FROM json_each(@parts))';
/**
 * A rowid of the search index holds the receipt's part from this bit on, its month (a number that never
 * falls as the creation time rises) from bit 32 and its `seq` below.
 */
const PART_BIT = 42n;
const SEQ_BITS = 0xffffffffn;
/**
 * The list's matches in the search index: rowids whose high bits are one of its parts. One range over all
 * of them, so that the index evaluates the query once and not once per part; `@others` (the parts, as
 * JSON) only when parts of other lists lie within the range, since testing each match costs as much again.
 */
const IN_LIST_PARTS = `receipts_text.rowid BETWEEN @low AND @high
  AND (@others IS NULL OR (receipts_text.rowid >> ${PART_BIT}) IN (SELECT value FROM json_each(@others)))`;
/** The search's rule, tested on a receipt's row. */
const CONTAINS = '(instr(r.merchant_folded, @needle) > 0 OR instr(r.name_folded, @needle) > 0)';
const KEPT_SEARCH_COUNTS = 500;
/** Ends every indexed text; a search containing it cannot use the index. */
const END_MARK = '\u0001';
/** The query language of the index ends a text at a NUL; stored texts hold none, but old ones may. */
const NUL = '\u0000';
/**
 * Reading a row on a walk costs about this share of reading a match from the index and sorting it: for a
 * search of one or two characters, whose index query joins many terms, and for a longer one.
 */
const WALK_ROW_COST = { short: 0.1, phrase: 0.2 };
/**
 * Fewer matches of a longer term are read from the index whole, sorted, and counted on the way, at less
 * cost than the index's query once for the count and again per part for the page.
 */
const NEWEST_MONTHS_FROM = 2000;

/**
 * The count of an index query within one range of its rowids, and its newest match (the highest rowid,
 * whose month bits bound a walk): what the threads of `ParallelReads` are started with.
 */
export const MATCHES_IN_RANGE = `SELECT count(*) AS n, max(receipts_text.rowid) AS newest FROM receipts_text
  WHERE receipts_text MATCH @match AND ${IN_LIST_PARTS}`;

const MONTH_BITS = 2 ** 32;
/** The highest month number of the index's rowids, which later months share. */
const LAST_MONTH = 1023;

/** The number of a month ("2026-07") in the index's rowids, as the schema's triggers give it. */
function monthNumber(month: string): number {
  return Math.max(0, Math.min(LAST_MONTH, Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 24001));
}

/** The month ("2026-07") of a month number below `LAST_MONTH`. */
const monthOfNumber = (number: number) => `${2000 + Math.floor(number / 12)}-${String((number % 12) + 1).padStart(2, '0')}`;

interface KeptCount {
  count: number;
  /** The highest rowid among the matches, null when there are none (or it was not asked for). */
  newest: number | null;
}

function listStatements(db: Db) {
  const walk = (bySource: boolean, byText: boolean, bounds: 'none' | 'before' | 'between' = 'none') => {
    const conditions = ['r.user_id = @userId'];
    if (bySource) conditions.push(`r.source ${IN_SOURCES}`);
    if (byText) conditions.push(CONTAINS);
    if (bounds !== 'none') conditions.push('r.created_at < @before');
    if (bounds === 'between') conditions.push('r.created_at >= @after');
    return db.prepare(`SELECT r.* FROM receipts r WHERE ${conditions.join(' AND ')} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`);
  };
  const walks = (bySource: boolean) => ({
    plain: walk(bySource, false),
    text: walk(bySource, true),
    // Among the newest @cap receipts created before @before only.
    textCapped: db.prepare(
      `SELECT * FROM (SELECT r.* FROM receipts r WHERE r.user_id = @userId${bySource ? ` AND r.source ${IN_SOURCES}` : ''}
         AND r.created_at < @before ${NEWEST_FIRST} LIMIT @cap) r
       WHERE ${CONTAINS} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`,
    ),
    before: walk(bySource, false, 'before'),
    textBetween: walk(bySource, true, 'between'),
  });
  return {
    // Newest first along the user's (or the source's) date index, stopping at the page's end.
    walk: { all: walks(false), source: walks(true) },
    // All matches read from the index and sorted: cheaper than a walk when they are few.
    matched: db.prepare(
      `SELECT r.* FROM receipts_text CROSS JOIN receipts r
       WHERE receipts_text MATCH @match AND ${IN_LIST_PARTS} AND r.seq = receipts_text.rowid & 4294967295
       ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`,
    ),
    // Kept up to date by triggers, so that a list never counts rows.
    parts: db.prepare(`SELECT part, n FROM receipt_parts WHERE user_id = @userId AND (@sources IS NULL OR source ${IN_SOURCES})`),
    // Newest month first: how many receipts of the list hold the character or pair, and how many there are.
    gramMonths: db.prepare(
      `SELECT g.month AS month, g.n AS n, coalesce(m.n, 0) AS receipts FROM
         (SELECT month, sum(n) AS n FROM receipt_grams WHERE gram = @gram AND part ${IN_PARTS} GROUP BY month) g
         LEFT JOIN (SELECT month, sum(n) AS n FROM receipt_months WHERE part ${IN_PARTS} GROUP BY month) m ON m.month = g.month
       WHERE g.n > 0 ORDER BY g.month DESC`,
    ),
    // The month of the receipt at @offset, newest first, and how many receipts the months after it hold.
    month: db.prepare(
      `SELECT month, passed FROM (
         SELECT month, sum(n) AS n, sum(sum(n)) OVER (ORDER BY month DESC ROWS UNBOUNDED PRECEDING) - sum(n) AS passed
         FROM receipt_months WHERE part ${IN_PARTS} GROUP BY month)
       WHERE passed + n > @offset ORDER BY month DESC LIMIT 1`,
    ),
    daysOf: db.prepare(
      `SELECT day, sum(n) AS n FROM receipt_days WHERE day >= @month AND day < @month || '~' AND part ${IN_PARTS}
       GROUP BY day ORDER BY day DESC`,
    ),
    // A part's matches, newest month first (within a month in the order of `seq`).
    partMatches: db
      .prepare('SELECT rowid AS key FROM receipts_text WHERE receipts_text MATCH @match AND rowid BETWEEN @low AND @high ORDER BY rowid DESC')
      .safeIntegers(true),
    chosen: db.prepare(`SELECT r.* FROM receipts r WHERE r.seq IN (SELECT value FROM json_each(@seqs)) ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`),
    // The list's first matches in the order of the index, with one more than asked for to tell whether there are more.
    someMatches: db
      .prepare(`SELECT receipts_text.rowid AS key FROM receipts_text WHERE receipts_text MATCH @match AND ${IN_LIST_PARTS} LIMIT @upTo`)
      .safeIntegers(true),
    // From the index alone.
    matchCount: db.prepare(MATCHES_IN_RANGE),
    // How many receipts of the list are newer than @month (a month's text).
    newerThan: db.prepare(`SELECT coalesce(sum(n), 0) AS n FROM receipt_months WHERE month > @month AND part ${IN_PARTS}`),
    // The list's receipts per part and month, in the order of the index's rowids.
    partMonths: db.prepare(`SELECT part, month, n FROM receipt_months WHERE part ${IN_PARTS} AND n > 0 ORDER BY part, month`),
    scanCount: db.prepare(
      `SELECT count(*) AS n FROM receipts r WHERE r.user_id = @userId AND (@sources IS NULL OR r.source ${IN_SOURCES}) AND ${CONTAINS}`,
    ),
    termsFrom: db.prepare('SELECT term FROM receipts_text_terms WHERE term >= ? ORDER BY term'),
  };
}

/** A phrase of the FTS5 query language: the text as it is, only its quotes doubled. */
const phraseOf = (text: string) => `"${text.replace(/"/g, '""')}"`;

type Page = { limit: number; offset: number };
type InIndex = { parts: string; low: bigint; high: bigint; others: string | null };

/** What a list query asks of the stored receipts, worked out once for each way of answering it. */
interface ListScope {
  needle: string;
  scope: { userId: string; sources: string | null };
  page: Page;
  walk: ReturnType<typeof listStatements>['walk']['all'];
  total: number;
  numbers: bigint[];
  inIndex: InIndex;
  /** The search's key among the kept counts. */
  key: string;
  /** Whether the index can answer for the search text. */
  indexed: boolean;
}

export class ReceiptLists {
  private readonly lists;
  /**
   * Match counts of recent searches, forgotten on every change of the receipts: paging through a search,
   * or asking for it again, then costs no count. Recognition changes no text, source or owner.
   */
  private readonly searchCounts = new Map<string, KeptCount>();
  /** Rises with every change of the receipts: a count that took a while is kept only if none came between. */
  private version = 0;
  /** The ranges of the index that a list's parts are counted in, by the parts. */
  private readonly countRanges = new Map<string, { low: bigint; high: bigint }[]>();

  /** `counting` runs `MATCHES_IN_RANGE` on threads of its own; without it every count is read here. */
  constructor(
    db: Db,
    private readonly counting: ParallelReads | null = null,
  ) {
    this.lists = listStatements(db);
  }

  private keepCount(key: string, count: number, newest: number | null = null): void {
    if (this.searchCounts.size >= KEPT_SEARCH_COUNTS) this.searchCounts.delete(this.searchCounts.keys().next().value as string);
    this.searchCounts.set(key, { count, newest });
  }

  /** Called after every change of the receipts' texts, sources, owners or number. */
  forget(): void {
    this.searchCounts.clear();
    this.countRanges.clear();
    this.version++;
  }

  private scopeOf(userId: string, query: ListQuery): ListScope | undefined {
    const needle = query.q ? fold(query.q) : '';
    const sources = query.source ? JSON.stringify(sourcesMatching(query.source)) : null;
    const partRows = this.lists.parts.all({ userId, sources }) as { part: number; n: number }[];
    if (partRows.length === 0) return undefined;
    const parts = JSON.stringify(partRows.map((row) => row.part));
    const numbers = partRows.map((row) => BigInt(row.part));
    const lowest = numbers.reduce((a, b) => (a < b ? a : b));
    const highest = numbers.reduce((a, b) => (a > b ? a : b));
    return {
      needle,
      scope: { userId, sources },
      page: { limit: query.limit, offset: query.offset },
      walk: this.lists.walk[sources === null ? 'all' : 'source'],
      total: partRows.reduce((sum, row) => sum + row.n, 0),
      numbers,
      inIndex: {
        parts,
        low: lowest << PART_BIT,
        high: ((highest + 1n) << PART_BIT) - 1n,
        // Parts are distinct numbers: as many as the range holds leave room for no other.
        others: BigInt(numbers.length) === highest - lowest + 1n ? null : parts,
      },
      key: JSON.stringify([userId, sources, needle]),
      indexed: !needle.includes(END_MARK) && !needle.includes(NUL),
    };
  }

  /**
   * The list, as `listHere` gives it; a longer term whose matches are not yet counted and may be many is
   * counted on the threads of `counting` meanwhile, over ranges of the index that hold about as many
   * receipts each. Its count is kept only when no change of the receipts came while it ran, so that the
   * count and the page (read here after it) describe the same receipts; else, and when a thread fails,
   * the count is read here as it would be without threads.
   */
  async list(userId: string, query: ListQuery): Promise<ListResult> {
    const counting = this.counting;
    const list = counting && query.q ? this.scopeOf(userId, query) : undefined;
    if (
      !counting ||
      !list ||
      !list.indexed ||
      [...list.needle].length <= 2 ||
      list.total < NEWEST_MONTHS_FROM ||
      this.searchCounts.has(list.key) ||
      !counting.available()
    ) {
      return this.listHere(userId, query);
    }
    const version = this.version;
    const match = phraseOf(list.needle);
    const counted = counting.read(this.rangesOf(list).map((range) => ({ match, ...range, others: list.inIndex.others })));
    counted.catch(() => undefined);
    // A term with few matches is answered from the index here sooner than the threads have counted it.
    const few = this.fewMatches(list);
    if (few) return few;
    let rows: (ReadRow | null)[] | undefined;
    try {
      rows = await counted;
    } catch {
      rows = undefined;
    }
    if (rows && this.version === version) {
      let count = 0;
      let newest: number | null = null;
      for (const row of rows as { n: number; newest: number | null }[]) {
        count += row.n;
        if (row.newest !== null && (newest === null || row.newest > newest)) newest = row.newest;
      }
      this.keepCount(list.key, count, newest);
    }
    // After a change of the receipts the list's parts and their receipts are read again.
    return this.version === version ? this.answer(list, query) : this.listHere(userId, query);
  }

  /**
   * The list's range of the index cut where the parts' and months' receipts reach each next share, one
   * share for each thread; the cuts lie between months, and receipts of other lists within a range are
   * left out by `others` as in the single range.
   */
  private rangesOf(list: ListScope): { low: bigint; high: bigint }[] {
    const { inIndex, total } = list;
    let ranges = this.countRanges.get(inIndex.parts);
    if (ranges) return ranges;
    const shares = this.counting?.threads ?? 1;
    ranges = [];
    let low = inIndex.low;
    let passed = 0;
    for (const { part, month, n } of this.lists.partMonths.all({ parts: inIndex.parts }) as { part: number; month: string; n: number }[]) {
      passed += n;
      if (ranges.length < shares - 1 && passed * shares >= total * (ranges.length + 1)) {
        const cut = (BigInt(part) << PART_BIT) + (BigInt(monthNumber(month) + 1) << 32n);
        if (cut > low && cut <= inIndex.high) {
          ranges.push({ low, high: cut - 1n });
          low = cut;
        }
      }
    }
    ranges.push({ low, high: inIndex.high });
    this.countRanges.set(inIndex.parts, ranges);
    return ranges;
  }

  /** A term with fewer than `NEWEST_MONTHS_FROM` matches: one query of the index gives all of them, and so their count and the page. */
  private fewMatches({ needle, inIndex, page, key }: ListScope): ListResult | undefined {
    const keys = this.lists.someMatches.all({ ...inIndex, match: phraseOf(needle), upTo: NEWEST_MONTHS_FROM }) as { key: bigint }[];
    if (keys.length >= NEWEST_MONTHS_FROM) return undefined;
    this.keepCount(key, keys.length);
    if (page.offset >= keys.length) return { receipts: [], totalCount: keys.length };
    const seqs = JSON.stringify(keys.map((row) => Number(row.key & SEQ_BITS)));
    return { receipts: (this.lists.chosen.all({ seqs, ...page }) as ReceiptRow[]).map(fieldsOf), totalCount: keys.length };
  }

  /** The list read on this connection alone, counts included. */
  listHere(userId: string, query: ListQuery): ListResult {
    const list = this.scopeOf(userId, query);
    return list ? this.answer(list, query) : { receipts: [], totalCount: 0 };
  }

  private answer(list: ListScope, query: ListQuery): ListResult {
    const { needle, scope, page, walk, total, numbers, inIndex, key, indexed } = list;
    if (needle === '') {
      if (query.offset >= total) return { receipts: [], totalCount: total };
      const rows = query.offset === 0 ? walk.plain.all({ ...scope, ...page }) : this.deepPage(walk.before, scope, inIndex.parts, page);
      return { receipts: (rows as ReceiptRow[]).map(fieldsOf), totalCount: total };
    }

    if ([...needle].length <= 2 && !needle.includes(NUL)) return this.shortSearch(needle, walk, scope, page, inIndex, indexed);
    let kept = this.searchCounts.get(key);
    if (indexed && (kept === undefined || kept.count < NEWEST_MONTHS_FROM)) {
      const few = this.fewMatches(list);
      if (few) return few;
    }
    if (kept === undefined) {
      if (indexed) {
        const { n, newest } = this.lists.matchCount.get({ ...inIndex, match: phraseOf(needle) }) as { n: number; newest: number | null };
        kept = { count: n, newest };
      } else {
        kept = { count: (this.lists.scanCount.get({ ...scope, needle }) as { n: number }).n, newest: null };
      }
      this.keepCount(key, kept.count, kept.newest);
    }
    const { count, newest } = kept;
    if (count === 0 || query.offset >= count) return { receipts: [], totalCount: count };
    if (!indexed) return { receipts: (walk.text.all({ ...scope, ...page, needle }) as ReceiptRow[]).map(fieldsOf), totalCount: count };
    // No match lies in a month after that of the newest: the walk starts below it.
    const newestMonth = newest === null ? LAST_MONTH : Math.floor(newest / MONTH_BITS) % (LAST_MONTH + 1);
    const before = newestMonth >= LAST_MONTH ? '~' : `${monthOfNumber(newestMonth)}~`;
    const newer = before === '~' ? 0 : (this.lists.newerThan.get({ parts: inIndex.parts, month: before }) as { n: number }).n;
    // A walk reads about (offset + limit) / (share of matches) rows; reading all matches costs their count.
    const walkReads = ((query.offset + query.limit) * (total - newer)) / count;
    if (walkReads * WALK_ROW_COST.phrase <= count) {
      // That estimate holds for matches spread evenly; matches that cluster in time (a date in the file
      // names) can lie far down, so the walk gives up after twice as many rows and the index answers.
      const rows = walk.textCapped.all({ ...scope, ...page, needle, before, cap: Math.ceil(2 * walkReads) + 1000 }) as ReceiptRow[];
      if (rows.length >= Math.min(query.limit, count - query.offset)) return { receipts: rows.map(fieldsOf), totalCount: count };
    }
    const match = this.matchOf(needle);
    const rows = this.newestMonths(match, numbers, page, count) ?? (this.lists.matched.all({ ...inIndex, ...page, match }) as ReceiptRow[]);
    return { receipts: rows.map(fieldsOf), totalCount: count };
  }

  /**
   * A page of an index query from the newest months of each part: a part's matches are taken from the
   * index newest month first, up to the page's end and on to the end of that month; the months left out
   * are older than all that were taken, so the page is among those taken. Undefined when that comes to
   * more than half of all `count` matches: then sorting all is as cheap.
   */
  private newestMonths(match: string, parts: readonly bigint[], page: { limit: number; offset: number }, count: number): ReceiptRow[] | undefined {
    const wanted = page.offset + page.limit;
    const seqs: number[] = [];
    for (const part of parts) {
      let taken = 0;
      let month = -1n;
      const keys = this.lists.partMatches.iterate({ match, low: part << PART_BIT, high: ((part + 1n) << PART_BIT) - 1n }) as Iterable<{ key: bigint }>;
      for (const { key } of keys) {
        const keyMonth = key >> 32n;
        if (taken >= wanted && keyMonth !== month) break;
        if (seqs.length >= count / 2) return undefined;
        month = keyMonth;
        taken++;
        seqs.push(Number(key & SEQ_BITS));
      }
    }
    return this.lists.chosen.all({ seqs: JSON.stringify(seqs), ...page }) as ReceiptRow[];
  }

  /**
   * A search of one or two characters, counted month by month: its page is walked along the dates only
   * through the months that hold the page's matches, or read from the index when those months hold many
   * more receipts than there are matches. Matches cluster (a year in file names), so a walk from the
   * newest receipt on could read almost all of them.
   */
  private shortSearch(
    needle: string,
    walk: ReturnType<typeof listStatements>['walk']['all'],
    scope: { userId: string; sources: string | null },
    page: { limit: number; offset: number },
    inIndex: { parts: string; low: bigint; high: bigint; others: string | null },
    indexed: boolean,
  ): ListResult {
    const months = this.lists.gramMonths.all({ gram: needle, parts: inIndex.parts }) as { month: string; n: number; receipts: number }[];
    const count = months.reduce((sum, month) => sum + month.n, 0);
    if (count === 0 || page.offset >= count) return { receipts: [], totalCount: count };
    let passed = 0;
    let first = 0;
    while (passed + months[first].n <= page.offset) passed += months[first++].n;
    let last = first;
    let reads = months[first].receipts;
    for (let upTo = passed + months[first].n; upTo < page.offset + page.limit && last + 1 < months.length; upTo += months[last].n) {
      last++;
      reads += months[last].receipts;
    }
    const match = !indexed || reads * WALK_ROW_COST.short <= count ? '' : this.matchOf(needle);
    const rows =
      match === ''
        ? walk.textBetween.all({
            ...scope,
            needle,
            // From the newest month of the page to the oldest, each whole.
            before: `${months[first].month}~`,
            after: months[last].month,
            limit: page.limit,
            offset: page.offset - passed,
          })
        : this.lists.matched.all({ ...inIndex, ...page, match });
    return { receipts: (rows as ReceiptRow[]).map(fieldsOf), totalCount: count };
  }

  /** A page below the first: the months and days before it are skipped by their counts, the rest walked from its day on. */
  private deepPage(walkBefore: Statement, scope: { userId: string; sources: string | null }, parts: string, page: { limit: number; offset: number }) {
    const found = this.lists.month.get({ parts, offset: page.offset }) as { month: string; passed: number } | undefined;
    if (!found) return [];
    let passed = found.passed;
    for (const { day, n } of this.lists.daysOf.all({ parts, month: found.month }) as { day: string; n: number }[]) {
      if (passed + n > page.offset) {
        // Every creation time of that day sorts before the day followed by "~", and every later one after.
        return walkBefore.all({ ...scope, before: `${day}~`, limit: page.limit, offset: page.offset - passed });
      }
      passed += n;
    }
    return [];
  }

  /**
   * The index query for a folded search text: the text as a phrase of trigrams, or for one or two
   * characters any of the index's terms that start with them ('' when none does).
   */
  private matchOf(needle: string): string {
    if ([...needle].length >= 3) return phraseOf(needle);
    const terms: string[] = [];
    for (const { term } of this.lists.termsFrom.iterate(needle) as Iterable<{ term: string }>) {
      if (!term.startsWith(needle)) break;
      terms.push(phraseOf(term));
    }
    return terms.join(' OR ');
  }
}
