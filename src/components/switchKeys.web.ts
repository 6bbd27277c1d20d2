// What a keyboard does to a switch beyond a press, in a browser. react-native-web's pressable answers
// Enter, and the space bar only on buttons; a switch is flipped with the space bar. Android:
// switchKeys.ts.
import type { PressableProps } from 'react-native';

interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

export function switchKeys(toggle: () => void): Partial<PressableProps> {
  const onKeyDown = (event: KeyEvent) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    // The page must not scroll, and a held key flips it once.
    event.preventDefault();
    if (!event.repeat) toggle();
  };
  // react-native-web passes key handlers on to the element; React Native's own props do not know them.
  return { onKeyDown } as Partial<PressableProps>;
}
