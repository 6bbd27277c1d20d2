/*
 * An AppLifecycle for tests, in which becomeActive calls the registered listeners directly and
 * listenerCount shows whether they were removed.
 */
import type { AppLifecycle } from '../appState.types';

export type FakeAppLifecycle = AppLifecycle & {
  /** The app returns to the foreground. */
  becomeActive(): void;
  listenerCount(): number;
};

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<() => void>();
  return {
    onBecomeActive(listener) {
      // A fresh wrapper per call lets one function be registered twice, with each remover taking
      // out only its own entry.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    becomeActive: () => [...listeners].forEach((l) => l()),
    listenerCount: () => listeners.size,
  };
}
