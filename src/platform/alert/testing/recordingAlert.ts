/*
 * A showAlert for tests that draws nothing: each call is appended to a list, and the test reads
 * the last entry and presses its buttons by their text.
 */
import type { AlertButton, ShowAlert } from '../alert.types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export type RecordingAlert = ShowAlert & {
  shown: ShownAlert[];
  last(): ShownAlert | undefined;
  /** Presses the button with that text on the last alert. */
  press(text: string): void;
};

export function createRecordingAlert(): RecordingAlert {
  const shown: ShownAlert[] = [];
  const alert = ((title: string, message?: string, buttons?: AlertButton[]) => {
    shown.push({ title, message, buttons });
  }) as RecordingAlert;
  alert.shown = shown;
  alert.last = () => shown[shown.length - 1];
  // A press closes nothing, so the same alert stays last. No default button is added either:
  // pressing "OK" on an alert raised without buttons throws.
  alert.press = (text) => {
    const button = alert.last()?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.onPress?.();
  };
  return alert;
}
