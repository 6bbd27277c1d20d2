import type { AppStateStatus } from 'react-native';

import type { AppStateSource } from '../appState';

export type FakeAppState = AppStateSource & {
  currentState: AppStateStatus;
  /** The platform reports a new state to every subscriber. */
  change(next: AppStateStatus): void;
  /** The app goes to the background and comes back. */
  leaveAndReturn(): void;
  listenerCount(): number;
};

/** React Native's AppState as the platform drives it: "active", "background", "inactive". */
export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const appState: FakeAppState = {
    currentState: initial,
    addEventListener(_type, listener) {
      const entry = (state: AppStateStatus) => listener(state);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    change(next) {
      appState.currentState = next;
      [...listeners].forEach((l) => l(next));
    },
    leaveAndReturn() {
      appState.change('background');
      appState.change('active');
    },
    listenerCount: () => listeners.size,
  };
  return appState;
}
