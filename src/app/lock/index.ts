// The app's one lock, on the biometric unlock service and the app lifecycle. Made when first imported,
// it does nothing until the gate follows the session and watches for returns.
import { biometrics } from '../../device';
import { showAlert } from '../../platform/alert';
import { appLifecycle } from '../../platform/appState';
import { HapticCue } from '../../theme/haptics';
import { LockController } from './LockController';

export const LOCK_UNANSWERED_TITLE = 'App-Sperre nicht verfügbar';
export const LOCK_UNANSWERED_MESSAGE =
  'Die biometrische Prüfung dieses Geräts antwortet nicht. Du kannst die App-Sperre im Profil ausschalten.';

export const appLock = new LockController({
  biometrics: {
    lockSetting: () => biometrics.lockSetting(),
    unlock: (message) => biometrics.unlock(message),
  },
  lifecycle: appLifecycle,
  cues: { success: () => HapticCue.success(), error: () => HapticCue.error() },
  tellCannotAsk: () => showAlert(LOCK_UNANSWERED_TITLE, LOCK_UNANSWERED_MESSAGE),
});

export { LOCK_GRACE_MS, LockController, UNLOCK_PROMPT_MESSAGE } from './LockController';
export type { LockSession, LockSnapshot, LockState } from './LockController';
