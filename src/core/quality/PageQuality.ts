import type { ShowAlert } from '../../platform/alert/alert.types';
import type { GreyCopier } from '../../platform/greyCopy/greyCopy.types';
import type { Log } from '../../platform/log/log.types';
import { type Finding, SAMPLE_LONG_SIDE, assessPage } from './measures';

/** How a finding reads in a sentence ("Seite 2 ist unscharf.") and for a screen reader. */
export const FINDING_WORDS: Record<Finding, string> = { blurred: 'unscharf', dark: 'zu dunkel', cut: 'angeschnitten' };
/** The note on a page's thumbnail and preview. */
export const FINDING_NOTES: Record<Finding, string> = { blurred: 'Unscharf', dark: 'Zu dunkel', cut: 'Angeschnitten' };

export const QUESTION_TITLE = 'Beleg schlecht lesbar';

export interface PageFindings {
  /** 0-based, in the capture's page order. */
  index: number;
  findings: readonly Finding[];
}

/** "Seite 1 ist zu dunkel. Seite 3 ist unscharf und angeschnitten. Die KI kann sie womöglich nicht lesen." */
export function questionMessage(pages: readonly PageFindings[]): string {
  const sentences = pages.map(({ index, findings }) => `Seite ${index + 1} ist ${findings.map((f) => FINDING_WORDS[f]).join(' und ')}.`);
  return [...sentences, 'Die KI kann sie womöglich nicht lesen.'].join(' ');
}

/** "Seite 2: unscharf", or with several findings "Seite 2: unscharf, angeschnitten". */
export function findingsLabel(index: number, findings: readonly Finding[]): string {
  return `Seite ${index + 1}: ${findings.map((f) => FINDING_WORDS[f]).join(', ')}`;
}

export type SubmitAnswer = { goOn: true } | { goOn: false; retakeIndex: number };

export interface PageQualityDeps {
  greyCopier: GreyCopier;
  log: Log;
  alert: ShowAlert;
  /** Lets the UI draw between two pages' checks. */
  yieldToUi?: () => Promise<void>;
  /** Longest wait at submit for a check still running; the page then counts as fine. */
  submitWaitMs?: number;
  /** Longest time one page's copy may take before it counts as failed, so that the next pages go on. */
  copyDeadlineMs?: number;
}

interface Entry {
  findings: readonly Finding[] | undefined;
  done: Promise<readonly Finding[]>;
}

const NONE: readonly Finding[] = Object.freeze([]);
// A capture holds a few pages; results of pages long gone are dropped first.
const KEPT = 64;

/**
 * Checks each page as it comes in, one at a time, on its small grey copy, and keeps what it found by
 * page URI for the notes and the question at submit. Never stops a submission: a check that fails is
 * logged and its page counts as fine.
 */
export class PageQuality {
  private readonly greyCopier: GreyCopier;
  private readonly log: Log;
  private readonly alert: ShowAlert;
  private readonly yieldToUi: () => Promise<void>;
  private readonly submitWaitMs: number;
  private readonly copyDeadlineMs: number;
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private line: Promise<unknown> = Promise.resolve();
  private version = 0;

  constructor({ greyCopier, log, alert, yieldToUi, submitWaitMs = 4000, copyDeadlineMs = 15000 }: PageQualityDeps) {
    this.greyCopier = greyCopier;
    this.log = log;
    this.alert = alert;
    this.yieldToUi = yieldToUi ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
    this.submitWaitMs = submitWaitMs;
    this.copyDeadlineMs = copyDeadlineMs;
  }

  /**
   * Starts the check of a page that came in, unless it has been checked already. `cropped`: the scanner
   * has cut it to the paper, so paper at its border is no sign of a cut-off receipt.
   */
  check(uri: string, { cropped }: { cropped: boolean }): void {
    if (this.entries.has(uri)) return;
    const entry: Entry = { findings: undefined, done: Promise.resolve(NONE) };
    entry.done = this.line.then(async () => {
      await this.yieldToUi();
      let findings = NONE;
      try {
        findings = assessPage(await this.greyCopy(uri), { cropped });
      } catch (error) {
        this.log.warn('Page quality check failed:', error);
      }
      entry.findings = findings;
      this.changed();
      return findings;
    });
    this.line = entry.done;
    this.entries.set(uri, entry);
    if (this.entries.size > KEPT) this.entries.delete(this.entries.keys().next().value as string);
  }

  /** What the check found on the page; undefined while it runs or when the page was never checked. */
  findingsOf(uri: string): readonly Finding[] | undefined {
    return this.entries.get(uri)?.findings;
  }

  /** Called after every finished check; gives back the operation that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Grows with every finished check. */
  getVersion(): number {
    return this.version;
  }

  /**
   * The pages with findings, waiting for checks still running up to the submit wait. A page that never
   * came through `check` is checked now, as a picture that was not cut to the paper.
   */
  async pagesWithFindings(pages: readonly string[]): Promise<PageFindings[]> {
    for (const uri of pages) this.check(uri, { cropped: false });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.submitWaitMs)));
    try {
      const result: PageFindings[] = [];
      for (const [index, uri] of pages.entries()) {
        const entry = this.entries.get(uri);
        const findings = entry === undefined ? NONE : await Promise.race([entry.done, late]);
        if (findings === 'late') {
          this.log.warn('Page quality check too slow, page counted as fine:', uri.slice(uri.lastIndexOf('/') + 1));
          continue;
        }
        if (findings.length > 0) result.push({ index, findings });
      }
      return result;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Asks once about the pages with findings that were not asked about before (`asked`, which this adds
   * them to). Resolves to go on when there are none or the user chose "Trotzdem einreichen"; to the first
   * such page when the user chose "Neu aufnehmen" or closed the question. Never rejects.
   */
  async confirmSubmit(pages: readonly string[], asked: Set<string>): Promise<SubmitAnswer> {
    let found: PageFindings[];
    try {
      found = (await this.pagesWithFindings(pages)).filter(({ index }) => !asked.has(pages[index]));
    } catch (error) {
      this.log.warn('Page quality check failed:', error);
      return { goOn: true };
    }
    if (found.length === 0) return { goOn: true };
    for (const { index } of found) asked.add(pages[index]);
    return new Promise<SubmitAnswer>((resolve) => {
      // The cancelling role also answers the web dialog's Escape: a closed question sends nothing.
      this.alert(QUESTION_TITLE, questionMessage(found), [
        { text: 'Neu aufnehmen', style: 'cancel', onPress: () => resolve({ goOn: false, retakeIndex: found[0].index }) },
        { text: 'Trotzdem einreichen', onPress: () => resolve({ goOn: true }) },
      ]);
    });
  }

  private async greyCopy(uri: string) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no grey copy within ${this.copyDeadlineMs} ms`)), this.copyDeadlineMs);
    });
    try {
      return await Promise.race([this.greyCopier.greyCopy(uri, SAMPLE_LONG_SIDE), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
