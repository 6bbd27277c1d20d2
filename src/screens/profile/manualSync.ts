// The profile screen's upload of the offline queue by hand. Kept apart from the screen so that the
// guards that the button's own state normally hides (offline, nothing waiting) can be exercised too.
import type { SyncResult } from '../../core/offline/types';
import type { ShowAlert } from '../../platform/alert/alert.types';
import type { HapticCues } from '../../theme/haptics';

export interface ManualSyncDeps {
  isOnline: boolean;
  pendingCount: number;
  serviceHost: string;
  processQueue(): Promise<SyncResult>;
  showAlert: ShowAlert;
  cues: Pick<HapticCues, 'impactMedium' | 'success' | 'error'>;
  setSyncing(syncing: boolean): void;
  /** Reads the queue's count afresh and shows it. */
  refreshPendingCount(): Promise<void>;
}

export function syncResultMessage({ successCount, failCount }: SyncResult): string {
  const failed = failCount > 0 ? ` (${failCount} fehlgeschlagen)` : '';
  return `${successCount} Beleg(e) erfolgreich hochgeladen.${failed}`;
}

export async function runManualSync(deps: ManualSyncDeps): Promise<void> {
  if (!deps.isOnline) {
    deps.showAlert('Offline', 'Keine Internetverbindung verfügbar. Synchronisation nicht möglich.');
    return;
  }
  if (deps.pendingCount === 0) {
    deps.showAlert('Bereits synchron', `Alle Belege sind bereits mit ${deps.serviceHost} synchronisiert.`);
    return;
  }
  deps.setSyncing(true);
  deps.cues.impactMedium();
  try {
    const result = await deps.processQueue();
    if (result.successCount === 0 && result.failCount > 0) {
      deps.cues.error();
      deps.showAlert('Synchronisation fehlgeschlagen', `${result.failCount} Beleg(e) konnten nicht hochgeladen werden.`);
    } else {
      deps.cues.success();
      deps.showAlert('Synchronisation abgeschlossen', syncResultMessage(result));
    }
  } catch {
    // The queue reports its own failures in the log; what the user needs is the alert.
    deps.cues.error();
    deps.showAlert('Fehler', 'Die Synchronisation konnte nicht abgeschlossen werden.');
  } finally {
    deps.setSyncing(false);
    await deps.refreshPendingCount();
  }
}
