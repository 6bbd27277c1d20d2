// Android's back key on React Native's BackHandler. A layer drawn as a modal (sheet, viewer) or a
// system dialog takes the press itself before the app hears it. Web twin: backKey.web.ts.
import { BackHandler } from 'react-native';

import type { BackKey } from './backKey.types';

export const backKey: BackKey = {
  onPress(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => listener());
    return () => subscription.remove();
  },
};
