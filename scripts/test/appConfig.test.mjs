// What the app config hands the phone and the build service: the Android manifest it generates, the
// build profiles, and what the exports print.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { expoExport, repoRoot } from '../expo-export.mjs';

/**
 * The three settings come after the spread, so they win over values of the same name in the
 * caller's environment.
 */
const offlineEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The config as `expo prebuild` would apply it, with the Android manifest its config plugins produce. */
async function introspectedConfig() {
  // Started through process.execPath, so the CLI runs on the same Node binary as the tests. The
  // promise rejects on a non-zero exit and also when the output outgrows maxBuffer, whose 1 MiB
  // default is raised to 64 MiB here.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: repoRoot, env: offlineEnv, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}

/**
 * Filled once by the hook below and shared by the suites. Describe bodies run while the tests are
 * being registered, before this hook, so config may be read only inside a test or hook callback.
 */
let config;
before(async () => {
  config = await introspectedConfig();
});

/**
 * A function because config is still undefined when this line runs. In the parsed XML an element's
 * attributes sit under `$` and its child elements in arrays, hence the `.$` and `application[0]`
 * further down.
 */
const manifest = () => config._internal.modResults.android.manifest.manifest;
const permissionEntries = () => (manifest()['uses-permission'] ?? []).map((entry) => entry.$);
/**
 * android.permission.CAMERA becomes CAMERA, while a permission from another namespace keeps its
 * full name and so stands out in the exact comparison.
 */
const short = (name) => name.replace(/^android\.permission\./, '');

describe('Android manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    // An entry with tools:node="remove" tells the manifest merger to delete that permission, so it
    // is not a request. Sorting makes the declaration order irrelevant, but a duplicate would
    // still fail the comparison.
    const requested = permissionEntries()
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => short(p['android:name']))
      .sort();
    assert.deepEqual(requested, ['CAMERA', 'INTERNET', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'VIBRATE']);
  });

  it('removes what the native template and the libraries would add, and keeps the network state readable', () => {
    const removed = permissionEntries()
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => short(p['android:name']));
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO']) {
      assert.ok(removed.includes(name), `${name} is blocked`);
    }
    // NetInfo and the update client declare it in their own manifests and fail without it.
    assert.ok(!removed.includes('ACCESS_NETWORK_STATE'));
  });

  it('opens kolvex:// links in the app', () => {
    const activities = manifest().application[0].activity;
    const filters = activities.flatMap((activity) => activity['intent-filter'] ?? []);
    const linkFilter = filters.find((filter) => (filter.data ?? []).some((d) => d.$['android:scheme'] === 'kolvex'));
    assert.ok(linkFilter, 'an intent filter for the "kolvex" scheme');
    assert.deepEqual(linkFilter.action.map((a) => a.$['android:name']), ['android.intent.action.VIEW']);
    // Android needs BROWSABLE for links followed from a browser, and DEFAULT for implicit intents
    // to reach an activity.
    assert.deepEqual(linkFilter.category.map((c) => c.$['android:name']).sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });
});

describe('build profiles (eas.json)', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(repoRoot, 'eas.json'), 'utf8'));

  it('builds the store bundle on the channel the app asks its updates from', () => {
    const appChannel = config.updates.requestHeaders['expo-channel-name'];
    assert.equal(appChannel, 'main');
    assert.equal(eas.build.production.channel, appChannel);
    assert.equal(eas.build.production.android.buildType, 'app-bundle');
  });

  it('gives testers an installable APK and developers a development build, each on a channel of its own', () => {
    assert.equal(eas.build.preview.android.buildType, 'apk');
    assert.equal(eas.build.preview.distribution, 'internal');
    assert.equal(eas.build.development.android.buildType, 'apk');
    const channels = ['development', 'preview', 'production'].map((profile) => eas.build[profile].channel);
    // Needed beside the Set check, which would count one missing channel as a distinct value:
    // development, undefined and main also give a size of 3.
    assert.ok(channels.every((c) => typeof c === 'string' && c !== ''), 'every profile names a channel');
    assert.equal(new Set(channels).size, 3);
  });

  it('builds every profile tree-shaken, as the exports are (whose dropped modules the inventory checks)', async () => {
    const { TREE_SHAKING } = await import('../expo-export.mjs');
    for (const profile of ['development', 'preview', 'production']) {
      for (const [name, value] of Object.entries(TREE_SHAKING)) assert.equal(eas.build[profile].env?.[name], value, `${profile}: ${name}`);
    }
  });

  it('takes the version code from the app config', () => {
    // With a local source, EAS takes the version code from the project and not from its remote
    // counter, so the 9 below has to change together with the app config.
    assert.equal(eas.cli.appVersionSource, 'local');
    assert.equal(config.android.versionCode, 9);
  });
});

describe('web export', () => {
  let outDir;
  let output = '';
  before(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-export-'));
    // Receives both output streams, so the checks for absent text below also cover what the export
    // reports as errors.
    const collect = (text) => {
      output += text;
    };
    await expoExport(['--platform', 'web', '--output-dir', outDir], { env: offlineEnv, write: collect, writeError: collect });
  });
  after(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('prints the bundles but neither a router notice nor the asset listing', () => {
    assert.match(output, /web bundles \(\d+\):/);
    assert.match(output, /Exported: /);
    assert.doesNotMatch(output, /Expo Router/);
    assert.doesNotMatch(output, /Assets \(\d+\)/);
    assert.doesNotMatch(output, /\.ttf/);
  });

  it('serves a German page that is dark before the bundle runs', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    assert.match(html, /<html lang="de"/);
    // A page without a noscript element yields an empty string here, which fails the match on the
    // next line.
    const noscript = /<noscript>([\s\S]*?)<\/noscript>/.exec(html)?.[1] ?? '';
    assert.match(noscript, /JavaScript/);
    assert.doesNotMatch(noscript, /You need/);
    const head = html.slice(0, html.indexOf('<script'));
    assert.match(head, /background-color: #0a0f1a/);
  });
});
