/*
 * Holds the thresholds to the stored fixture pictures: each manifest entry is decoded, scaled to
 * the sample size, measured and judged once while the suite is collected, and both tests read the
 * resulting rows. The first test bounds misses and false alarms, the second rejects extra
 * findings, so a changed threshold has to satisfy both.
 */
import { type FixtureClass, fixtureEntries, greySample } from './testing/fixtureSet';
import { type Finding, SAMPLE_LONG_SIDE, findingsOf, measurePage } from './measures';

const FLAG_OF: Record<Exclude<FixtureClass, 'sharp'>, Finding> = { blurred: 'blurred', dark: 'dark', cut: 'cut' };

describe('the fixture set', () => {
  const rows = fixtureEntries().map((entry) => {
    const measures = measurePage(greySample(entry.file, SAMPLE_LONG_SIDE));
    // The entry doubles as the options because it carries `cropped`; a page marked so skips the
    // cut check.
    return { ...entry, measures, findings: findingsOf(measures, entry) };
  });

  it('passes every sharp page and flags at least 9 of 10 faulty ones for their fault', () => {
    const table = (['sharp', 'blurred', 'dark', 'cut'] as const).map((fixtureClass) => {
      const of = rows.filter((row) => row.class === fixtureClass);
      const flagged = of.filter((row) => (fixtureClass === 'sharp' ? row.findings.length > 0 : row.findings.includes(FLAG_OF[fixtureClass])));
      return { class: fixtureClass, count: of.length, flagged: flagged.length, files: flagged.map((row) => row.file) };
    });
    console.log(
      ['class    count  flagged', ...table.map((row) => `${row.class.padEnd(8)} ${String(row.count).padStart(5)}  ${String(row.flagged).padStart(7)}`)].join('\n'),
    );

    const [sharp, ...faulty] = table;
    expect(sharp.files).toEqual([]);
    for (const row of faulty) {
      expect(row.count).toBeGreaterThanOrEqual(10);
      // With 10 pages, 9 flagged give 0.9 and pass, 8 give 0.8 and fail.
      expect(row.flagged / row.count).toBeGreaterThanOrEqual(0.9);
    }
  });

  it('names a faulty page for its fault and nothing else it does not have', () => {
    // A dark page is not called blurred too; a blurred or dark one that is framed well is not called cut.
    const stray = rows.filter((row) => row.class !== 'sharp' && row.findings.some((finding) => finding !== FLAG_OF[row.class as Exclude<FixtureClass, 'sharp'>]));
    expect(stray.map((row) => `${row.file}: ${row.findings.join(', ')}`)).toEqual([]);
  });
});
