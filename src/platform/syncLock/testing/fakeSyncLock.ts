import type { SyncLock } from '../syncLock.types';

/**
 * Locks shared by several copies of the app, as the browser shares them between tabs: hand the same
 * `held` to the lock of each copy. Waiting sections run in the order they asked.
 */
export function createFakeSyncLock(held: Map<string, Promise<void>> = new Map()): SyncLock & { held: Map<string, Promise<void>> } {
  const take = (name: string) => {
    const before = held.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    held.set(name, tail);
    return {
      ready: before,
      release: () => {
        release();
        if (held.get(name) === tail) held.delete(name);
      },
    };
  };
  return {
    held,
    async runIfFree(name, section) {
      if (held.has(name)) return { ran: false };
      const { release } = take(name);
      try {
        return { ran: true, value: await section() };
      } finally {
        release();
      }
    },
    async runWhenFree(name, section) {
      const { ready, release } = take(name);
      await ready;
      try {
        return await section();
      } finally {
        release();
      }
    },
  };
}
