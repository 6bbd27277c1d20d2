// The web preview's alert dialog, as the phone's system dialog would draw it (see AlertHost.web.tsx).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { spokenText } from './accessibility';
import { MarkedText } from './MarkedText';
import { ACCENT, colors, withAlpha } from '../theme/colors';
import { lineHeight, MIN_TARGET, radius, space, typeScale } from '../theme/tokens';
import type { AlertButton } from '../platform/alert/alert.types';
import { pressAlertButton, type QueuedAlert } from '../platform/alert/alert.web';

const buttonColor: Record<NonNullable<AlertButton['style']>, string> = {
  default: ACCENT,
  cancel: colors.textSecondary,
  destructive: colors.errorLight,
};

export function AlertDialog({ alert }: { alert: QueuedAlert }) {
  // Escape closes the dialog only through its cancelling button, as the phone's back key would.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  const name = spokenText(alert.title);
  const firstButton = useRef<View>(null);
  const dialogRef = useRef<View>(null);

  // Runs before the host makes the app beneath inert (a child's layout effect comes first), so the
  // element the person was on is still the focused one. It gets the focus back once the app is
  // reachable again, after the host has taken its cover away.
  useLayoutEffect(() => {
    const before = document.activeElement;
    return () => {
      setTimeout(() => {
        if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
      }, 0);
    };
  }, []);

  // The modal layer takes the focus and Escape only once its fade has ended; a keyboard needs both at once.
  // Tab goes round the buttons: the layer's own focus guards around it are stops without a name.
  useEffect(() => {
    (firstButton.current as unknown as HTMLElement | null)?.focus();
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && cancel) pressAlertButton(alert.id, cancel);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = (dialogRef.current as unknown as HTMLElement | null) ?? null;
      if (event.key !== 'Tab' || !dialog) return;
      const buttons = [...dialog.querySelectorAll<HTMLElement>('[role="button"]')];
      if (buttons.length === 0) return;
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = at === -1 ? 0 : (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
      buttons[next].focus();
    };
    document.addEventListener('keyup', onKeyUp);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keyup', onKeyUp);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [alert.id, cancel]);

  return (
    // react-native-web makes the modal layer itself a dialog too: it gets the same name.
    <Modal aria-label={name} visible transparent animationType="fade" onRequestClose={() => cancel && pressAlertButton(alert.id, cancel)}>
      <View style={styles.backdrop}>
        <View ref={dialogRef} style={styles.dialog} role="alertdialog" aria-modal aria-label={name}>
          {/* A long text scrolls; the buttons stay beneath it, inside the window. */}
          <ScrollView style={styles.texts} contentContainerStyle={styles.textsContent}>
            <MarkedText style={styles.title}>{alert.title}</MarkedText>
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          </ScrollView>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={spokenText(button.text)}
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
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    paddingTop: space[5],
    paddingHorizontal: space[5],
    paddingBottom: space[2],
  },
  texts: { flexGrow: 0, flexShrink: 1 },
  textsContent: { paddingBottom: space[2] },
  title: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700', marginBottom: space[2] },
  message: { color: colors.textSecondary, fontSize: typeScale.callout, lineHeight: lineHeight.callout },
  buttons: { flexShrink: 0, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: space[2] },
  // A long label wraps between its words inside the dialog instead of running out of it.
  button: {
    maxWidth: '100%',
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: space[2.5],
    paddingHorizontal: space[3.5],
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: withAlpha(colors.white, 0.06) },
  buttonText: { fontSize: typeScale.callout, fontWeight: '700', textAlign: 'right' },
  cancelText: { fontWeight: '500' },
});
