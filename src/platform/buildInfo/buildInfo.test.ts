/*
 * Checks how version and version code are picked from differently shaped app configs, loading the
 * module anew for each one.
 */
import type { BuildInfo } from './buildInfo.types';

let mockExpoConfig: unknown;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so the config is looked up when the module under test reads it, not when the mock
    // is built.
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

function load(expoConfig: unknown): BuildInfo {
  mockExpoConfig = expoConfig;
  let info!: BuildInfo;
  // `buildInfo` is computed once on load; without a fresh module registry later rows would see the
  // first row's values.
  jest.isolateModules(() => {
    info = (require('./buildInfo') as { buildInfo: BuildInfo }).buildInfo;
  });
  return info;
}

describe('build info from the app config', () => {
  it.each([
    [{ version: '1.0.8', android: { versionCode: 9 } }, { version: '1.0.8', versionCode: 9 }],
    [{ version: '2.0.0' }, { version: '2.0.0', versionCode: undefined }],
    [{ version: '1.0.8', extra: { versionCode: 9 } }, { version: '1.0.8', versionCode: 9 }],
    [{ version: '1.0.8', android: { versionCode: 10 }, extra: { versionCode: 9 } }, { version: '1.0.8', versionCode: 10 }],
    [{ version: '1.0.8', extra: { versionCode: '9' } }, { version: '1.0.8', versionCode: undefined }],
    [{}, { version: undefined, versionCode: undefined }],
    [null, { version: undefined, versionCode: undefined }],
  ])('%j gives %j', (config, expected) => {
    expect(load(config)).toEqual(expected);
  });
});
