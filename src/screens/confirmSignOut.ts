import { serviceHost } from '../config';
import { offlineQueue, receiptsOwnedBy } from '../core/offline';
import { showAlert } from '../platform/alert';
import { HapticCue } from '../theme/haptics';

/** The paragraph that tells a user signing out that their waiting receipts stay on the phone. */
export function waitingParagraph(count: number): string {
  return `${count} Beleg(e) warten noch auf den Upload. Sie bleiben auf diesem Gerät und werden gesendet, sobald du dich wieder anmeldest.`;
}

/** How many of the user's receipts wait in the queue; 0 when the queue cannot say. */
export async function waitingCountOf(userId: string | null | undefined): Promise<number> {
  return receiptsOwnedBy(await offlineQueue.getPendingReceipts(), userId).length;
}

/**
 * The sign-out confirmation of the scan and profile screens: cancel, or sign out for real. With receipts
 * still waiting, it says that they stay on the phone. A count still to be read delays the alert until
 * it is known.
 */
export function confirmSignOut(message: string, logout: () => Promise<void>, waitingCount: number | Promise<number> = 0): void {
  HapticCue.selection();
  const ask = (count: number) =>
    showAlert('Abmelden', count > 0 ? `${message}\n\n${waitingParagraph(count)}` : message, [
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
  if (typeof waitingCount === 'number') {
    ask(waitingCount);
    return;
  }
  // Not knowing the count must not keep anyone from signing out.
  waitingCount.then(ask, () => ask(0));
}

/** The question of the profile and the lock screen: signing out of the company's service. */
export function signOutOfServiceQuestion(): string {
  return `Möchtest du dich wirklich von ${serviceHost} abmelden?`;
}
