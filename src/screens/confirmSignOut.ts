import { showAlert } from '../platform/alert';
import { HapticCue } from '../theme/haptics';

/** The sign-out confirmation of the scan and profile screens: cancel, or sign out for real. */
export function confirmSignOut(message: string, logout: () => Promise<void>): void {
  HapticCue.selection();
  showAlert('Abmelden', message, [
    { text: 'Abbrechen', style: 'cancel' },
    {
      text: 'Abmelden',
      style: 'destructive',
      onPress: () => {
        HapticCue.impactMedium();
        void logout();
      },
    },
  ]);
}
