/*
 * Draws a covered and an uncovered view into the page with react-dom and reads the element's
 * attributes and computed style, so the check covers what reaches the element rather than the
 * props object.
 */
import { act, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { coveredProps } from './coveredProps';

// react-dom ships without type declarations here.
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): { render(node: ReactNode): void } };

// What react-native-web makes of the props in the page: the browser's own attributes.
function drawn(covered: boolean): HTMLElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // act flushes the render, so the element exists when it is looked up below. The lookup stays
  // within this container because earlier ones remain in the page.
  act(() =>
    createRoot(container).render(
      <View testID="main" {...coveredProps(covered)}>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>Beleg senden</Text>
        </Pressable>
      </View>,
    ),
  );
  return container.querySelector('[data-testid="main"]') as HTMLElement;
}

// React looks at this flag when act runs, so setting it before the tests start is early enough.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the covered main area in the web preview', () => {
  it('is out of the accessibility tree and inert, so nothing in it can be focused or clicked', () => {
    const main = drawn(true);
    expect(main.getAttribute('aria-hidden')).toBe('true');
    expect(main.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(main).pointerEvents).toBe('none');
  });

  it('is an ordinary part of the page when nothing covers it', () => {
    const main = drawn(false);
    expect(main.hasAttribute('aria-hidden')).toBe(false);
    // The attribute has to be absent: inert works by presence, so even inert="false" would block
    // the view.
    expect(main.hasAttribute('inert')).toBe(false);
  });
});
