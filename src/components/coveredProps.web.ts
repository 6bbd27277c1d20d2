// What keeps a covered view out of reach in a browser: out of the accessibility tree, and inert, so
// that nothing in it can be focused, clicked or found with the page's search. Android: coveredProps.ts.
import type { ViewProps } from 'react-native';

export function coveredProps(covered: boolean): ViewProps {
  // react-native-web passes "inert" on to the element; React Native's own props do not know it.
  return covered
    ? ({ 'aria-hidden': true, inert: true, style: { flex: 1, pointerEvents: 'none' } } as ViewProps)
    : { style: { flex: 1 } };
}
