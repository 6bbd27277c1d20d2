import type { BackKey } from '../backKey.types';

export type FakeBackKey = BackKey & {
  /** A press of the back key, as the system hands it on: true when a listener took it (the app stays). */
  press(): boolean;
  listenerCount(): number;
};

export function createFakeBackKey(): FakeBackKey {
  const listeners: (() => boolean)[] = [];
  return {
    onPress(listener) {
      const entry = () => listener();
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    press: () => [...listeners].reverse().some((listener) => listener()),
    listenerCount: () => listeners.length,
  };
}
