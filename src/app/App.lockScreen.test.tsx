// First of all: the platform's doubles in place for every module loaded after it.
import '../testing/wholeApp';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { serviceHost } from '../config';
import { offlineQueue } from '../core/offline';
import { api } from '../core/service';
import { tokenFor } from '../core/session/testing/testTokens';
import type { FakeAppLifecycle } from '../platform/appState/testing/fakeAppLifecycle';
import type { FakeBrowser } from '../platform/browser/testing/fakeBrowser';
import type { FakeHttp } from '../platform/http/testing/fakeHttp';
import type { FakeLocalAuth } from '../platform/localAuth/testing/fakeLocalAuth';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import type { RecordingAlert } from '../platform/alert/testing/recordingAlert';
import App from './App';

// The whole app on the platform's doubles: what the lock screen leads to, and what an error while
// drawing the screens beneath it leaves of the lock.

// The scan screen, first of the tabs, can be told to fail while drawing; it then fails on its next draw.
jest.mock('../screens/ScanScreen', () => {
  // Jest lifts this mock call above the imports, so the factory has to load React itself instead
  // of using an imported binding.
  const React = require('react');
  const actual = jest.requireActual('../screens/ScanScreen');
  const listeners = new Set<() => void>();
  const breakage = {
    broken: false,
    set(broken: boolean) {
      // The flag changes before the listeners run: useSyncExternalStore reads the snapshot again
      // when notified, and in the opposite order it would still find the old value and redraw
      // nothing.
      breakage.broken = broken;
      listeners.forEach((l) => l());
    },
  };
  // Kept outside the component so that it stays the same function between draws;
  // useSyncExternalStore subscribes afresh whenever it is handed a different one.
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  function ScanScreen(props: object) {
    // An error boundary catches what is thrown while drawing, not what an event handler or a
    // promise throws, so the failure has to happen here.
    if (React.useSyncExternalStore(subscribe, () => breakage.broken)) throw new Error('the scan screen cannot draw');
    return React.createElement(actual.ScanScreen, props);
  }
  return { ...actual, ScanScreen, breakage };
});

const { secureStore } = jest.requireMock('../platform/secureStore') as { secureStore: MemorySecureStore };
const { http } = jest.requireMock('../platform/http') as { http: FakeHttp };
const { localAuth } = jest.requireMock('../platform/localAuth') as { localAuth: FakeLocalAuth };
const { appLifecycle } = jest.requireMock('../platform/appState') as { appLifecycle: FakeAppLifecycle };
const { showAlert } = jest.requireMock('../platform/alert') as { showAlert: RecordingAlert };
const { browser } = jest.requireMock('../platform/browser') as { browser: FakeBrowser };
const { breakage } = jest.requireMock('../screens/ScanScreen') as { breakage: { set(broken: boolean): void } };

const LOCK_KEY = 'kolvex_biometrics_enabled';
const LOCKED = 'Kolvex ist geschützt';
const CRASHED = 'Etwas ist schiefgelaufen';
const SIGN_IN = 'Mit Microsoft 365 anmelden';
const TOKEN = tokenFor({ sub: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch' });

/**
 * Each turn waits for a zero-delay timer inside act, so promise callbacks already queued run first
 * and their state updates are drawn. Answers that chain through several tasks need several turns.
 */
const settle = async (times = 4) => {
  for (let i = 0; i < times; i += 1) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

type Shown = 'lock' | 'login' | 'tabs' | 'crash' | 'other';
/**
 * The first match wins, so the crash text outranks the lock, and the lock outranks the login and
 * the tabs. A screen with none of the four, such as a spinner, counts as 'other'.
 */
function shown(): Shown {
  if (screen.queryByText(CRASHED)) return 'crash';
  if (screen.queryByText(LOCKED)) return 'lock';
  if (screen.queryByRole('button', { name: SIGN_IN })) return 'login';
  if (screen.queryByRole('tab', { name: 'Profil' })) return 'tabs';
  return 'other';
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Has to come before the console spy below, which it would otherwise undo. It also removes the
  // getItem spy that an earlier case may have left on the shared store.
  jest.restoreAllMocks();
  // React reports every error caught while drawing on the console as well.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The flag lives in the mocked module and outlasts a single test, so a case that stopped halfway
  // could leave the scan screen failing for the next one.
  breakage.set(false);
  secureStore.data.clear();
  secureStore.controls.clearFailures();
  secureStore.data.set('kolvex_auth_token', TOKEN);
  secureStore.data.set(LOCK_KEY, 'true');
  localAuth.controls.clearFailures();
  localAuth.passes = true;
  localAuth.prompts.length = 0;
  showAlert.shown.length = 0;
  http.reply({ status: 200, body: { success: true, receipts: [] } });
});
afterEach(() => consoleError.mockRestore());

// The ways the lock cannot ask; with an unreadable setting the fingerprint does not pass either.
const brokenLocks: [string, () => void][] = [
  [
    'its biometric questions fail',
    () => {
      localAuth.controls.fail('hasHardware', new Error('biometric service died'), Infinity);
      localAuth.controls.fail('isEnrolled', new Error('biometric service died'), Infinity);
    },
  ],
  [
    'its lock setting cannot be read',
    () => {
      localAuth.passes = false;
      // Taken before the spy replaces the method; looked up inside the mock instead, getItem would
      // be the mock itself and call itself without end.
      const getItem = secureStore.getItem.bind(secureStore);
      jest.spyOn(secureStore, 'getItem').mockImplementation(async (key) => {
        // Only the lock entry fails, and only while it holds 'true'. The token and other keys
        // still read normally, so signing in keeps working.
        if (key === LOCK_KEY && secureStore.data.get(LOCK_KEY) === 'true') throw new Error('keystore entry unreadable');
        return getItem(key);
      });
    },
  ],
];

describe.each(brokenLocks)('an error beneath the lock screen of a lock that cannot ask because %s', (_, breakLock) => {
  it('and "Erneut versuchen" draw the lock screen again, not the app', async () => {
    // Signed out, then in afresh through the sign-on page: that sign-in lets the person in unasked.
    await api.clearToken();
    // Before the first render, so that the app meets the broken lock from its very start.
    breakLock();
    await render(<App />);
    await settle();
    browser.nextAuthResult = { type: 'success', url: `kolvex://auth?token=${encodeURIComponent(TOKEN)}` };
    await fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
    await settle();
    expect(shown()).toBe('tabs');

    // Back from the background: the lock holds from now on.
    await act(() => appLifecycle.becomeActive());
    await settle();
    expect(shown()).toBe('lock');

    // Notifies the scan screen, which is still mounted beneath the lock and throws on its redraw.
    // Inside act, because this changes React state from outside.
    await act(() => breakage.set(true));
    await settle();
    expect(shown()).toBe('crash');
    // Has to precede the press: with the flag still set, the retry would draw the failing screen
    // and crash again.
    breakage.set(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await settle();
    // The point of the test: 'tabs' here would mean that an error and one press are enough to get
    // past the lock.
    expect(shown()).toBe('lock');
    // The screens beneath are drawn again, out of reach.
    expect(screen.queryByRole('tab', { name: 'Profil' })).toBeNull();
  });
});

describe('"Abmelden" on the lock screen', () => {
  async function atTheLockScreen() {
    // Overrides the passing fingerprint from beforeEach and must precede the render, or the prompt
    // at start could open the app.
    localAuth.passes = false;
    await render(<App />);
    await settle();
    expect(shown()).toBe('lock');
  }

  it('asks the profile\'s question, naming the receipts still waiting on the phone, and signs out only when confirmed', async () => {
    await offlineQueue.enqueueReceipt(['file:///scan/1.jpg'], 'Kundenessen', 'Migros');
    await offlineQueue.enqueueReceipt(['file:///scan/2.jpg'], 'Taxi', 'Taxi Zürich');
    await atTheLockScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await settle();
    // Compares title and message only. The two receipts queued above supply the 2 in the text, and
    // the one-element list also proves that a single press asks once.
    expect(showAlert.shown.map(({ title, message }) => [title, message])).toEqual([
      [
        'Abmelden',
        `Möchtest du dich wirklich von ${serviceHost} abmelden?\n\n2 Beleg(e) warten noch auf den Upload. Sie bleiben auf diesem Gerät und werden gesendet, sobald du dich wieder anmeldest.`,
      ],
    ]);
    await act(() => showAlert.press('Abbrechen'));
    await settle();
    expect(shown()).toBe('lock');
    // Cancelling must leave the stored sign-in untouched as well as the lock screen in place.
    expect(secureStore.data.get('kolvex_auth_token')).toBe(TOKEN);

    await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await settle();
    // Answers the dialog's button, which bears the same label as the lock screen's button pressed
    // above.
    await act(() => showAlert.press('Abmelden'));
    await settle();
    expect(shown()).toBe('login');
    expect(secureStore.data.has('kolvex_auth_token')).toBe(false);
    // They stay on the phone for their owner.
    expect(await offlineQueue.getPendingReceipts()).toHaveLength(2);
  });
});
