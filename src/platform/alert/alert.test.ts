/*
 * Checks that showAlert passes its arguments on to React Native's Alert.alert, which is replaced
 * by a spy so that no real dialog is requested.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('alerts on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands title, message and buttons in their roles to the system dialog', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    const buttons = [
      { text: 'Abbrechen', style: 'cancel' as const },
      { text: 'Abmelden', style: 'destructive' as const, onPress },
    ];
    showAlert('Abmelden?', 'Wirklich abmelden?', buttons);
    expect(spy).toHaveBeenCalledWith('Abmelden?', 'Wirklich abmelden?', buttons);
  });

  it('leaves the system its own confirming button when none are given', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Hinweis', 'Kein Autorisierungs-Token empfangen.');
    // The web twin adds an "OK" itself; here undefined has to go through, and React Native
    // supplies the button.
    expect(spy).toHaveBeenCalledWith('Hinweis', 'Kein Autorisierungs-Token empfangen.', undefined);
  });
});
