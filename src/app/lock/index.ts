// The app's one lock, on the biometric unlock service and the app lifecycle. Made when first imported,
// it does nothing until the gate follows the session and watches for returns.
import { onFirstUse } from '../../firstUse';
import { showAlert } from '../../platform/alert';
import { appLifecycle } from '../../platform/appState';
import { LockController } from './LockController';

// The biometrics and the haptic cues are evaluated when the lock first asks for them: a start signed out
// never does.
const device = onFirstUse(() => require('../../device') as typeof import('../../device'));
const haptics = onFirstUse(() => require('../../theme/haptics') as typeof import('../../theme/haptics'));

export const LOCK_UNANSWERED_TITLE = 'App-Sperre nicht verfügbar';
export const LOCK_UNANSWERED_MESSAGE =
  'Die biometrische Prüfung dieses Geräts antwortet nicht. Du kannst die App-Sperre im Profil ausschalten.';

export const appLock = new LockController({
  biometrics: {
    lockSetting: () => device().biometrics.lockSetting(),
    unlock: (message) => device().biometrics.unlock(message),
  },
  lifecycle: appLifecycle,
  cues: { success: () => haptics().HapticCue.success(), error: () => haptics().HapticCue.error() },
  tellCannotAsk: () => showAlert(LOCK_UNANSWERED_TITLE, LOCK_UNANSWERED_MESSAGE),
});

export { LOCK_GRACE_MS, LockController, UNLOCK_PROMPT_MESSAGE } from './LockController';
export type { LockSession, LockSnapshot, LockState } from './LockController';
