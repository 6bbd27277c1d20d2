// Drawn with react-dom, as in the browser.
import { act, type ReactNode } from 'react';

import { SwitchControl } from './SwitchControl';

// react-dom ships without type declarations here.
const { createRoot } = require('react-dom/client') as { createRoot(element: Element): { render(node: ReactNode): void } };

// React reads this flag to learn that the environment supports `act`; without it, updates log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function drawn(value: boolean) {
  const onValueChange = jest.fn();
  const container = document.createElement('div');
  document.body.appendChild(container);
  // A root renders on a schedule of its own. `act` flushes that work, so the query below finds the
  // finished elements and not an empty container.
  act(() =>
    createRoot(container).render(
      <SwitchControl label="Biometrie Entsperrung" value={value} onValueChange={onValueChange} trackColor={{ false: '#6b7a90', true: '#f97316' }} thumbColor="#ffffff" />,
    ),
  );
  // Matches come in document order, a parent before its children, so the first is the pressable
  // and the second the switch drawn inside it.
  const switches = container.querySelectorAll<HTMLElement>('[role="switch"]');
  return { onValueChange, switches, target: switches[0] as HTMLElement };
}

const key = (target: HTMLElement, repeat = false) => {
  // React listens at the root container, so the event has to bubble to reach the handler, and
  // `defaultPrevented` can only turn true on a cancelable event.
  const event = new KeyboardEvent('keydown', { key: ' ', repeat, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the switch of a setting in the web preview', () => {
  it('is one named tab stop with its state; the drawn checkbox inside is inert and hidden', () => {
    const { switches, target } = drawn(true);
    expect(switches).toHaveLength(2);
    expect(target.getAttribute('aria-label')).toBe('Biometrie Entsperrung');
    expect(target.getAttribute('aria-checked')).toBe('true');
    expect(target.tabIndex).toBe(0);
    const input = target.querySelector('input') as HTMLInputElement;
    expect(input.closest('[inert][aria-hidden="true"]')).not.toBeNull();
  });

  it.each([false, true])('draws its thumb in the colour given, on as off (on: %s)', (value) => {
    const { target } = drawn(value);
    const fills = [...target.querySelectorAll<HTMLElement>('div')].map((el) => el.style.backgroundColor).filter(Boolean);
    // Elements without an inline background are filtered out, which leaves the track and then the
    // thumb. For a switch that is on, #f97316 reads back as rgb(249, 115, 22).
    expect(fills).toEqual([value ? 'rgb(249, 115, 22)' : 'rgb(107, 122, 144)', 'rgb(255, 255, 255)']);
  });

  it('flips with a click and with the space bar, once for a held key, without scrolling the page', () => {
    const { onValueChange, target } = drawn(false);
    act(() => target.click());
    expect(onValueChange).toHaveBeenLastCalledWith(true);
    expect(key(target).defaultPrevented).toBe(true);
    expect(key(target, true).defaultPrevented).toBe(true);
    // The two calls are the click and the first key press; the repeated key adds none, though its
    // default is prevented as well.
    expect(onValueChange).toHaveBeenCalledTimes(2);
    expect(onValueChange).toHaveBeenLastCalledWith(true);
  });
});
