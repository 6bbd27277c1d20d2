// The Android bundle and the web preview, exported once per bench run from the current sources, the way
// `npm test` and the browser tests make them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { TREE_SHAKING } from '../../scripts/expo-export.mjs';

export const repoRoot = path.resolve(__dirname, '..', '..');
// Beside the other exports, which lint and git leave alone.
const benchDir = path.join(repoRoot, 'dist', 'bench');

export interface Exports {
  androidDir: string;
  webDir: string;
  /** Expo's blank template (bench/blank), exported for the web the same way: the yardstick of the start. */
  blankWebDir: string;
  /** The same template exported for Android as it comes: the yardstick of the Android bundle. */
  blankAndroidDir: string;
  /** And tree-shaken, as the app is exported: the same yardstick without the app's one advantage. */
  blankAndroidShakenDir: string;
}

function run(args: string[], cwd = repoRoot, extraEnv: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv };
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed:\n${output}`))));
  });
}

async function exportBoth(): Promise<Exports> {
  const androidDir = path.join(benchDir, 'android');
  const webDir = path.join(benchDir, 'web');
  fs.rmSync(androidDir, { recursive: true, force: true });
  // Through the export script, so the bundle is tree-shaken as the shipped one is.
  await run([path.join(repoRoot, 'scripts', 'expo-export.mjs'), '--platform', 'android', '--output-dir', androidDir]);
  // The same export as the browser tests serve (no fixed service origin), made by the same script.
  const script = `import { ensureWebExport } from ${JSON.stringify(path.join(repoRoot, 'scripts', 'web-export.mjs'))};
await ensureWebExport({ webDir: process.argv[1], force: true, log: () => {} });`;
  await run(['--input-type=module', '-e', script, webDir]);
  // As the template comes, with Expo's default export; for Android also tree-shaken as the app is.
  const blankExport = async (platform: string, name = `blank-${platform}`, env: Record<string, string> = {}) => {
    const dir = path.join(benchDir, name);
    fs.rmSync(dir, { recursive: true, force: true });
    await run([path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--output-dir', dir], path.join(repoRoot, 'bench', 'blank'), env);
    return dir;
  };
  const blankWebDir = await blankExport('web');
  const blankAndroidDir = await blankExport('android');
  const blankAndroidShakenDir = await blankExport('android', 'blank-android-tree-shaken', TREE_SHAKING);
  return { androidDir, webDir, blankWebDir, blankAndroidDir, blankAndroidShakenDir };
}

let made: Promise<Exports> | null = null;

export function exported(): Promise<Exports> {
  made ??= exportBoth();
  return made;
}

/** Every file under `dir`, with its size. */
export function filesUnder(dir: string): { file: string; size: number }[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return { file, size: fs.statSync(file).size };
    });
}
