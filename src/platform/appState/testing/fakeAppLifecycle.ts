import type { AppLifecycle, AppReturn } from '../appState.types';

export type FakeAppLifecycle = AppLifecycle & {
  /** The app returns to the foreground, by default from a leave that began just now. */
  becomeActive(ret?: Partial<AppReturn>): void;
  listenerCount(): number;
};

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<(ret: AppReturn) => void>();
  return {
    onBecomeActive(listener) {
      const entry = (ret: AppReturn) => listener(ret);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    becomeActive: (ret = {}) => {
      const full: AppReturn = { leftAt: Date.now(), ownScreen: false, ...ret };
      [...listeners].forEach((l) => l(full));
    },
    listenerCount: () => listeners.size,
  };
}
