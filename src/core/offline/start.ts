// Starts what runs on its own along the road of a receipt, for as long as the app's gate exists: the
// queue's automatic runs (a network that comes back, the timed retries) and the tries on each return to
// the foreground; and the record of each page the service took, for the duplicate question. Nothing of
// it is wired by importing a module: the gate calls this once, and the remover ends all of it.
import { onFirstUse } from '../../firstUse';
import { appLifecycle } from '../../platform/appState';
import { offlineQueue, uploadQueuedPage } from '.';

// The duplicate check is evaluated with the first page the service takes, not with the first screen.
const duplicates = onFirstUse(() => require('../duplicates') as typeof import('../duplicates'));

export function startOfflineRoad(): () => void {
  const stops = [
    offlineQueue.subscribeToNetworkAndAutoSync(uploadQueuedPage),
    appLifecycle.onBecomeActive(() => offlineQueue.resume()),
    offlineQueue.onPageAccepted((page) => duplicates().recordPageTaken(page)),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
