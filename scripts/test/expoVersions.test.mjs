// The packages agree with the Expo SDK: `expo install --check` finds nothing to update, except patch
// releases that the SDK's version map names but that the registry does not serve.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Each entry: what is installed and what the check asks for, which has not been published (the
// newest on the registry is the installed one). Drop an entry once the asked-for version exists.
const UNPUBLISHED = {
  'expo-updates': { actualVersion: '56.0.27', expectedVersionOrRange: '~56.0.28' },
  'jest-expo': { actualVersion: '56.0.5', expectedVersionOrRange: '~56.0.6' },
};

/** Runs the check on its local version map (expo/bundledNativeModules.json): no network, no waiting. */
function expoInstallCheck() {
  const run = spawnSync(path.join(root, 'node_modules/.bin/expo'), ['install', '--check', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    timeout: 120_000,
  });
  assert.equal(run.error, undefined, `expo install --check did not run: ${run.error}`);
  let report;
  try {
    report = JSON.parse(run.stdout);
  } catch {
    assert.fail(`expo install --check gave no JSON (status ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return { status: run.status, report };
}

describe('expo install --check', () => {
  it('asks only for the unpublished patch releases listed here', () => {
    const { status, report } = expoInstallCheck();
    const asked = Object.fromEntries(
      report.dependencies.map(({ packageName, actualVersion, expectedVersionOrRange }) => [
        packageName,
        { actualVersion, expectedVersionOrRange },
      ]),
    );
    // Equal both ways: a new mismatch fails, and so does an entry the check no longer needs.
    assert.deepEqual(asked, UNPUBLISHED);
    assert.equal(status, Object.keys(UNPUBLISHED).length === 0 ? 0 : 1);
  });
});
