/*
 * Checks runManualSync by handing it dependencies that note their calls, so a test compares the
 * whole order of effects as well as the text shown. setup builds them around one shared list and a
 * recording alert; a test overrides single fields, runs the sync and reads both records. The cases
 * go from the guards that stop before the queue, through results told as success or failure, to a
 * queue that rejects.
 */
import type { SyncResult } from '../../core/offline/types';
import { createRecordingAlert } from '../../platform/alert/testing/recordingAlert';
import { runManualSync, type ManualSyncDeps } from './manualSync';

function setup(fields: Partial<ManualSyncDeps> = {}) {
  // Shared by the functions below, so their calls land in one list in call order; toEqual on it
  // also fails for an extra or a missing call.
  const steps: string[] = [];
  const alert = createRecordingAlert();
  const deps: ManualSyncDeps = {
    isOnline: true,
    pendingCount: 2,
    serviceHost: 'belege.example.ch',
    processQueue: async (): Promise<SyncResult> => {
      steps.push('process');
      return { successCount: 2, failCount: 0 };
    },
    showAlert: (title, message, buttons) => {
      steps.push(`alert:${title}`);
      alert(title, message, buttons);
    },
    cues: {
      impactMedium: () => steps.push('cue:impactMedium'),
      success: () => steps.push('cue:success'),
      error: () => steps.push('cue:error'),
    },
    setSyncing: (syncing) => steps.push(`syncing:${syncing}`),
    refreshPendingCount: async () => {
      steps.push('count');
    },
    ...fields,
  };
  return { deps, steps, alert };
}

describe('runManualSync', () => {
  // The last row meets both guards and expects the offline text, which pins the connection check
  // before the count check.
  it.each<[string, Partial<ManualSyncDeps>, string, string]>([
    ['offline', { isOnline: false }, 'Offline', 'Keine Internetverbindung verfügbar. Synchronisation nicht möglich.'],
    ['with nothing waiting', { pendingCount: 0 }, 'Bereits synchron', 'Alle Belege sind bereits mit belege.example.ch synchronisiert.'],
    ['offline with nothing waiting', { isOnline: false, pendingCount: 0 }, 'Offline', 'Keine Internetverbindung verfügbar. Synchronisation nicht möglich.'],
  ])('%s only tells the user, with one default button', async (_name, fields, title, message) => {
    const { deps, steps, alert } = setup(fields);
    await runManualSync(deps);
    expect(steps).toEqual([`alert:${title}`]);
    expect(alert.shown).toEqual([{ title, message, buttons: undefined }]);
  });

  // Partial success counts as success: 1 sent and 3 failed gives the success cue and the suffix
  // about 3 failures. A result of 0 and 0 lands here too, because the failure branch needs
  // failCount above 0.
  it.each<[SyncResult, string]>([
    [{ successCount: 2, failCount: 0 }, '2 Beleg(e) erfolgreich hochgeladen.'],
    [{ successCount: 1, failCount: 3 }, '1 Beleg(e) erfolgreich hochgeladen. (3 fehlgeschlagen)'],
    [{ successCount: 0, failCount: 0 }, '0 Beleg(e) erfolgreich hochgeladen.'],
  ])('reports %j as "%s", then clears syncing before reading the count', async (result, message) => {
    // The override replaces the default that records 'process', so that step is absent from the
    // expected list.
    const { deps, steps, alert } = setup({ processQueue: async () => result });
    await runManualSync(deps);
    expect(steps).toEqual(['syncing:true', 'cue:impactMedium', 'cue:success', 'alert:Synchronisation abgeschlossen', 'syncing:false', 'count']);
    expect(alert.last()?.message).toBe(message);
  });

  it.each<[SyncResult, string]>([
    [{ successCount: 0, failCount: 1 }, '1 Beleg(e) konnten nicht hochgeladen werden.'],
    [{ successCount: 0, failCount: 3 }, '3 Beleg(e) konnten nicht hochgeladen werden.'],
  ])('reports %j, where nothing was sent, as a failure: "%s"', async (result, message) => {
    const { deps, steps, alert } = setup({ processQueue: async () => result });
    await runManualSync(deps);
    expect(steps).toEqual(['syncing:true', 'cue:impactMedium', 'cue:error', 'alert:Synchronisation fehlgeschlagen', 'syncing:false', 'count']);
    expect(alert.last()).toEqual({ title: 'Synchronisation fehlgeschlagen', message, buttons: undefined });
  });

  it('answers a failing queue with the error cue and the "Fehler" alert, and still ends the run', async () => {
    // The rejection is caught inside runManualSync, so the await below resolves; the last two
    // steps show that the finally block still ran after the alert.
    const { deps, steps, alert } = setup({ processQueue: () => Promise.reject(new Error('kaputt')) });
    await runManualSync(deps);
    expect(steps).toEqual(['syncing:true', 'cue:impactMedium', 'cue:error', 'alert:Fehler', 'syncing:false', 'count']);
    expect(alert.last()).toEqual({ title: 'Fehler', message: 'Die Synchronisation konnte nicht abgeschlossen werden.', buttons: undefined });
  });
});
