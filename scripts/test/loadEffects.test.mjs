// Tree shaking drops the modules the app does not reach from the Android bundle. Dropping one is safe
// only if loading it did nothing the app relies on (a patched global, a polyfill, a registration): every
// dropped module is run alone against recording stand-ins, and whatever it does must be in the
// allowlist beside this file. An upgrade that makes the tree shaking drop something new stops here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expoExport, repoRoot } from '../expo-export.mjs';
import { droppedModules, loadEffects, unallowedEffects } from '../load-effects.mjs';

const allowlist = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'load-effects.allow.json'), 'utf8'));

describe('load effects of a module run alone', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-load-effects-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const effectsOf = (code) => {
    const file = path.join(dir, `m${fs.readdirSync(dir).length}.js`);
    fs.writeFileSync(file, code);
    return unallowedEffects(loadEffects(file), allowlist);
  };

  const cases = [
    ['a style sheet and a context', `import { StyleSheet } from 'react-native'; import { createContext } from 'react';
      export const C = createContext(undefined); export const s = StyleSheet.create({ a: { flex: 1 } });`, []],
    ['an iOS-only view registration', `import * as R from 'react-native/Libraries/NativeComponent/NativeComponentRegistry';
      export default R.get('RCTSwitch', () => ({}));`, []],
    ['a patched global', `global.fetch = function fetch() {};`, ['set global.fetch']],
    ['a polyfill installed through a helper', `import { polyfillGlobal } from 'react-native/Libraries/Utilities/PolyfillFunctions';
      polyfillGlobal('URL', () => URL);`, ['call react-native/Libraries/Utilities/PolyfillFunctions.polyfillGlobal("URL", function)']],
    ['an app registration', `import { AppRegistry } from 'react-native'; AppRegistry.registerComponent('main', () => null);`,
      ['call react-native.AppRegistry.registerComponent("main", function)']],
    ['a view registration of a view the app draws', `import { requireNativeComponent } from 'react-native';
      export default requireNativeComponent('RNSScreen');`, ['call react-native.requireNativeComponent("RNSScreen")']],
    ['a native module lookup outside the list', `import { TurboModuleRegistry } from 'react-native';
      TurboModuleRegistry.getEnforcing('ExpoUpdates');`, ['call react-native.TurboModuleRegistry.getEnforcing("ExpoUpdates")']],
  ];
  for (const [name, code, expected] of cases) {
    it(`${name}: ${expected.length ? 'outside the allowlist' : 'allowed'}`, () => {
      assert.deepEqual(effectsOf(code), expected);
    });
  }
});

describe('the modules the tree-shaken Android bundle drops', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-shaking-'));
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Finds the map by its suffix, so the bundle's file name need not be known.
  const sourceMap = (name) => {
    const js = path.join(dir, name, '_expo', 'static', 'js', 'android');
    const map = fs.readdirSync(js).find((file) => file.endsWith('.hbc.map'));
    return JSON.parse(fs.readFileSync(path.join(js, map), 'utf8'));
  };
  const quiet = { write: () => {}, writeError: () => {} };
  let dropped;
  before(async () => {
    // The name is the output folder, and shaking sets both switches together. They follow the
    // spread so that values from the caller's environment cannot make the two exports alike.
    const exportTo = (name, shaking) =>
      expoExport(['--platform', 'android', '--dump-sourcemap', '--output-dir', path.join(dir, name)], {
        env: { ...env, EXPO_UNSTABLE_TREE_SHAKING: shaking, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: shaking },
        ...quiet,
      });
    // The exports can run side by side because they write to separate folders. Both must finish
    // before the maps are read, and the plain map goes first: the result is what it lists and the
    // shaken one lacks.
    await Promise.all([exportTo('plain', '0'), exportTo('shaken', '1')]);
    dropped = droppedModules(sourceMap('plain'), sourceMap('shaken'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Guards the next test, which would pass without checking anything if the list were empty.
  it('are some (the export is tree-shaken at all)', () => {
    assert.ok(dropped.length > 0, 'the tree-shaken bundle holds every module of the plain one');
  });

  it('do nothing outside the allowlist when they load', () => {
    // The dropped paths are relative to the project root, hence repoRoot. A module that fails
    // while loading records a "threw ..." entry, which counts as an effect and needs an allowlist
    // match like the others.
    const found = dropped
      .map((file) => ({ file, effects: unallowedEffects(loadEffects(file, repoRoot), allowlist) }))
      .filter((entry) => entry.effects.length > 0);
    assert.deepEqual(found, [], `dropped modules with load effects outside scripts/test/load-effects.allow.json:\n${JSON.stringify(found, null, 2)}`);
  });
});
