// `expo export` without its listing of every bundled asset (all icon fonts, every image variant): the
// export still writes them, the listing only buries the lines that matter. Shared by the web preview's
// export and `npm run export:android`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const ANSI = /\x1b\[[0-9;]*m/g;
const ASSET_HEADING = /^\S+ Assets \(\d+\):$/;

/** A line filter that drops the asset listing: its heading, its lines and the blank line that ends it. */
export function assetListingFilter() {
  let inListing = false;
  return (line) => {
    const plain = line.replace(ANSI, '').trim();
    if (ASSET_HEADING.test(plain)) {
      inListing = true;
      return false;
    }
    if (inListing) {
      if (plain === '') inListing = false;
      return false;
    }
    return true;
  };
}

// Expo's tree shaking drops the modules the app never reaches. What each dropped module would have done
// when it loaded is checked on every build (scripts/test/loadEffects.test.mjs). The cloud builds set the
// same variables in eas.json.
export const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/** Runs `expo export` with the given arguments (tree-shaken unless `env` turns it off); its output as usual, less the asset listing. */
export function expoExport(
  args,
  { env = process.env, write = (text) => process.stdout.write(text), writeError = (text) => process.stderr.write(text) } = {},
) {
  const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, 'export', ...args], {
      cwd: repoRoot,
      env: { ...TREE_SHAKING, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr.on('data', (chunk) => writeError(chunk.toString()));
    const keep = assetListingFilter();
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (keep(line)) write(`${line}\n`);
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

// `node scripts/expo-export.mjs --platform android --output-dir dist/android`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  expoExport(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
