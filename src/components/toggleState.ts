// The chosen state of a toggle button as Android's screen readers expect it. The web twin,
// toggleState.web.ts, gives the browser's equivalent.
import type { AccessibilityProps } from 'react-native';

/** A button that shows a chosen state (a mode, a filter, the shown page): TalkBack says "selected". */
export function toggleState(active: boolean): AccessibilityProps {
  return { accessibilityState: { selected: active } };
}
