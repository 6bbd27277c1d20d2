// Moves the screen reader's focus to an element that just appeared. Web twin: moveFocus.web.ts.
import { AccessibilityInfo, type View } from 'react-native';

export function moveFocusTo(target: View | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
