// Version and Android version code from the app config, as the build embedded it.
import Constants from 'expo-constants';

import type { BuildInfo } from './buildInfo.types';

export const buildInfo: BuildInfo = {
  version: Constants.expoConfig?.version,
  versionCode: Constants.expoConfig?.android?.versionCode,
};
