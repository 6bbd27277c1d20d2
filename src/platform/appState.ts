// The app lifecycle on React Native's AppState (the same module serves the web preview, where it
// follows the page's visibility).
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './appState.types';

export const appLifecycle: AppLifecycle = {
  onBecomeActive(listener) {
    // Only a change into "active" counts; a repeated "active" report is not a new return.
    let last: AppStateStatus | null = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const wasActive = last === 'active';
      last = next;
      if (next === 'active' && !wasActive) listener();
    });
    return () => subscription.remove();
  },
};
