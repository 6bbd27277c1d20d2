// Modules evaluated on first use are required by a fixed path (the bundler must see it) and typed by
// `typeof import()` of a path, which the type check follows: the two must name the same module, or the
// type check vouches for one module while the app runs another.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot } from '../expo-export.mjs';

const TYPED_REQUIRE = /require\(\s*(['"])([^'"]+)\1\s*\)\s*as\s+typeof\s+import\(\s*(['"])([^'"]+)\3\s*\)/g;

/** Each typed require in `code` whose two paths differ, as "required → typed". */
export function mismatchedRequires(code) {
  return [...code.matchAll(TYPED_REQUIRE)].filter((m) => m[2] !== m[4]).map((m) => `${m[2]} → ${m[4]}`);
}

function sources(dir) {
  return fs.readdirSync(dir, { recursive: true })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$|(^|\/)testing\//.test(name))
    .map((name) => path.join(dir, name));
}

describe('modules required on first use', () => {
  it('finds a require typed as another module', () => {
    assert.deepEqual(mismatchedRequires("const a = () => require('./A') as typeof import('./A');"), []);
    assert.deepEqual(mismatchedRequires("const b = () => (require('./A') as typeof import('./B')).B;"), ['./A → ./B']);
  });

  it('are typed as the module they require, everywhere in the app', () => {
    const files = sources(path.join(repoRoot, 'src'));
    const typed = files.filter((file) => [...fs.readFileSync(file, 'utf8').matchAll(TYPED_REQUIRE)].length > 0);
    assert.ok(typed.length > 0, 'no typed require found: the pattern no longer matches how the app writes them');
    const wrong = files.flatMap((file) => mismatchedRequires(fs.readFileSync(file, 'utf8')).map((m) => `${path.relative(repoRoot, file)}: ${m}`));
    assert.deepEqual(wrong, []);
  });
});
