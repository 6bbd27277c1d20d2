// The web preview's alert dialog, as the phone's system dialog would draw it (see AlertHost.web.tsx).
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, colors, withAlpha } from '../theme/colors';
import { lineHeight, radius, space, typeScale } from '../theme/tokens';
import type { AlertButton } from '../platform/alert/alert.types';
import { pressAlertButton, type QueuedAlert } from '../platform/alert/alert.web';

/**
 * Keyed by the non-null styles, so a new button style does not compile until it has a colour here.
 * A button without a style is looked up as `default`.
 */
const buttonColor: Record<NonNullable<AlertButton['style']>, string> = {
  default: ACCENT,
  cancel: colors.textSecondary,
  destructive: colors.error,
};

/**
 * Draws one alert and keeps no state of its own: a press hands the alert's id and the button to
 * pressAlertButton, and the dialog goes once AlertHost has no alert to pass in. Without a
 * cancelling button Escape does nothing, so the user has to choose one of the buttons.
 */
export function AlertDialog({ alert }: { alert: QueuedAlert }) {
  // Escape closes the dialog only through its cancelling button, as the phone's back key would.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');

  // A missing or empty message draws no text element, so no gap is left under the title. The index
  // is part of each key because two buttons may carry the same text: two "OK" buttons become
  // `0-OK` and `1-OK`.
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
 * The dialog fills the width left between the backdrop's paddings, but stops at 380. Buttons that
 * do not fit on one row wrap, still aligned to the right. `cancelText` has to come after
 * `buttonText` in the style array, or its weight of 500 would lose to 700.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: withAlpha(colors.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[6],
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    paddingTop: space[5],
    paddingHorizontal: space[5],
    paddingBottom: space[2],
  },
  title: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700', marginBottom: space[2] },
  message: { color: colors.textSecondary, fontSize: typeScale.callout, lineHeight: lineHeight.callout, marginBottom: space[2] },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: space[2] },
  button: { paddingVertical: space[2.5], paddingHorizontal: space[3.5], borderRadius: radius.sm },
  pressed: { backgroundColor: withAlpha(colors.white, 0.06) },
  buttonText: { fontSize: typeScale.callout, fontWeight: '700' },
  cancelText: { fontWeight: '500' },
});
