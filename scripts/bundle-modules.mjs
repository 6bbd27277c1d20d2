// Which modules an export holds, read from its source maps (`expo export --source-maps`), and which of
// them are there only for tests: doubles and test kits (any `testing/` folder), test files, and the
// packages the tests run on. None of them may reach a bundle that goes to a phone or a browser.
import fs from 'node:fs';
import path from 'node:path';

const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
const TEST_PACKAGES = /^node_modules\/(@testing-library\/|react-test-renderer\/|test-renderer\/|fake-indexeddb\/|jest[^/]*\/|@jest\/)/;

/** The sources (paths from the project root) of every source map in an export. */
export function bundledModules(exportDir) {
  const maps = fs
    .readdirSync(path.join(exportDir, '_expo', 'static', 'js'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.map'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  if (maps.length === 0) throw new Error(`no source maps in ${exportDir}: export it with --source-maps`);
  const sources = maps.flatMap((file) => JSON.parse(fs.readFileSync(file, 'utf8')).sources);
  return [...new Set(sources.map((source) => source.replace(/^\/+/, '')))].sort();
}

/** The modules among `sources` that exist for tests only. */
export function testingModules(sources) {
  return sources.filter((source) => {
    if (TEST_PACKAGES.test(source)) return true;
    if (source.startsWith('node_modules/')) return false;
    return source.split('/').includes('testing') || TEST_FILE.test(source);
  });
}
