// What a keyboard does to a switch beyond a press. On Android the focused pressable already takes the
// space bar and Enter as a click. Web twin: switchKeys.web.ts.
import type { PressableProps } from 'react-native';

export function switchKeys(_toggle: () => void): Partial<PressableProps> {
  return {};
}
