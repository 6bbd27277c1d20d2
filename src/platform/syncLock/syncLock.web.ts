// The lock for work on the app's shared storage in the web preview (phone: syncLock.ts). Every tab runs
// a copy of the app over the same IndexedDB; the Web Locks API keeps their sections apart.
import type { SyncLock } from './syncLock.types';

/** The browser's lock manager; absent outside a secure context and in old browsers. */
function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

export const syncLock = {
  async runIfFree(name, section) {
    const locks = lockManager();
    // Without the API there is nothing to share a lock with: one tab is all that can be told apart.
    if (!locks) return { ran: true, value: await section() };
    return locks.request(name, { ifAvailable: true }, async (lock) => (lock ? { ran: true as const, value: await section() } : { ran: false as const }));
  },
  runWhenFree(name, section) {
    const locks = lockManager();
    if (!locks) return section();
    return locks.request(name, () => section());
  },
} satisfies SyncLock;
