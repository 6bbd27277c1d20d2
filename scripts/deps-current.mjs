// Exits 0 when node_modules holds exactly what package-lock.json asks for, else names the first difference.
// npm keeps a record of what it installed in node_modules/.package-lock.json; optional packages for
// other platforms are in the lockfile but never installed, so they are not asked for.
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './web-export.mjs';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8'));
  } catch {
    return null;
  }
}

function difference() {
  const lock = read('package-lock.json');
  if (!lock?.packages) return 'package-lock.json is missing or unreadable';
  const installed = read('node_modules/.package-lock.json');
  if (!installed?.packages) return 'node_modules is missing or was not installed by npm';
  const manifest = read('package.json') ?? {};
  for (const field of ['dependencies', 'devDependencies']) {
    const wanted = JSON.stringify(manifest[field] ?? {});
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

const reason = difference();
if (reason) {
  console.log(reason);
  process.exit(1);
}
