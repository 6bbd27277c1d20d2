// An on/off setting a finger can hit. The pressable around the platform's switch takes the press and
// carries the role, the name and the state, and is never smaller than a finger; the switch inside only
// draws, out of reach of touch and screen readers. On its own the switch would be the target: 40×20 in
// the web preview, which makes it larger only with a thumb as tall as the control.
import { Pressable, StyleSheet, Switch, View, type ColorValue } from 'react-native';

import { MIN_TARGET } from '../theme/tokens';
import { coveredProps } from './coveredProps';
import { switchKeys } from './switchKeys';

export interface SwitchControlProps {
  /** The spoken name; the visible text beside the switch says the same. */
  label: string;
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
  trackColor?: { false?: ColorValue; true?: ColorValue };
  thumbColor?: ColorValue;
}

export function SwitchControl({ label, value, onValueChange, disabled = false, trackColor, thumbColor }: SwitchControlProps) {
  const toggle = () => onValueChange(!value);
  const drawing = coveredProps(true);
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      disabled={disabled}
      onPress={toggle}
      style={styles.target}
      {...switchKeys(toggle)}
    >
      <View {...drawing} style={[drawing.style, styles.drawing]}>
        <Switch value={value} disabled={disabled} trackColor={trackColor} thumbColor={thumbColor} {...onThumb(thumbColor)} />
      </View>
    </Pressable>
  );
}

// react-native-web draws the thumb of a switch that is on in a colour of its own unless told; Android
// takes `thumbColor` for both states and has no such prop.
function onThumb(thumbColor: ColorValue | undefined): object {
  return thumbColor === undefined ? {} : { activeThumbColor: thumbColor };
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  drawing: { flex: 0 },
});
