// Alert dialogs on Android: the system dialog. Web twin: alert.web.ts, drawn by components/AlertHost.web.tsx.
import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './alert.types';

/**
 * Android's back key closes a dialog that has a way out: its cancelling button, or the one button of a
 * notice. A choice without a cancelling button has no answer that the key could stand for, so it stays.
 */
function backKeyDismissal(buttons: AlertButton[] | undefined): { cancelable: boolean; onDismiss?: () => void } {
  if (buttons === undefined || buttons.length === 0) return { cancelable: true };
  const way = buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
  return way === undefined ? { cancelable: false } : { cancelable: true, onDismiss: way.onPress };
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons, backKeyDismissal(buttons));
};
