// Bundles the web preview when it is missing or older than the code it is made from.
// Shared by `npm start` and the browser tests, so both serve the same, current preview.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expoExport, repoRoot } from './expo-export.mjs';

export { repoRoot };
export const defaultWebDir = path.join(repoRoot, 'dist', 'web');

// Written into the export once it is complete; its modification time is the moment the export started.
const STAMP = '.kolvex-export';

const SOURCE_FILES = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json'];
const SOURCE_DIRS = ['src', 'assets', 'public'];
const IGNORED = /\.test\.(ts|tsx)$|\/testing\//;

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return IGNORED.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** Newest modification time among the files the web bundle is made from (tests excluded). */
export function sourcesMtime(root = repoRoot) {
  return Math.max(...SOURCE_FILES.map((f) => newestMtime(path.join(root, f))), ...SOURCE_DIRS.map((d) => newestMtime(path.join(root, d))));
}

/** Why the export at `webDir` must be made anew, or null when it is current. */
export function staleReason(webDir = defaultWebDir, root = repoRoot) {
  let stamp;
  try {
    stamp = fs.statSync(path.join(webDir, STAMP));
  } catch {
    return 'no web preview has been exported yet';
  }
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return 'the exported preview has no index.html';
  if (sourcesMtime(root) > stamp.mtimeMs) return 'the sources changed since the last export';
  return null;
}

// V8's explicit compile hint: nearly every function of a bundle runs at load (each module's factory), so
// the browser compiles them all on its script-streaming thread instead of one by one on the main thread
// as each is first called. It pays on the signed-in part's chunk, which is fetched while the main bundle
// runs; on the scripts the page itself loads, the eager compile only delays their first task, and with it
// the login screen. The phone runs precompiled bytecode and has no such cost.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * Puts the compile hint on the first line of each split chunk of the export at `webDir` (once): the
 * scripts under _expo/static/js/web that index.html does not load itself. Fails when there is none, so
 * that a change in Expo's output cannot drop the hint unnoticed.
 */
export function addCompileHints(webDir) {
  const dir = path.join(webDir, SCRIPTS_DIR);
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const loadedByPage = new Set([...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => path.posix.basename(m[1])));
  const chunks = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.js') && !loadedByPage.has(name)) : [];
  if (loadedByPage.size === 0 || chunks.length === 0) {
    throw new Error(`The web export at ${webDir} has no split chunk under ${SCRIPTS_DIR} beside the scripts index.html loads: nothing to put the compile hint on.`);
  }
  for (const name of chunks) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(`${COMPILE_HINT}\n`)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    // A source map beside it gains the empty line it now starts with.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/**
 * Exports the web preview into `webDir` unless it is current. The bundle is made without a fixed service
 * origin, so the preview talks to whatever origin serves it (the local service, on any port).
 * Returns true when it exported.
 */
export async function ensureWebExport({ webDir = defaultWebDir, force = false, log = console.log } = {}) {
  const reason = force ? 'a fresh export was asked for' : staleReason(webDir);
  if (!reason) {
    log(`Web preview is current: ${path.relative(repoRoot, webDir) || webDir}`);
    return false;
  }
  log(`Exporting the web preview (${reason}) ...`);
  const startedAt = new Date();
  // Built beside the target and moved into place whole, so nothing ever serves a half-written export.
  const tmpDir = `${webDir}.tmp-${process.pid}`;
  fs.rmSync(tmpDir, { recursive: true, force: true });
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  try {
    await expoExport(['--platform', 'web', '--output-dir', tmpDir], { env });
    addCompileHints(tmpDir);
    fs.writeFileSync(path.join(tmpDir, STAMP), `${startedAt.toISOString()}\n`);
    fs.utimesSync(path.join(tmpDir, STAMP), startedAt, startedAt);
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(webDir), { recursive: true });
    fs.renameSync(tmpDir, webDir);
  } finally {
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
  return true;
}

// `node scripts/web-export.mjs [--force]`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebExport({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
