// Exits 0 when node_modules holds exactly what package-lock.json asks for, else names the first difference.
// npm keeps a record of what it installed in node_modules/.package-lock.json; optional packages for
// other platforms are in the lockfile but never installed, so they are not asked for.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from './web-export.mjs';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8'));
  } catch {
    return null;
  }
}

/** The first way in which the installed packages differ from the lockfile, or null when they match. */
export function lockDifference({ lock, installed, manifest }) {
  if (!lock?.packages) return 'package-lock.json is missing or unreadable';
  if (!installed?.packages) return 'node_modules is missing or was not installed by npm';
  for (const field of ['dependencies', 'devDependencies']) {
    const wanted = JSON.stringify(manifest?.[field] ?? {});
    if (wanted !== JSON.stringify(lock.packages['']?.[field] ?? {})) return `package.json ${field} differ from package-lock.json`;
  }
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (key === '' || entry.link) continue;
    const have = installed.packages[key];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `${key} is not installed`;
    }
    if (have.version !== entry.version) return `${key} is ${have.version}, the lockfile asks for ${entry.version}`;
  }
  for (const key of Object.keys(installed.packages)) {
    if (!lock.packages[key]) return `${key} is installed but not in the lockfile`;
  }
  return null;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const reason = lockDifference({
    lock: read('package-lock.json'),
    installed: read('node_modules/.package-lock.json'),
    manifest: read('package.json'),
  });
  if (reason) {
    console.log(reason);
    process.exit(1);
  }
}
