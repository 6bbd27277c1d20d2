// Drawn with react-dom, as in the browser: the dialog is a modal layer in a portal of its own.
import { act } from 'react';
import type { ReactNode } from 'react';

import { showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no types of its own here; this is the part of it the test uses.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// React warns about act() unless this flag is set; the test makes its own root, so it sets the
// flag itself.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by drawHost and afterEach, which unmounts it and sets it back to null.
 */
let root: Root | null = null;

/**
 * Rendering inside act also runs the host's effect, so the host is subscribed to the alert queue
 * before this returns.
 */
function drawHost() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  void act(() => root!.render(<AlertHost />));
}

/**
 * Searches the whole document, because the portal puts the dialog outside the host's container.
 * Gives null while no alert is shown.
 */
const dialog = () => document.querySelector('[role="alertdialog"]');
/**
 * Finds a button by its aria-label, which the host sets from the button's text, and throws when it
 * is missing so that a failure names the button.
 */
const button = (name: string) => {
  const found = [...document.querySelectorAll('[role="button"]')].find((b) => b.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLElement;
};
const press = (name: string) => void act(() => button(name).click());
const buttonLabels = () => [...(dialog()?.querySelectorAll('[role="button"]') ?? [])].map((b) => b.getAttribute('aria-label'));

// The queue is module state in alert.web and outlives the unmount, so an alert left open would be
// first in line for the next test. Each press takes one alert off the queue, and the host must
// still be mounted for the next one to be drawn.
afterEach(() => {
  // Close whatever a test left open, then take the host down.
  while (dialog()) press(buttonLabels()[0] as string);
  void act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('alert dialogs of the web preview', () => {
  it('shows title, message and the buttons in their order; a press closes the dialog and runs only that handler', () => {
    drawHost();
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    act(() =>
      showAlert('Abmelden?', 'Möchtest du dich wirklich abmelden?', [
        { text: 'Abbrechen', style: 'cancel', onPress: onCancel },
        { text: 'Abmelden', style: 'destructive', onPress: onConfirm },
      ]),
    );
    expect(dialog()?.getAttribute('aria-label')).toBe('Abmelden?');
    expect(dialog()?.textContent).toContain('Möchtest du dich wirklich abmelden?');
    expect(buttonLabels()).toEqual(['Abbrechen', 'Abmelden']);

    press('Abmelden');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('gives an alert without buttons one "OK" that closes it', () => {
    drawHost();
    act(() => showAlert('Hinweis', 'Kein Autorisierungs-Token empfangen.'));
    expect(buttonLabels()).toEqual(['OK']);
    press('OK');
    expect(dialog()).toBeNull();
  });

  it('shows alerts raised together one after the other, in order', () => {
    drawHost();
    // Both alerts are queued in one act. The second announcement still reports the first alert,
    // since the head of the queue changes only on a press.
    act(() => {
      showAlert('Erste');
      showAlert('Zweite', undefined, [{ text: 'Weiter' }]);
    });
    expect(dialog()?.getAttribute('aria-label')).toBe('Erste');
    press('OK');
    expect(dialog()?.getAttribute('aria-label')).toBe('Zweite');
    press('Weiter');
    expect(dialog()).toBeNull();
  });

  it('shows an alert raised before the host was drawn', () => {
    // No listener exists yet, so the alert only waits in the queue; the host finds it there when
    // it mounts.
    showAlert('Früh');
    drawHost();
    expect(dialog()?.getAttribute('aria-label')).toBe('Früh');
  });

  it('lets a button handler raise the next alert', () => {
    drawHost();
    // The pressed alert leaves the queue before its handler runs, so the alert raised by the
    // handler is at the head at once.
    act(() => showAlert('Gesendet', undefined, [{ text: 'Weiter', onPress: () => showAlert('Nächste') }]));
    press('Weiter');
    expect(dialog()?.getAttribute('aria-label')).toBe('Nächste');
  });
});
