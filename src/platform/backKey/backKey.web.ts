// A browser has no back key of the phone's kind: nobody presses it, so nothing is heard (react-native-web's
// BackHandler would only log an error). The Android twin is backKey.ts.
import type { BackKey } from './backKey.types';

export const backKey: BackKey = {
  onPress: () => () => undefined,
};
