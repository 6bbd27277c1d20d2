// The size budget's measure and verdict, on small stand-ins of the two exports.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { budgetFor, measure, overBudget, stableHermesBytes } from '../size-budget.mjs';

// A Hermes file as Expo writes it: bytecode, the temporary source path in the string table, padding.
const hermes = (tempPath, code = 'bytecode') => Buffer.concat([Buffer.from(`${code}\0\0\0`), Buffer.from(tempPath), Buffer.alloc(5), Buffer.from('tail')]);

describe('Android bundle size', () => {
  it('leaves out Expo’s random temporary path, whatever its length', () => {
    // The paths differ in length, folder and number format; the last has an exponent (4.5e-7).
    // Stripping the path and the 5 zeros after it leaves 8 bytes of code, the 3 zeros before the
    // path and the 4 of "tail", 15 for each.
    const sizes = ['/tmp/expo-bundler-0.1031540398840114-1798157075717/index.js', '/tmp/expo-bundler-0.12-1798157075718/index.js', '/var/folders/x/T/expo-bundler-4.5e-7-1/index.js']
      .map((p) => stableHermesBytes(hermes(p)));
    assert.deepEqual(new Set(sizes).size, 1);
    // "more bytecode" has 13 characters against the 8 of "bytecode", so real growth of 5 bytes
    // must still show.
    assert.equal(stableHermesBytes(hermes('/tmp/expo-bundler-0.5-1/index.js', 'more bytecode')), sizes[0] + 5);
  });

  it('counts every byte of a file without such a path', () => {
    assert.equal(stableHermesBytes(Buffer.from('plain\0bytes')), 11);
  });
});

describe('size budget', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-budget-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const write = (file, content) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  };
  // These files are written in the suite's body because measure runs there too, before any test.
  // metadata.json and index.html lie outside the measured folders and would show up in the sums if
  // the search widened.
  write('android/_expo/static/js/android/index-1.hbc', hermes('/tmp/expo-bundler-0.77-1/index.js', 'x'.repeat(1000)));
  write('android/metadata.json', 'x'.repeat(500));
  write('web/_expo/static/js/web/index-1.js', 'y'.repeat(3000));
  write('web/_expo/static/js/web/RootNavigator-2.js', 'y'.repeat(1000));
  write('web/index.html', 'z'.repeat(500));
  const sizes = measure(path.join(dir, 'android'), path.join(dir, 'web'));

  it('measures the Hermes bytecode and the web JS, nothing else of the exports', () => {
    // 1000 bytes of code, the 3 zeros before the path and the 4 of "tail"; the two scripts add up
    // to 3000 + 1000.
    assert.deepEqual(sizes, { androidBytes: 1000 + 3 + 4, webJsBytes: 4000 });
  });

  it('is set 3 % above the sizes of the time', () => {
    assert.deepEqual(budgetFor({ androidBytes: 1000, webJsBytes: 2000 }), { androidBytes: 1030, webJsBytes: 2060 });
  });

  // The limit is inclusive: 1007 bytes pass a budget of 1007 and fail one of 1006. A missing
  // figure counts as exceeded, because comparing 4000 with undefined is false and overBudget
  // reports whatever is not within its budget.
  const cases = [
    ['both within', { androidBytes: 1007, webJsBytes: 4000 }, []],
    ['the Android bundle grown past it', { androidBytes: 1006, webJsBytes: 4000 }, ['Android bundle (Hermes, without the temporary path): 1,007 bytes, budget 1,006 bytes']],
    ['the web JS grown past it', { androidBytes: 2000, webJsBytes: 3999 }, ['web JS (raw): 4,000 bytes, budget 3,999 bytes']],
    ['a budget without a figure', { androidBytes: 2000 }, ['web JS (raw): 4,000 bytes, budget undefined bytes']],
  ];
  for (const [name, budget, expected] of cases) {
    it(`${name}: ${expected.length ? 'fails with the size and the budget' : 'passes'}`, () => {
      assert.deepEqual(overBudget(sizes, budget), expected);
    });
  }
});
