/** The outcome of a section that was offered a lock it may not get. */
export type LockedRun<T> = { ran: true; value: T } | { ran: false };

/**
 * A lock shared by every running copy of the app that uses the same storage: the phone has one process,
 * the web preview one per browser tab.
 */
export interface SyncLock {
  /** Runs `section` holding the lock `name` when nobody holds it; otherwise gives `{ ran: false }` at once. */
  runIfFree<T>(name: string, section: () => Promise<T>): Promise<LockedRun<T>>;
  /** Runs `section` holding the lock `name`, waiting for whoever holds it. */
  runWhenFree<T>(name: string, section: () => Promise<T>): Promise<T>;
}
