// The app lifecycle on React Native's AppState (the same module serves the web preview, where it
// follows the page's visibility). A return from a screen the app opened itself is no return to the
// app: the excursions record tells them apart.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './appState.types';
import { excursions as appExcursions, type Excursions } from '../excursions';

export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export function createAppLifecycle(source: AppStateSource, excursions: Excursions): AppLifecycle {
  const listeners = new Set<() => void>();
  let subscription: { remove(): void } | null = null;
  let last: AppStateStatus | null = null;
  let leftOnExcursion = false;

  const onChange = (next: AppStateStatus) => {
    const wasActive = last === 'active';
    last = next;
    if (next !== 'active') {
      // Only the first report of a leave decides; a later "background" after "inactive" is the same leave.
      if (wasActive) leftOnExcursion = excursions.isAway();
      return;
    }
    // A repeated "active" report is not a new return.
    if (wasActive) return;
    const ownScreen = leftOnExcursion;
    leftOnExcursion = false;
    excursions.returned();
    if (!ownScreen) [...listeners].forEach((listener) => listener());
  };

  return {
    onBecomeActive(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (!subscription) {
        last = source.currentState;
        // Subscribed while away (a start in the background, or during an excursion): judge that leave now.
        leftOnExcursion = last !== 'active' && excursions.isAway();
        subscription = source.addEventListener('change', onChange);
      }
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}

export const appLifecycle: AppLifecycle = createAppLifecycle(AppState, appExcursions);
