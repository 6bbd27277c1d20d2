// The chosen state of a toggle button in the browser's accessibility tree. The Android twin is
// toggleState.ts.
import type { AccessibilityProps } from 'react-native';

/** A toggle button says "pressed"; "selected" belongs to tabs and options, not to buttons. */
export function toggleState(active: boolean): AccessibilityProps {
  return { 'aria-pressed': active } as AccessibilityProps;
}
