// What a module does when it loads, found by running its code alone: every module it requires is a
// recording stand-in (the native layer included: TurboModuleRegistry, UIManager, requireNativeComponent,
// AppRegistry), and so is the global object. Used to check the modules that tree shaking drops from the
// Android bundle: dropping one is safe only when loading it had no effect the app relies on.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

import { repoRoot } from './expo-export.mjs';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');

/** The modules (paths from the project root) in the `plain` Android export's source map but not in the `shaken` one's. */
export function droppedModules(plainMap, shakenMap) {
  const kept = new Set(shakenMap.sources);
  return plainMap.sources.filter((source) => !kept.has(source)).map((source) => source.replace(/^\/+/, ''));
}

const describe = (value) => {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'function') return value[NAME] ? value[NAME] : 'function';
  if (value === null || typeof value !== 'object') return String(value);
  return Array.isArray(value) ? 'array' : 'object';
};
const NAME = Symbol('stand-in name');

// A stand-in for anything a module reaches: reading through it gives further stand-ins and records
// nothing; calling, constructing or writing to it is an effect and is recorded.
function standIn(name, effects) {
  const target = function () {};
  return new Proxy(target, {
    get(_, key) {
      if (key === NAME) return name;
      if (key === '__esModule') return true;
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return standIn(key === 'default' ? name : `${name}.${key}`, effects);
    },
    apply(_, __, args) {
      effects.push(`call ${name}(${args.map(describe).join(', ')})`);
      return standIn(`${name}()`, effects);
    },
    construct(_, args) {
      effects.push(`new ${name}(${args.map(describe).join(', ')})`);
      return standIn(`new ${name}`, effects);
    },
    set(_, key) {
      effects.push(`set ${name}.${String(key)}`);
      return true;
    },
    defineProperty(_, key) {
      effects.push(`set ${name}.${String(key)}`);
      return true;
    },
  });
}

// Babel's helpers are inlined pieces of the module's own code, not something it reaches: they run for real.
const REAL = /^@babel\/runtime\//;

/** The name a required module is recorded under: its package path without extension. */
function moduleName(specifier, fromFile) {
  if (!specifier.startsWith('.')) return specifier;
  const resolved = path.resolve(path.dirname(fromFile), specifier);
  const inPackages = resolved.split(`${path.sep}node_modules${path.sep}`).pop();
  return inPackages.replace(/\.(native|android)?\.?(js|ts|tsx)$/, '').replace(/\.(native|android)$/, '');
}

/** Runs one module's code alone against stand-ins; its effects, in order ("threw ..." when it failed). */
export function loadEffects(file, root = repoRoot) {
  const absolute = path.resolve(root, file);
  const { code } = babel.transformSync(fs.readFileSync(absolute, 'utf8'), {
    filename: absolute,
    cwd: root,
    babelrc: false,
    configFile: path.join(root, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform: 'android', isServer: false, supportsStaticESM: false },
    envName: 'production',
  });
  const effects = [];
  const fromFile = createRequire(absolute);
  const fromRoot = createRequire(path.join(root, 'package.json'));
  const realRequire = (specifier) => {
    try {
      return fromFile(specifier);
    } catch {
      return fromRoot(specifier);
    }
  };
  const requireStandIn = (specifier) => (REAL.test(specifier) ? realRequire(specifier) : standIn(moduleName(specifier, absolute), effects));
  const globalStandIn = standIn('global', effects);
  const module = { exports: {} };
  const context = vm.createContext({});
  const wrapper = vm.runInContext(
    `(function (require, module, exports, global, globalThis, window, self, __DEV__, process) {${code}\n})`,
    context,
    { filename: absolute },
  );
  try {
    wrapper(requireStandIn, module, module.exports, globalStandIn, globalStandIn, globalStandIn, globalStandIn, false, standIn('process', effects));
  } catch (error) {
    effects.push(`threw ${error instanceof Error ? error.message : String(error)}`);
  }
  return effects;
}

/** The effects of `effects` that no entry of the allowlist (patterns with a reason each) admits. */
export function unallowedEffects(effects, allowlist) {
  const patterns = allowlist.map((entry) => new RegExp(entry.effect));
  return effects.filter((effect) => !patterns.some((pattern) => pattern.test(effect)));
}
