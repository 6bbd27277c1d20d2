// What keeps a covered view out of reach on Android: hidden from TalkBack, no touches. Web twin:
// coveredProps.web.ts.
import type { ViewProps } from 'react-native';

export function coveredProps(covered: boolean): ViewProps {
  return covered
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true, style: { flex: 1, pointerEvents: 'none' } }
    : { importantForAccessibility: 'auto', style: { flex: 1 } };
}
