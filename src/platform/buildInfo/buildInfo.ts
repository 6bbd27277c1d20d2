// Version and Android version code from the app config, as the build embedded it.
import Constants from 'expo-constants';

import type { BuildInfo } from './buildInfo.types';

// The web preview's copy of the config has no android section; the code is in `extra` too for it.
const extraVersionCode = (Constants.expoConfig?.extra as { versionCode?: unknown } | undefined)?.versionCode;

export const buildInfo: BuildInfo = {
  version: Constants.expoConfig?.version,
  versionCode: Constants.expoConfig?.android?.versionCode ?? (typeof extraVersionCode === 'number' ? extraVersionCode : undefined),
};
