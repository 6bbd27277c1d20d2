// The size budget of the two bundles: the Android bundle (Hermes bytecode) and the web preview's JS.
// `--check <android export> <web export>` fails with both figures when one is over its budget;
// `--write <android export> <web export>` sets the budget to the sizes of those exports plus 3 %
// (`npm run budget:update` exports both and does that).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from './expo-export.mjs';

export const budgetFile = path.join(repoRoot, 'scripts', 'size-budget.json');
const HEADROOM = 1.03;

function filesIn(dir, suffix) {
  if (!fs.existsSync(dir)) throw new Error(`no export at ${dir}`);
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Expo's Hermes step compiles the bundle from a file in a fresh temporary folder named with a random
// number and the time ("/tmp/expo-bundler-0.123…-1766620800000/index.js"); the path lands in the
// bytecode's string table, padded with zeros, so the file's length varies by a few bytes per export.
const HERMES_TEMP_PATH = /[^\0]*expo-bundler-[0-9.e-]+-\d+[/\\]index\.js\0*/;

/** A Hermes bundle's length without Expo's temporary path: the same on every export of the same code. */
export function stableHermesBytes(bytes) {
  const match = HERMES_TEMP_PATH.exec(bytes.toString('latin1'));
  return bytes.length - (match ? match[0].length : 0);
}

/** The byte-stable size of an Android export's Hermes bundles. */
export function androidBundleBytes(androidDir) {
  const hbc = filesIn(path.join(androidDir, '_expo', 'static', 'js', 'android'), '.hbc');
  return hbc.reduce((sum, file) => sum + stableHermesBytes(fs.readFileSync(file)), 0);
}

/** The byte-stable sizes of an Android and a web export. */
export function measure(androidDir, webDir) {
  const js = filesIn(path.join(webDir, '_expo', 'static', 'js', 'web'), '.js');
  return {
    androidBytes: androidBundleBytes(androidDir),
    webJsBytes: js.reduce((sum, file) => sum + fs.statSync(file).size, 0),
  };
}

const LABELS = { androidBytes: 'Android bundle (Hermes, without the temporary path)', webJsBytes: 'web JS (raw)' };
const bytes = (n) => `${typeof n === 'number' ? n.toLocaleString('en-US') : 'undefined'} bytes`;

/** One line per bundle over its budget, with its size and its budget; empty when both fit. */
export function overBudget(sizes, budget) {
  return Object.keys(LABELS)
    .filter((key) => !(sizes[key] <= budget[key]))
    .map((key) => `${LABELS[key]}: ${bytes(sizes[key])}, budget ${bytes(budget[key])}`);
}

export function budgetFor(sizes) {
  return { androidBytes: Math.round(sizes.androidBytes * HEADROOM), webJsBytes: Math.round(sizes.webJsBytes * HEADROOM) };
}

export function readBudget(file = budgetFile) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

// `node scripts/size-budget.mjs --check|--write <android export> <web export>`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [mode, androidDir, webDir] = process.argv.slice(2);
  if (!['--check', '--write'].includes(mode) || !androidDir || !webDir) {
    console.error('usage: node scripts/size-budget.mjs --check|--write <android export> <web export>');
    process.exit(2);
  }
  const sizes = measure(androidDir, webDir);
  if (mode === '--write') {
    const budget = budgetFor(sizes);
    fs.writeFileSync(budgetFile, `${JSON.stringify(budget, null, 2)}\n`);
    for (const key of Object.keys(LABELS)) console.log(`${LABELS[key]}: ${bytes(sizes[key])}, budget now ${bytes(budget[key])}`);
  } else {
    const budget = readBudget();
    const over = overBudget(sizes, budget);
    for (const key of Object.keys(LABELS)) console.log(`${LABELS[key]}: ${bytes(sizes[key])} of ${bytes(budget[key])}`);
    if (over.length > 0) {
      console.error(`Over the size budget (scripts/size-budget.json):\n  ${over.join('\n  ')}`);
      process.exit(1);
    }
  }
}
