// First: the doubles must be in place before any module of the app loads.
import { doubles, renderApp } from '../testing/wholeApp';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { tokenFor } from '../core/session/testing/testTokens';
import { settle } from '../testing/settle';

// The whole app on the platform's doubles, on a phone whose lock cannot ask: its biometric questions
// fail, or its lock setting cannot be read. The person must never be shut out for good. Each step waits
// four turns: its answers chain through several tasks (the restore, then the lock's questions).
const { secureStore, http, localAuth, appLifecycle, showAlert, browser, links } = doubles;

const LOCK_KEY = 'kolvex_biometrics_enabled';
const LOCKED = 'Kolvex ist geschützt';
const SIGN_IN = 'Mit Microsoft 365 anmelden';
const UNANSWERED = {
  title: 'App-Sperre nicht verfügbar',
  message: 'Die biometrische Prüfung dieses Geräts antwortet nicht. Du kannst die App-Sperre im Profil ausschalten.',
};
const TOKEN = tokenFor({ sub: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch' });
/**
 * The token is encoded because it travels as a query value. Both sign-in routes deliver this same
 * address, one as the browser's result and one as an incoming link.
 */
const CALLBACK = `kolvex://auth?token=${encodeURIComponent(TOKEN)}`;

type Shown = 'lock' | 'login' | 'tabs' | 'other';
/**
 * The lock is looked for first, so a locked app reads as `lock` whatever else is drawn. `other`
 * covers a screen with none of the three marks, such as a start that has not finished, and fails
 * any check for a named screen.
 */
function shown(): Shown {
  if (screen.queryByText(LOCKED)) return 'lock';
  if (screen.queryByRole('button', { name: SIGN_IN })) return 'login';
  if (screen.queryByRole('tab', { name: 'Profil' })) return 'tabs';
  return 'other';
}

// The ways the lock cannot ask. The unreadable setting comes with a fingerprint that does not pass,
// so that the prompt at start cannot open the app either.
const brokenLocks: [string, () => void][] = [
  [
    'its biometric questions fail',
    () => {
      // `Infinity` keeps the questions failing for the whole test, through sign-out, fresh sign-in
      // and restart. The failures last until `clearFailures` runs before the next test.
      localAuth.controls.fail('hasHardware', new Error('biometric service died'), Infinity);
      localAuth.controls.fail('isEnrolled', new Error('biometric service died'), Infinity);
    },
  ],
  [
    'its lock setting cannot be read',
    () => {
      localAuth.passes = false;
      // The stored entry is damaged; a value written anew reads again.
      const getItem = secureStore.getItem.bind(secureStore);
      // The original `getItem` was bound before the spy took its place; calling
      // `secureStore.getItem` in here would run the spy again without end.
      jest.spyOn(secureStore, 'getItem').mockImplementation(async (key) => {
        // The error depends on the stored value: `true` throws, while `false` is read normally. So
        // once the profile has written `false`, the setting is readable again, also after a
        // restart.
        if (key === LOCK_KEY && secureStore.data.get(LOCK_KEY) === 'true') throw new Error('keystore entry unreadable');
        return getItem(key);
      });
    },
  ],
];

const signInVia: [string, () => Promise<void>][] = [
  [
    'the sign-on page',
    async () => {
      browser.nextAuthResult = { type: 'success', url: CALLBACK };
      await fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
      await settle(4);
    },
  ],
  [
    'a sign-in link',
    async () => {
      // Android's browser ends without a native result while the callback arrives as a link.
      const open = browser.controls.hold('openAuthSession');
      browser.nextAuthResult = { type: 'dismiss' };
      await fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
      await act(() => open.reached);
      await act(() => links.arrive(CALLBACK));
      await act(async () => open.release());
      await settle(4);
    },
  ],
];

beforeEach(() => {
  // Takes away the `getItem` spy of an earlier case, which would otherwise keep failing reads.
  // This outer hook runs before the nested one that breaks the lock, so the clean-up does not
  // repair the lock under test.
  jest.restoreAllMocks();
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

/** From a start with the stored sign-in: the lock holds, "Abmelden", then a fresh sign-in. */
async function signedInAfresh(signIn: () => Promise<void>) {
  const app = await renderApp();
  await settle(4);
  expect(shown()).toBe('lock');
  await fireEvent.press(screen.getByRole('button', { name: 'App entsperren' }));
  await settle(4);
  expect(shown()).toBe('lock');
  expect(showAlert.shown).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
  await settle(4);
  await act(() => showAlert.press('Abmelden'));
  showAlert.shown.length = 0;
  await settle(4);
  expect(shown()).toBe('login');
  await signIn();
  return app;
}

describe.each(brokenLocks)('on a phone whose lock cannot ask because %s', (_, breakLock) => {
  beforeEach(breakLock);

  it.each(signInVia)('a fresh sign-in through %s opens the app with a word why', async (_via, signIn) => {
    await signedInAfresh(signIn);
    expect(shown()).toBe('tabs');
    expect(showAlert.shown.map(({ title, message }) => ({ title, message }))).toEqual([UNANSWERED]);

    // A return to the foreground still fails closed, and tells nothing new.
    await act(() => appLifecycle.becomeActive());
    await settle(4);
    expect(shown()).toBe('lock');
    expect(showAlert.shown).toHaveLength(1);
  });

  it('a restart on the stored sign-in shows the lock screen again', async () => {
    const app = await signedInAfresh(signInVia[0][1]);
    expect(shown()).toBe('tabs');
    await app.unmount();

    await renderApp();
    await settle(4);
    expect(shown()).toBe('lock');
    expect(showAlert.shown).toHaveLength(1);
  });

  it('the profile turns the lock off without a prompt, and it stays off', async () => {
    const app = await signedInAfresh(signInVia[0][1]);
    await fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await settle(4);
    const lockSwitch = () => screen.getByRole('switch', { name: / Entsperrung$/ });
    expect(lockSwitch().props.accessibilityState).toMatchObject({ checked: true, disabled: false });

    const prompts = localAuth.prompts.length;
    await act(async () => fireEvent.press(lockSwitch()));
    await settle(4);
    expect(secureStore.data.get(LOCK_KEY)).toBe('false');
    expect(localAuth.prompts).toHaveLength(prompts);
    expect(lockSwitch().props.accessibilityState.checked).toBe(false);

    await act(() => appLifecycle.becomeActive());
    await settle(4);
    expect(shown()).toBe('tabs');
    await app.unmount();
    await renderApp();
    await settle(4);
    expect(shown()).toBe('tabs');
  });
});

describe('on a phone whose lock can ask', () => {
  it('a fresh sign-in opens nothing past a cancelled prompt', async () => {
    localAuth.passes = false;
    await signedInAfresh(signInVia[0][1]);
    expect(shown()).toBe('lock');
    expect(showAlert.shown).toEqual([]);
    localAuth.passes = true;
    await fireEvent.press(screen.getByRole('button', { name: 'App entsperren' }));
    await settle(4);
    expect(shown()).toBe('tabs');
  });
});
