// Web twin of alert.ts. react-native-web's Alert.alert does nothing, so alerts are queued here and
// AlertHost.web.tsx draws them as modal dialogs, one at a time, in the order they were raised.
import type { AlertButton, ShowAlert } from './alert.types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (current: QueuedAlert | null) => void;

let nextId = 1;
let queue: QueuedAlert[] = [];
const listeners = new Set<Listener>();

const announce = () => {
  const current = queue[0] ?? null;
  listeners.forEach((listener) => listener(current));
};

export const showAlert: ShowAlert = (title, message, buttons) => {
  // Like the phone's dialog, an alert without buttons still has one that closes it.
  const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: shown }];
  announce();
};

/** The alert on screen, or null. */
export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

export function subscribeToAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert `id` (if it is still shown) and then runs the pressed button's handler. */
export function pressAlertButton(id: number, button: AlertButton | undefined): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  announce();
  button?.onPress?.();
}
