/*
 * Replaces React Native's Alert.alert with a spy and checks what showAlert passes to it: title,
 * message and buttons unchanged, and as fourth argument the options that decide what the back key
 * does. No dialog opens; the tests call the dismiss handler themselves, as the system would.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('alerts on Android', () => {
  // Without this, the spy would keep the calls of earlier tests, and calls[0] below would be an
  // old one.
  afterEach(() => jest.restoreAllMocks());

  it('hands title, message and buttons in their roles to the system dialog', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    const buttons = [
      { text: 'Abbrechen', style: 'cancel' as const },
      { text: 'Abmelden', style: 'destructive' as const, onPress },
    ];
    showAlert('Abmelden?', 'Wirklich abmelden?', buttons);
    expect(spy).toHaveBeenCalledWith('Abmelden?', 'Wirklich abmelden?', buttons, expect.anything());
  });

  // Each row gives the buttons, whether the dialog may be dismissed, and the text of the button
  // whose handler a dismissal runs, or null for none.
  it.each<[string, { text: string; style?: 'cancel' | 'destructive'; onPress?: () => void }[] | undefined, boolean, string | null]>([
    ['a question with "Abbrechen": as that button', [{ text: 'Abbrechen', style: 'cancel', onPress: jest.fn() }, { text: 'Löschen', style: 'destructive' }], true, 'Abbrechen'],
    ['a notice with one button: as that button', [{ text: 'OK', onPress: jest.fn() }], true, 'OK'],
    ['a notice with the system\'s own button', undefined, true, null],
    ['a choice without a cancelling button: not at all', [{ text: 'Zur Übersicht', onPress: jest.fn() }, { text: 'Weiteren Beleg scannen', onPress: jest.fn() }], false, null],
  ])("Android's back key closes %s", (_name, buttons, cancelable, answeredBy) => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Titel', 'Text', buttons);
    const options = spy.mock.calls[0][3];
    expect(options?.cancelable).toBe(cancelable);
    options?.onDismiss?.();
    // In the two-button choice there is no dismiss handler to call, so both buttons' handlers must
    // stay at zero calls.
    for (const button of buttons ?? []) {
      if (button.onPress) expect(button.onPress).toHaveBeenCalledTimes(button.text === answeredBy ? 1 : 0);
    }
  });

  it('leaves the system its own confirming button when none are given', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Hinweis', 'Kein Autorisierungs-Token empfangen.');
    expect(spy).toHaveBeenCalledWith('Hinweis', 'Kein Autorisierungs-Token empfangen.', undefined, expect.anything());
  });
});
