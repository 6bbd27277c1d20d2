// The lock for work on the app's shared storage (web twin: syncLock.web.ts, on the Web Locks API).
// The phone runs one copy of the app, whose own code already keeps its sections apart, so the section
// simply runs.
import type { SyncLock } from './syncLock.types';

export const syncLock = {
  async runIfFree(_name, section) {
    return { ran: true, value: await section() };
  },
  runWhenFree: (_name, section) => section(),
} satisfies SyncLock;
