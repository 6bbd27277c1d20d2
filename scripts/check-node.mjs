#!/usr/bin/env node
// Stops `npm start` and `npm test` on a Node.js outside the line in `engines` of package.json, with one
// message that says what to install and how. Runs on any older Node.js: no packages, plain syntax.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const parse = (version) => /^v?(\d+)\.(\d+)\.(\d+)$/.exec(version.trim())?.slice(1).map(Number) ?? null;

/** `engines.node` names one line as "^major.minor.patch": that major, from that release on. */
export function parseEnginesRange(range) {
  const match = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(String(range).trim());
  if (!match) throw new Error(`engines.node must be one line such as "^22.13.0", not "${range}"`);
  return match.slice(1).map(Number);
}

export function satisfies(version, range) {
  const have = parse(version);
  const [major, minor, patch] = parseEnginesRange(range);
  if (!have || have[0] !== major) return false;
  return have[1] > minor || (have[1] === minor && have[2] >= patch);
}

/** The message for a Node.js outside the range, or null when it fits. */
export function nodeVersionProblem({ version, range, pinned }) {
  if (satisfies(version, range)) return null;
  const [major, minor, patch] = parseEnginesRange(range);
  return [
    `Kolvex needs Node.js ${major} (${major}.${minor}.${patch} or a later ${major}.x); this is Node.js ${version.replace(/^v/, '')}.`,
    'Install it with nvm, which takes the version from .nvmrc:',
    '    nvm install && nvm use',
    `or let the project fetch Node.js ${pinned} from the npm registry into .kolvex/node/ and use it in this shell:`,
    '    eval "$(bash scripts/project-node.sh)"',
    'Then run the command again.',
  ].join('\n');
}

export function declaredNode(dir = root) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return { range: manifest.engines?.node, pinned: fs.readFileSync(path.join(dir, '.nvmrc'), 'utf8').trim() };
}

/** Exits with the message when this Node.js is outside the declared line. */
export function exitUnlessNodeFits() {
  const problem = nodeVersionProblem({ version: process.version, ...declaredNode() });
  if (!problem) return;
  console.error(`\n${problem}\n`);
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) exitUnlessNodeFits();
