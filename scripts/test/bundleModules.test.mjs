// Doubles and test kits live in testing/ folders that no app module imports: neither the Android bundle
// nor the web preview may hold one. The exports are made here, tree-shaken as every other export, with
// source maps (which list the modules); the maps change the Hermes bytecode, so the size budget's
// exports are made without them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { bundledModules, testingModules } from '../bundle-modules.mjs';
import { expoExport } from '../expo-export.mjs';

describe('modules that exist for tests only', () => {
  const cases = [
    ['src/platform/files/testing/memoryFiles.ts', true],
    ['src/platform/testing/controls.ts', true],
    ['src/core/offline/testing/faultSchedules.ts', true],
    ['src/core/session/jwt.test.ts', true],
    ['src/components/AlertHost.web.test.tsx', true],
    ['node_modules/@testing-library/react-native/build/index.js', true],
    ['node_modules/react-test-renderer/index.js', true],
    ['node_modules/test-renderer/dist/index.js', true],
    ['node_modules/fake-indexeddb/auto/index.mjs', true],
    ['src/platform/files/files.ts', false],
    ['src/core/offline/OfflineQueue.ts', false],
    ['src/platform/testingGround.ts', false],
    ['node_modules/some-package/testing/index.js', false],
  ];
  for (const [source, testing] of cases) {
    it(`${source}: ${testing ? 'for tests only' : 'app code'}`, () => {
      assert.deepEqual(testingModules([source]), testing ? [source] : []);
    });
  }
});

describe('the bundles', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-bundle-modules-'));
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  const quiet = { write: () => {}, writeError: () => {} };
  const modules = {};
  before(async () => {
    await Promise.all(
      ['android', 'web'].map(async (platform) => {
        const out = path.join(dir, platform);
        await expoExport(['--platform', platform, '--source-maps', '--output-dir', out], { env, ...quiet });
        modules[platform] = bundledModules(out);
      }),
    );
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const platform of ['android', 'web']) {
    it(`${platform}: holds the app and no testing module`, () => {
      assert.ok(modules[platform].includes('src/app/main.ts'), `the ${platform} source maps do not list the app`);
      assert.deepEqual(testingModules(modules[platform]), [], `testing modules in the ${platform} bundle`);
    });
  }

  // The signed-in part's chunk is asked for at start through a form of the bundler's own that no
  // document promises: when an upgrade stops turning it into a fetch, the call stays in the script.
  it('web: the start prefetches the signed-in chunk through the bundler, no call of a missing global left', () => {
    const scriptsDir = path.join(dir, 'web', '_expo', 'static', 'js', 'web');
    const scripts = fs.readdirSync(scriptsDir).filter((name) => name.endsWith('.js'));
    const chunk = scripts.find((name) => name.startsWith('RootNavigator-'));
    assert.ok(chunk, `no chunk of the signed-in part among ${scripts.join(', ')}`);
    const main = scripts.filter((name) => name !== chunk).map((name) => fs.readFileSync(path.join(scriptsDir, name), 'utf8')).join('\n');
    assert.ok(!main.includes('__prefetchImport'), 'the prefetch is left as a call of a global that does not exist');
    assert.match(main, /\.prefetch\(/);
    assert.ok(main.includes(`/_expo/static/js/web/${chunk}`), 'the main script does not name the chunk');
  });
});
