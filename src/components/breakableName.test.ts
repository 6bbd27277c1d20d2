import { breakableName } from './breakableName';

const ZWSP = '\u200B';

describe('breakableName', () => {
  it.each([
    ['anna.muster@norvant.ch', `anna.${ZWSP}muster@${ZWSP}norvant.${ZWSP}ch`],
    ['quittung_migros_20261220.html', `quittung_${ZWSP}migros_${ZWSP}20261220.${ZWSP}html`],
    // A run of separators breaks after its last one, and a trailing one adds nothing.
    ['a__b.', `a__${ZWSP}b.`],
    ['Restaurant Zum Löwen', 'Restaurant Zum Löwen'],
    ['', ''],
  ])('%j becomes %j', (name, shown) => {
    expect(breakableName(name)).toBe(shown);
  });

  it('changes nothing but the break opportunities', () => {
    const name = 'x.y@z_w.ch';
    expect(breakableName(name).replaceAll(ZWSP, '')).toBe(name);
  });
});
