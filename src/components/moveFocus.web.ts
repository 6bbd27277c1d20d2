// In a browser the keyboard's focus and the screen reader's are one: the element takes it. The element
// needs a tabIndex of -1 to accept it without becoming a tab stop. Android: moveFocus.ts.
import type { View } from 'react-native';

export function moveFocusTo(target: View | null): void {
  (target as unknown as HTMLElement | null)?.focus();
}
