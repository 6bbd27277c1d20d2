/*
 * Renders the button and meets it as a screen reader and an eye would: it is found by role and
 * accessible name, then its state, drawn text and flattened style are compared. The cases share no
 * state, since a case mounts its own button with its own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LOADING_NAME } from './accessibility';
import { Button } from './Button';

it('while busy keeps its name, draws a named spinner with the busy text and takes no press', async () => {
  const onPress = jest.fn();
  await render(<Button label="Wird gesendet" text="✓ Einreichen" onPress={onPress} tone="success" disabled busy busyText="Seite 1 von 2" />);
  const button = screen.getByRole('button', { name: 'Wird gesendet' });
  expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
  expect(screen.getByLabelText(LOADING_NAME)).toBeTruthy();
  expect(screen.getByText('Seite 1 von 2')).toBeTruthy();
  expect(screen.queryByText('✓ Einreichen')).toBeNull();
  // Button hands `disabled` to the Pressable but `busy` only to the accessibility state, so it is
  // `disabled` that keeps the handler from running here.
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

it("lets the caller's style win over the tone, and draws the tone's text", async () => {
  await render(<Button label="Abmelden" text="🚪 Abmelden" onPress={jest.fn()} tone="danger" style={{ borderRadius: 12, backgroundColor: 'red' }} />);
  // The caller's style stands last in the style array and replaces the fill; borderWidth 1
  // survives from the danger tone because the caller leaves it unset.
  expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Abmelden' }).props.style)).toMatchObject({ borderRadius: 12, backgroundColor: 'red', borderWidth: 1 });
  expect(StyleSheet.flatten(screen.getByText('🚪 Abmelden').props.style)).toMatchObject({ color: '#f87171', fontWeight: '700', fontSize: 15 });
});

it('is named by its words without the marks it draws, and is never smaller than a finger', async () => {
  await render(<Button label="⚡ Jetzt hochladen (2)" onPress={jest.fn()} tone="accent" style={{ paddingVertical: 2 }} />);
  const button = screen.getByRole('button', { name: 'Jetzt hochladen (2)' });
  expect(screen.getByText('⚡ Jetzt hochladen (2)')).toBeTruthy();
  // The padding of 2 does not shrink the button, because the minimum sizes are separate style keys
  // the caller leaves alone.
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
});
