// Web twin of AlertHost.tsx: draws the preview's alert dialogs (queued by alert.web.ts) above
// everything, as the phone's system dialog would be.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppBeneathHidden } from '../../components/appBeneath';
import { ACCENT, colors } from '../../theme/colors';
import type { AlertButton } from './alert.types';
import { currentAlert, pressAlertButton, subscribeToAlerts, type QueuedAlert } from './alert.web';

/**
 * The Record type demands a colour for each style, so a style added to AlertButton fails to
 * compile until it has one here. A button without a style takes the default entry.
 */
const buttonColor: Record<NonNullable<AlertButton['style']>, string> = {
  default: ACCENT,
  cancel: colors.textSecondary,
  destructive: colors.error,
};

/**
 * Draws only the head of the queue. A press goes to pressAlertButton, which drops that alert and
 * announces the next one or null; the subscribed setter then redraws the dialog or removes it.
 */
export function AlertHost() {
  // currentAlert is passed uncalled, as the lazy initial state, so an alert raised before mounting
  // shows on the first render.
  const [alert, setAlert] = useState<QueuedAlert | null>(currentAlert);

  // Reads the queue again because an alert raised between the first render and this effect was
  // announced before the listener existed. The remover from subscribeToAlerts is the effect's
  // cleanup.
  useEffect(() => {
    setAlert(currentAlert());
    return subscribeToAlerts(setAlert);
  }, []);
  // Stays above the early return, since hooks must run in the same order on every render; with no
  // alert it receives false.
  useAppBeneathHidden(alert !== null);

  if (!alert) return null;

  // Escape closes the dialog only through its cancelling button, as the phone's back key would.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');

  // Without a cancel button Escape does nothing, which includes the default "OK", as it has no
  // style. Presses carry the alert's id: a second press on alert 1 when alert 2 is already at the
  // head is ignored and does not close alert 2. The index in the key keeps two buttons with the
  // same text apart.
  return (
    // react-native-web makes the modal layer itself a dialog too: it gets the same name.
    <Modal aria-label={alert.title} visible transparent animationType="fade" onRequestClose={() => cancel && pressAlertButton(alert.id, cancel)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => pressAlertButton(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColor[button.style ?? 'default'] },
                    button.style === 'cancel' ? styles.cancelText : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * At its full width of 380 the dialog leaves 338 for the button row (less 2 × 20 padding and 2 × 1
 * border), so longer labels wrap onto another row.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderLight,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.textSecondary, fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  cancelText: { fontWeight: '500' },
});
