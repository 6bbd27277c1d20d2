/*
 * Renders the switch with a recording callback and checks, by its role and spoken name, the state
 * it reports, its smallest size and the value a press asks for. Each test goes through `draw`,
 * which returns that callback together with the element found.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SwitchControl } from './SwitchControl';

async function draw(value: boolean, disabled?: boolean) {
  const onValueChange = jest.fn();
  await render(<SwitchControl label="Fingerabdruck Entsperrung" value={value} onValueChange={onValueChange} disabled={disabled} />);
  return { onValueChange, target: screen.getByRole('switch', { name: 'Fingerabdruck Entsperrung' }) };
}

describe('the switch of a setting', () => {
  it.each([
    ['off', false, true],
    ['on', true, false],
  ])('%s: one switch for TalkBack, never smaller than a finger; a press asks for the other state', async (_name, value, asked) => {
    const { onValueChange, target } = await draw(value);
    // getByRole found one: the drawn switch inside is hidden from TalkBack.
    expect(target.props.accessibilityState).toMatchObject({ checked: value, disabled: false });
    expect(StyleSheet.flatten(target.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
    await fireEvent.press(target);
    // The callback is a mock that feeds nothing back, so `value` stays as drawn and the press asks
    // for its negation: drawn with false, it asks for true.
    expect(onValueChange).toHaveBeenCalledWith(asked);
  });

  it('says when it cannot be flipped, and takes no press then', async () => {
    const { onValueChange, target } = await draw(false, true);
    expect(target.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    await fireEvent.press(target);
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
