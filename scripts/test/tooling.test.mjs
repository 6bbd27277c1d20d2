// The decisions `npm start` and `npm test` take before they run anything: is the preview current,
// are the packages current, which Chromium drives the browser tests.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { findChromium } from '../../e2e/support/chromium.ts';
import { lockDifference } from '../deps-current.mjs';
import { addCompileHints, COMPILE_HINT, staleReason } from '../web-export.mjs';

/**
 * Replaced before each test; the helpers below read it when called, so they must run inside a test
 * and not while a suite is being defined.
 */
let dir;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-tooling-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders and returns the absolute path. Giving `mtime` dates the file
 * alone: creating it still sets its folder's time to now, which is why the freshness tests settle
 * folders afterwards.
 */
function write(relative, text = '', mtime) {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (mtime) fs.utimesSync(file, mtime, mtime);
  return file;
}

describe('web preview freshness', () => {
  // Fixed times an hour apart, so the comparisons do not hang on how fast a test runs or how
  // finely the disk records time.
  const earlier = new Date('2026-01-01T10:00:00Z');
  const exportedAt = new Date('2026-01-01T11:00:00Z');
  const later = new Date('2026-01-01T12:00:00Z');

  // Folders count too (a deleted file shows only in its folder's time); made here, they are all "now".
  function settleFolders(root) {
    for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      settleFolders(path.join(root, entry.name));
      // Dates every folder below `root`, but not `root` itself, whose own time the freshness check
      // does not read.
      fs.utimesSync(path.join(root, entry.name), earlier, earlier);
    }
  }

  function exportedPreview() {
    write('web/index.html', '<html></html>', exportedAt);
    // The stamp's modification time is what sources are compared with; its text is not read, so it
    // can be empty.
    write('web/.kolvex-export', '', exportedAt);
    return path.join(dir, 'web');
  }

  it('is current when no source changed after the export started', () => {
    write('app/src/screens/ScanScreen.tsx', '', earlier);
    write('app/package.json', '{}', earlier);
    // Has to follow the last write under app, or the new folders would count as changed now and
    // the preview would look stale.
    settleFolders(path.join(dir, 'app'));
    assert.equal(staleReason(exportedPreview(), path.join(dir, 'app')), null);
  });

  // The last three rows stay current for different reasons: a test file's name, a testing folder
  // in the path, and a folder outside the listed sources.
  for (const [changed, stale] of [
    ['src/screens/ScanScreen.tsx', true],
    ['src/theme/deep/nested/colors.ts', true],
    ['assets/icon.png', true],
    ['app.config.ts', true],
    ['public/index.html', true],
    ['package-lock.json', true],
    ['src/screens/ScanScreen.test.tsx', false],
    ['src/platform/http/testing/fakeHttp.ts', false],
    ['local-service/src/server.ts', false],
  ]) {
    it(`${stale ? 'is stale' : 'stays current'} when ${changed} changes later`, () => {
      // An older source that stays put, so the verdict can come from nothing but the changed file:
      // 12:00 against a stamp of 11:00.
      write('app/src/index.ts', '', earlier);
      const webDir = exportedPreview();
      write(`app/${changed}`, '', later);
      settleFolders(path.join(dir, 'app'));
      const reason = staleReason(webDir, path.join(dir, 'app'));
      if (stale) assert.match(reason ?? '', /sources changed/);
      else assert.equal(reason, null);
    });
  }

  it('is stale when a source file was deleted after the export', () => {
    write('app/src/old.ts', '', earlier);
    settleFolders(path.join(dir, 'app'));
    const webDir = exportedPreview();
    // Deleting moves the time of app/src to now, past the stamp. The folders must be settled
    // before this step; doing it afterwards would wipe out the one trace of the deletion.
    fs.rmSync(path.join(dir, 'app/src/old.ts'));
    assert.match(staleReason(webDir, path.join(dir, 'app')) ?? '', /sources changed/);
  });

  it('is stale when nothing was exported or the export was left incomplete', () => {
    assert.match(staleReason(path.join(dir, 'missing'), dir), /no web preview/);
    // The stamp is looked for first: a page without a stamp counts as no export at all, while a
    // stamp without a page gets its own reason.
    write('web/index.html', '<html></html>');
    assert.match(staleReason(path.join(dir, 'web'), dir), /no web preview/);
    write('web2/.kolvex-export', '');
    assert.match(staleReason(path.join(dir, 'web2'), dir), /no index\.html/);
  });
});

describe('installed packages against the lockfile', () => {
  const manifest = { dependencies: { a: '^1.0.0' }, devDependencies: { b: '^2.0.0' } };
  // The empty key mirrors package.json. The optional package for another platform and the linked
  // one are absent from `installed` below on purpose, and must not be reported as missing.
  const lock = {
    packages: {
      '': { dependencies: { a: '^1.0.0' }, devDependencies: { b: '^2.0.0' } },
      'node_modules/a': { version: '1.2.0' },
      'node_modules/b': { version: '2.0.1', dev: true },
      'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
      'node_modules/local': { link: true },
    },
  };
  const installed = {
    packages: { 'node_modules/a': { version: '1.2.0' }, 'node_modules/b': { version: '2.0.1' } },
  };

  it('match when every needed package is there in its locked version (other platforms left out)', () => {
    assert.equal(lockDifference({ lock, installed, manifest }), null);
  });

  // Each row replaces one of the three inputs and leaves the other two matching, so the expected
  // message can come from that change alone.
  for (const [what, change, expected] of [
    ['no node_modules', { installed: null }, /node_modules is missing/],
    ['no lockfile', { lock: null }, /package-lock\.json is missing/],
    ['a package missing', { installed: { packages: { 'node_modules/a': { version: '1.2.0' } } } }, /node_modules\/b is not installed/],
    [
      'another version installed',
      { installed: { packages: { ...installed.packages, 'node_modules/a': { version: '1.1.0' } } } },
      /node_modules\/a is 1\.1\.0, the lockfile asks for 1\.2\.0/,
    ],
    [
      'a package installed that the lockfile no longer has',
      { installed: { packages: { ...installed.packages, 'node_modules/old': { version: '0.1.0' } } } },
      /node_modules\/old is installed but not in the lockfile/,
    ],
    ['package.json changed after the lockfile', { manifest: { ...manifest, devDependencies: { b: '^3.0.0' } } }, /devDependencies differ/],
  ]) {
    it(`differ with ${what}`, () => {
      // The spread comes last so that the row's value overrides the matching one, including an
      // explicit null.
      assert.match(lockDifference({ lock, installed, manifest, ...change }) ?? '', expected);
    });
  }
});

describe('the Chromium for the browser tests', () => {
  function executable(relative) {
    const file = write(relative, '#!/bin/sh\n');
    fs.chmodSync(file, 0o755);
    return file;
  }

  it('is the one a setting names, before anything on PATH', () => {
    const onPath = executable('bin/chromium');
    const named = executable('opt/chrome/chrome');
    // PATH holds a working Chromium too, so a lookup that ignored the setting would return the
    // wrong file instead of failing by chance.
    assert.equal(findChromium({ PATH: path.dirname(onPath), KOLVEX_CHROMIUM: named }), named);
    assert.equal(findChromium({ PATH: path.dirname(onPath), CHROMIUM_PATH: named }), named);
  });

  it('is never silently replaced when the setting is wrong', () => {
    executable('bin/chromium');
    // Exists but lacks the executable bit; the second case below names a path that does not exist.
    // Both must throw even though PATH offers a usable browser.
    const plain = write('opt/not-executable');
    assert.throws(() => findChromium({ PATH: path.join(dir, 'bin'), KOLVEX_CHROMIUM: plain }), /KOLVEX_CHROMIUM .*not an executable/);
    assert.throws(() => findChromium({ PATH: path.join(dir, 'bin'), CHROMIUM_PATH: path.join(dir, 'nope') }), /CHROMIUM_PATH/);
  });

  it('is found on PATH under any of its usual names, in PATH order', () => {
    const first = executable('one/google-chrome');
    executable('two/chromium');
    // The first folder does not exist and is passed over. Then google-chrome in "one" wins over
    // chromium in "two": the order of folders outranks the order of names.
    assert.equal(findChromium({ PATH: [path.join(dir, 'empty'), path.dirname(first), path.join(dir, 'two')].join(path.delimiter) }), first);
    // A directory or a file without the executable bit does not count.
    fs.mkdirSync(path.join(dir, 'three/chromium'), { recursive: true });
    write('four/chromium-browser');
    const real = executable('five/chromium-browser');
    assert.equal(findChromium({ PATH: ['three', 'four', 'five'].map((d) => path.join(dir, d)).join(path.delimiter) }), real);
  });

  it('when there is none, says how to install one', () => {
    // The s flag lets the pattern run across line breaks, so the advice may span several lines.
    assert.throws(() => findChromium({ PATH: path.join(dir, 'empty') }), /apt-get install chromium.*KOLVEX_CHROMIUM/s);
  });
});

describe('the compile hint on the exported scripts', () => {
  // Loads index-1.js and does not mention Part-2.js, which is what marks the latter as a split
  // chunk.
  const page = '<html><script src="/_expo/static/js/web/index-1.js" defer></script></html>';

  it('stands on the first line of every split chunk once, with its source map shifted by that line; not on the page\'s own script', () => {
    const script = write('web/_expo/static/js/web/index-1.js', 'var a=1;\n');
    const chunk = write('web/_expo/static/js/web/Part-2.js', '__d(function(){},1,[]);');
    const map = write('web/_expo/static/js/web/Part-2.js.map', JSON.stringify({ version: 3, mappings: 'AAAA' }));
    const html = write('web/index.html', page);
    addCompileHints(path.join(dir, 'web'));
    // A second pass (an export run again over the same folder) adds nothing.
    addCompileHints(path.join(dir, 'web'));
    assert.equal(fs.readFileSync(chunk, 'utf8'), `${COMPILE_HINT}\n__d(function(){},1,[]);`);
    // In a source map's mappings each semicolon ends one generated line, so a leading one moves
    // everything down by the hint's line. Without the skip on the second pass this would be
    // ";;AAAA".
    assert.equal(JSON.parse(fs.readFileSync(map, 'utf8')).mappings, ';AAAA');
    assert.equal(fs.readFileSync(script, 'utf8'), 'var a=1;\n');
    assert.equal(fs.readFileSync(html, 'utf8'), page);
  });

  it('fails the export when it finds nothing to mark', () => {
    // Three ways to have nothing to mark: the folder is missing, its one script is the page's own,
    // or the page names no script, so that chunks cannot be told apart from it.
    const cases = [
      ['no scripts folder', { 'index.html': page }],
      ["only the page's own script", { 'index.html': page, '_expo/static/js/web/index-1.js': 'var a=1;' }],
      ['a page that loads no script', { 'index.html': '<html></html>', '_expo/static/js/web/Part-2.js': 'x' }],
    ];
    cases.forEach(([name, files], i) => {
      // Each case has its own folder, so one case's scripts cannot satisfy another.
      for (const [file, text] of Object.entries(files)) write(`case-${i}/${file}`, text);
      assert.throws(() => addCompileHints(path.join(dir, `case-${i}`)), /nothing to put the compile hint on/, name);
    });
  });
});
