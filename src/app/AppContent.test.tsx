/*
 * Renders the real AppContent over in-memory doubles and checks which of its four screens shows
 * after each change of session, lock or app state. Before each test a new record of doubles is
 * built and the session goes back to loading; the module mocks forward to that record, so it must
 * exist before the gate is drawn. A test draws the gate, moves the session or returns the app to
 * the foreground, lets the follow-on work settle, and then asks which screen is visible. To look
 * at a moment in between, it holds a double's call, waits until the call is reached, makes its
 * change and releases the call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../core/service';
import { OfflineQueue, uploadQueuedPage } from '../core/offline';
import { AuthProvider } from '../core/session';
import { SessionContext } from '../core/session/context';
import type { Session, User } from '../core/session/types';
import { BiometricUnlockService } from '../device/biometrics';
import { createFakeAppLifecycle, type FakeAppLifecycle } from '../platform/appState/testing/fakeAppLifecycle';
import { createFakeHaptics, type FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import { createFakeHttp } from '../platform/http/testing/fakeHttp';
import { createFakeLinks } from '../platform/links/testing/fakeLinks';
import { createFakeLocalAuth, type FakeLocalAuth } from '../platform/localAuth/testing/fakeLocalAuth';
import { createFakeNetwork, type FakeNetwork } from '../platform/network/testing/fakeNetwork';
import { createMemoryFiles } from '../platform/files/testing/memoryFiles';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import { createRecordingAlert, type RecordingAlert } from '../platform/alert/testing/recordingAlert';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { settle } from '../testing/settle';
import { AppContent } from './AppContent';

// Each test gets fresh doubles; the mocked modules reach them through this record at call time.
interface Doubles {
  localAuth: FakeLocalAuth;
  /**
   * Also the store the biometrics service reads from, so a value written to its data changes what
   * the service finds at its next read.
   */
  store: MemorySecureStore;
  /**
   * The real service over the two doubles above; the lock decisions under test run through its own
   * code.
   */
  biometrics: BiometricUnlockService;
  lifecycle: FakeAppLifecycle;
  network: FakeNetwork;
  /**
   * A real queue on the fake network, which is why the network's listener count tells whether the
   * queue is subscribed.
   */
  queue: OfflineQueue;
  haptics: FakeHaptics;
  alert: RecordingAlert;
  /**
   * Raised by the navigator mock below, once for each mount and not for each redraw.
   */
  tabMounts: number;
}
/**
 * The name has to begin with "mock": Jest hoists the jest.mock calls above the imports and rejects
 * a factory that refers to an outer variable without that prefix.
 */
let mockDoubles: Doubles;

// The kept receipts on a file store in memory: the Expo module's jest stand-in holds no files.
jest.mock('../core/kept', () => {
  // Modules are required inside the factory because it is hoisted above the imports. The class
  // comes from its own file, since the index is what is being replaced. The instance is made once
  // and shared by the tests, unlike the doubles.
  const { KeptReceipts } = jest.requireActual('../core/kept/KeptReceipts');
  const { createMemoryFiles } = require('../platform/files/testing/memoryFiles');
  const { createRecordingLog } = require('../platform/log/testing/recordingLog');
  return { keptReceipts: new KeptReceipts({ files: createMemoryFiles(), log: createRecordingLog() }) };
});
jest.mock('../device', () => ({
  biometrics: {
    // Each entry is an arrow function that looks up the record when called. Handing over the
    // method itself would read the record while the module loads, before beforeEach has filled it,
    // and would lose the method's receiver.
    isBiometricsEnabled: () => mockDoubles.biometrics.isBiometricsEnabled(),
    lockSetting: () => mockDoubles.biometrics.lockSetting(),
    authenticateAsync: (message?: string) => mockDoubles.biometrics.authenticateAsync(message),
    unlock: (message?: string) => mockDoubles.biometrics.unlock(message),
  },
}));
jest.mock('../platform/appState', () => ({
  appLifecycle: { onBecomeActive: (listener: () => void) => mockDoubles.lifecycle.onBecomeActive(listener) },
}));
jest.mock('../core/offline', () => ({
  ...jest.requireActual('../core/offline/OfflineQueue'),
  offlineQueue: {
    // The parameter is typed never because the mock just passes it on: never is assignable to
    // whatever type the real method expects.
    subscribeToNetworkAndAutoSync: (uploader: never) => mockDoubles.queue.subscribeToNetworkAndAutoSync(uploader),
    setUser: (userId: string | null) => mockDoubles.queue.setUser(userId),
    resume: () => mockDoubles.queue.resume(),
    onPageAccepted: (listener: never) => mockDoubles.queue.onPageAccepted(listener),
  },
  uploadQueuedPage: jest.fn(async () => undefined),
}));
jest.mock('../platform/haptics', () => ({
  haptics: {
    selection: () => mockDoubles.haptics.selection(),
    impact: (style: 'light' | 'medium') => mockDoubles.haptics.impact(style),
    notification: (type: 'success' | 'error') => mockDoubles.haptics.notification(type),
  },
}));
jest.mock('../platform/alert', () => ({
  showAlert: (...args: Parameters<RecordingAlert>) => mockDoubles.alert(...args),
}));
// The tabs stand in for the main area; counting their mounts shows when it is built afresh.
jest.mock('./RootNavigator', () => {
  const React = require('react');
  const { Text } = require('react-native');
  return {
    RootNavigator: () => {
      // The empty dependency list ties the count to mounting. Tabs that are covered and uncovered
      // again stay at 1; tabs that are torn down and rebuilt reach 2.
      React.useEffect(() => {
        mockDoubles.tabMounts += 1;
      }, []);
      return React.createElement(Text, null, 'Hauptbereich');
    },
  };
});

const SIGN_IN = 'Mit Microsoft 365 anmelden';
// The button's name: its mark is not read out.
const UNLOCK = 'App entsperren';
/**
 * Names both the button on the lock screen and the button in the alert that confirms, so the
 * sign-out test presses this text twice.
 */
const SIGN_OUT = 'Abmelden';
/**
 * Without initial metrics SafeAreaProvider waits for a native measurement before it draws its
 * children, and none arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const anna: User = { id: 'demo', email: 'anna.muster@norvant.ch', name: 'Anna Muster', role: 'EMPLOYEE', avatarUrl: null };

// A session whose state the test sets directly.
interface SessionState {
  /**
   * The gate counts someone as signed in when both user and token are set, so a sign-in in these
   * tests sets the two together and a sign-out clears the two together.
   */
  user: User | null;
  token: string | null;
  loading: boolean;
}
let sessionState: SessionState;
const sessionListeners = new Set<() => void>();
const setSession = (patch: Partial<SessionState>) => {
  // A new object is made for each patch because useSyncExternalStore compares snapshots by
  // identity; changing the old object in place would cause no redraw. Fields left out of the patch
  // keep their value: { token: 't2' } leaves user and loading as they were.
  sessionState = { ...sessionState, ...patch };
  sessionListeners.forEach((l) => l());
};
/**
 * Clears the session as well as recording the call, so that the gate really moves to the login
 * screen after a confirmed sign-out.
 */
const logout = jest.fn(async () => setSession({ user: null, token: null }));

/**
 * Supplies the session context from the module-level state, so a test can step through session
 * changes without a client or a token. It sets no freshSignIn, which AppContent then takes as
 * false.
 */
function TestSession({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(
    (l) => {
      sessionListeners.add(l);
      return () => sessionListeners.delete(l);
    },
    () => sessionState,
  );
  // The value is rebuilt when the state object changes and otherwise stays identical, so a redraw
  // of this component alone does not pass a new session to the gate.
  const value = useMemo<Session>(() => ({ ...state, login: async () => undefined, logout, beginSignIn: () => undefined }), [state]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/**
 * By default the gate sits in the session the test controls; the parameter lets the real-session
 * test put AuthProvider around it instead.
 */
function drawGate(wrap: (gate: ReactNode) => ReactNode = (gate) => <TestSession>{gate}</TestSession>) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{wrap(<AppContent />)}</SafeAreaProvider>);
}

async function update(patch: Partial<SessionState>) {
  // act applies the redraw and its effects; settle then gives the asynchronous work they began,
  // such as reading the lock setting and prompting, time to finish. Without the second step the
  // screen would be read halfway through a check.
  await act(() => setSession(patch));
  await settle();
}

async function foreground() {
  await act(() => mockDoubles.lifecycle.becomeActive());
  await settle();
}

type Shown = 'Loading' | 'SignedOut' | 'Locked' | 'Ready';
/**
 * Reads the state from what a user could find on screen, not from the gate's internals. The
 * covered tabs are hidden from these queries, so their text does not count as Ready beneath the
 * lock screen. Finding none of the four throws, so a blank window fails the test instead of
 * passing for some state.
 */
function shown(): Shown {
  if (screen.queryByLabelText('Wird geladen')) return 'Loading';
  if (screen.queryByRole('button', { name: SIGN_IN })) return 'SignedOut';
  if (screen.queryByText('Kolvex ist geschützt')) return 'Locked';
  if (screen.queryByText('Hauptbereich')) return 'Ready';
  throw new Error('the gate shows nothing known');
}

/**
 * Keeps the success and error signals and drops the selection and impact feedback that the same
 * double records.
 */
const cues = () => mockDoubles.haptics.played.filter((p) => p.startsWith('notification:'));
/**
 * Writes the stored setting and nothing more: the gate hears of it at its next check, so this must
 * come before the step that is meant to lock.
 */
const lockOn = () => mockDoubles.store.data.set('kolvex_biometrics_enabled', 'true');

beforeEach(() => {
  // Made as locals first, because the service and the queue must hold the same instances that the
  // tests steer; with separate ones, changing passes or the stored setting would have no effect.
  const localAuth = createFakeLocalAuth();
  const store = createMemorySecureStore();
  const network = createFakeNetwork({ isConnected: false });
  mockDoubles = {
    localAuth,
    store,
    biometrics: new BiometricUnlockService({ localAuth, secureStore: store, log: createRecordingLog() }),
    lifecycle: createFakeAppLifecycle(),
    network,
    queue: new OfflineQueue({ files: createMemoryFiles(), network, log: createRecordingLog() }),
    haptics: createFakeHaptics(),
    alert: createRecordingAlert(),
    tabMounts: 0,
  };
  // Starts as the app does, with the restore under way. gateState looks at loading first, so a
  // test sees the spinner until it sets loading to false.
  sessionState = { user: null, token: null, loading: true };
  // Forgets the recorded calls but keeps the implementation, which still has to clear the session.
  logout.mockClear();
});

describe('access gate', () => {
  it('shows the spinner while the session restores, then the login screen; nobody signed in is never prompted', async () => {
    lockOn();
    await drawGate();
    await settle();
    expect(shown()).toBe('Loading');
    await update({ loading: false });
    expect(shown()).toBe('SignedOut');
    await foreground();
    expect(shown()).toBe('SignedOut');
    expect(mockDoubles.localAuth.prompts).toEqual([]);
  });

  it('with the lock off opens the tabs without a prompt, and returns to the foreground change nothing', async () => {
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Ready');
    await foreground();
    // A new object with the same contents, as a refreshed profile would give. It re-runs the
    // effect that informs the lock, yet must neither prompt nor rebuild the tabs.
    await update({ user: { ...anna } });
    expect(shown()).toBe('Ready');
    expect(mockDoubles.tabMounts).toBe(1);
    expect(mockDoubles.localAuth.prompts).toEqual([]);
  });

  it('with the lock on and a sign-in goes straight to the lock screen under the prompt, never past it', async () => {
    lockOn();
    // The hold must be set before the sign-in that triggers the call; reached resolves once the
    // prompt has been asked for, and the prompt stays open until release.
    const prompt = mockDoubles.localAuth.controls.hold('authenticate');
    await drawGate();
    await update({ loading: false });
    await update({ user: anna, token: 't1' });
    await prompt.reached;
    expect(shown()).toBe('Locked');
    expect(mockDoubles.localAuth.prompts.map((p) => p.promptMessage)).toEqual(['Kolvex entsperren']);
    // Zero mounts show that the tabs were not built beneath the lock screen either: the main area
    // waits until the lock has opened once under this sign-in.
    expect(mockDoubles.tabMounts).toBe(0);

    prompt.release();
    await settle();
    expect(shown()).toBe('Ready');
    expect(cues()).toEqual(['notification:success']);
  });

  it('keeps the lock screen after a cancelled prompt; "⚡ App entsperren" asks again', async () => {
    lockOn();
    mockDoubles.localAuth.passes = false;
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Locked');
    expect(cues()).toEqual(['notification:error']);

    mockDoubles.localAuth.passes = true;
    await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await settle();
    // One prompt came from the sign-in and one from the button.
    expect(mockDoubles.localAuth.prompts).toHaveLength(2);
    expect(shown()).toBe('Ready');
    expect(cues()).toEqual(['notification:error', 'notification:success']);
  });

  it('signs out from the lock screen once confirmed; signing in again shows the lock screen, not the tabs', async () => {
    lockOn();
    mockDoubles.localAuth.passes = false;
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });

    await fireEvent.press(screen.getByRole('button', { name: SIGN_OUT }));
    await settle();
    // The first press merely raises the question; the session ends when the alert's own button is
    // pressed.
    expect(logout).not.toHaveBeenCalled();
    await act(() => mockDoubles.alert.press(SIGN_OUT));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('SignedOut');

    // The prompt is still set to fail, so the second sign-in stops at the lock screen. As no
    // prompt has passed in this test, the tabs have not been mounted at all.
    await update({ user: anna, token: 't2' });
    expect(shown()).toBe('Locked');
    expect(mockDoubles.tabMounts).toBe(0);
  });

  it('locks on a return to the foreground with the lock on, covering the tabs without ending them', async () => {
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Ready');

    // Switched on after the tabs have opened without a prompt, so the lock that follows can come
    // only from the return to the foreground.
    lockOn();
    const prompt = mockDoubles.localAuth.controls.hold('authenticate');
    await foreground();
    await prompt.reached;
    expect(shown()).toBe('Locked');
    // Beneath the lock screen the tabs still exist, out of reach: hidden from the screen reader, no touches.
    expect(screen.queryByText('Hauptbereich')).toBeNull();
    // The default queries skip hidden elements, so the covered area has to be asked for
    // explicitly.
    const main = screen.getByTestId('main-area', { includeHiddenElements: true });
    // Two properties for one purpose: the first hides the subtree from Android's screen reader,
    // the second from the one on iOS.
    expect(main.props).toMatchObject({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true });
    expect(StyleSheet.flatten(main.props.style)).toMatchObject({ pointerEvents: 'none' });

    prompt.release();
    await settle();
    expect(shown()).toBe('Ready');
    expect(screen.getByTestId('main-area').props.importantForAccessibility).toBe('auto');
    // Still the first mount: whatever the tabs held before the lock is there after it.
    expect(mockDoubles.tabMounts).toBe(1);
  });

  it('ends the tabs at a sign-out and builds them afresh at the next sign-in', async () => {
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    await update({ user: null, token: null });
    await update({ user: anna, token: 't2' });
    expect(shown()).toBe('Ready');
    // One mount for each sign-in: without a user and token the main area is not drawn, so the
    // sign-out unmounted the first tabs.
    expect(mockDoubles.tabMounts).toBe(2);
  });

  it('does not lock again when only the token is renewed', async () => {
    lockOn();
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Ready');
    // The effect that informs the lock depends on the sign-in, its generation, its freshness and
    // the user, but not on the token itself. A renewal leaves these as they were, so the prompt
    // count stays at 1.
    await update({ token: 't1-renewed' });
    expect(shown()).toBe('Ready');
    expect(mockDoubles.localAuth.prompts).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['at a sign-in', async () => {
      // The lock was not switched on here, and with a readable setting the tabs would open. Locked
      // is therefore the result of the failed read alone: an unknown setting counts as locked.
      mockDoubles.store.controls.fail('getItem');
      await update({ user: anna, token: 't1', loading: false });
    }],
    ['on "⚡ App entsperren"', async () => {
      lockOn();
      await update({ user: anna, token: 't1', loading: false });
      mockDoubles.store.controls.fail('getItem');
      await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
      await settle();
    }],
    ['on a return to the foreground', async () => {
      await update({ user: anna, token: 't1', loading: false });
      mockDoubles.store.controls.fail('getItem', new Error('keystore locked'), 2);
      await foreground();
    }],
  ])('keeps or shows the lock screen when the lock setting cannot be read %s', async (_name, act) => {
    // Prompts must fail here, or a passed prompt would open the gate and hide whether the failed
    // read had locked it.
    mockDoubles.localAuth.passes = false;
    await drawGate();
    // Within this callback act is the table row's step, not the testing library's function of the
    // same name.
    await act();
    expect(shown()).toBe('Locked');
    expect(mockDoubles.localAuth.prompts.length).toBeGreaterThan(0);
  });

  it('opens no prompt over the login screen for a check begun before a sign-out', async () => {
    lockOn();
    await drawGate();
    await update({ loading: false });
    // Set after the restore has finished, so the read that is held belongs to the sign-in that
    // follows.
    const read = mockDoubles.store.controls.hold('getItem');
    await update({ user: anna, token: 't1' });
    await read.reached;
    await update({ user: null, token: null });
    // The setting's answer arrives after the sign-out. The check it belongs to is out of date by
    // then and must end without a prompt.
    read.release();
    await settle();
    expect(shown()).toBe('SignedOut');
    expect(mockDoubles.localAuth.prompts).toEqual([]);
  });

  it('shows the login screen when the session ends while the lock screen shows (a 401, say)', async () => {
    lockOn();
    mockDoubles.localAuth.passes = false;
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Locked');
    // gateState asks for the sign-in before it looks at the lock, so a session that ends leaves
    // the lock screen whatever the lock's state.
    await update({ user: null, token: null });
    expect(shown()).toBe('SignedOut');
  });

  it('lets the lock pass at once when the device has no biometrics any more', async () => {
    lockOn();
    // With nothing enrolled there is nothing to ask for: the lock opens without a prompt, though
    // the success signal still plays.
    mockDoubles.localAuth.enrolled = false;
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Ready');
    expect(mockDoubles.localAuth.prompts).toEqual([]);
    expect(cues()).toEqual(['notification:success']);
  });

  it('keeps the spinner through the restore and the profile request, then locks (real session)', async () => {
    lockOn();
    const claims = { sub: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch' };
    // Built in the shape of a JWT, three parts joined by dots with the claims as base64url JSON in
    // the middle, because the real session reads the user from them before the profile arrives.
    const token = ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');
    mockDoubles.store.data.set('kolvex_auth_token', token);
    const http = createFakeHttp();
    http.reply({ body: { success: true, user: { id: 'demo', name: 'Anna Muster', role: 'EMPLOYEE' } } });
    // The profile request and the prompt are both held, so the test can look at the screen once
    // during the request and once during the prompt.
    const profile = http.controls.hold('request');
    const prompt = mockDoubles.localAuth.controls.hold('authenticate');
    const client = new ApiClient({ http, secureStore: mockDoubles.store, files: createMemoryFiles(), log: createRecordingLog(), origin: 'https://svc.example.ch' });

    await drawGate((gate) => (
      <AuthProvider client={client} links={createFakeLinks()} log={createRecordingLog()}>
        {gate}
      </AuthProvider>
    ));
    // The wait happens inside act because the restore changes React state before the request goes
    // out.
    await act(async () => {
      await profile.reached;
    });
    await settle();
    expect(shown()).toBe('Loading');

    await act(async () => {
      profile.release();
      await prompt.reached;
    });
    await settle();
    expect(shown()).toBe('Locked');
    // The claims and then the merged profile each ran the sign-in check; they share the one prompt.
    expect(mockDoubles.localAuth.prompts).toHaveLength(1);
    prompt.release();
    await settle();
    expect(shown()).toBe('Ready');
    expect(cues()).toEqual(['notification:success']);
  });
});

describe('overlapping prompts', () => {
  // Brings the gate to the lock screen with a prompt still open, the starting point for the
  // overlap tests. The caller must release the prompt to let the check finish.
  async function lockedWithOpenPrompt() {
    lockOn();
    const prompt = mockDoubles.localAuth.controls.hold('authenticate');
    const view = await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    await prompt.reached;
    return { prompt, view };
  }

  it.each<[string, () => Promise<void>]>([
    ['a return to the foreground', foreground],
    ['a new user record from the profile', () => update({ user: { ...anna, name: 'Anna M.' } })],
    ['"⚡ App entsperren"', async () => {
      await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
      await settle();
    }],
  ])('%s while the prompt is open joins it: one prompt, one cue, and a cancel keeps the lock', async (_name, overlap) => {
    const { prompt } = await lockedWithOpenPrompt();
    // Each row starts another reason to check while the first prompt is unanswered. The count must
    // stay at 1, since a second prompt would lie over the first.
    await overlap();
    expect(mockDoubles.localAuth.prompts).toHaveLength(1);

    // Set after the prompt has opened and before it is released: the double settles the outcome on
    // release, so this turns the open prompt into a cancelled one.
    mockDoubles.localAuth.passes = false;
    prompt.release();
    await settle();
    expect(shown()).toBe('Locked');
    expect(cues()).toEqual(['notification:error']);
  });

  it('a sign-out and a new sign-in while the prompt is open still show the lock screen until it passes', async () => {
    const { prompt } = await lockedWithOpenPrompt();
    // The open prompt does not hold the session back: the login screen shows at once, and the
    // sign-in that follows must not slip past the lock while that prompt is unanswered.
    await update({ user: null, token: null });
    expect(shown()).toBe('SignedOut');
    await update({ user: anna, token: 't2' });
    expect(shown()).toBe('Locked');
    prompt.release();
    await settle();
    expect(shown()).toBe('Ready');
  });

  it('an error escaping from the prompt keeps the lock', async () => {
    lockOn();
    // The device mock forwards to this instance, so the gate meets the rejection on the sign-in
    // and again on the button. The spy goes with the instance, which the next test replaces.
    jest.spyOn(mockDoubles.biometrics, 'unlock').mockRejectedValue(new Error('prompt broke'));
    await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    expect(shown()).toBe('Locked');
    await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await settle();
    expect(shown()).toBe('Locked');
  });

  it('a lock switched off meanwhile opens the gate on the next check', async () => {
    const { prompt } = await lockedWithOpenPrompt();
    // Changed while the prompt is open. The cancel still leaves the gate locked, because that
    // check had read the setting earlier.
    mockDoubles.store.data.set('kolvex_biometrics_enabled', 'false');
    mockDoubles.localAuth.passes = false;
    prompt.release();
    await settle();
    expect(shown()).toBe('Locked');
    // The new user object starts a fresh check, which now reads the lock as off. Prompts still
    // fail at this point, so Ready can come only from the setting.
    await update({ user: { ...anna } });
    expect(shown()).toBe('Ready');
  });
});

describe('subscriptions of the gate', () => {
  it('holds the queue sync once, in every gate state, and ends it when the gate goes away', async () => {
    // The spy records the call and passes it on to the real queue, so the call and the network
    // listener it adds can both be checked.
    const subscribe = jest.spyOn(mockDoubles.queue, 'subscribeToNetworkAndAutoSync');
    lockOn();
    mockDoubles.localAuth.passes = false;
    const view = await drawGate();
    await settle();
    // Pairs each screen with the number of network listeners at that moment. A count of 1 in all
    // four rows means the subscription is neither repeated nor dropped as the gate changes
    // screens.
    const states: [Shown, number][] = [[shown(), mockDoubles.network.listenerCount()]];
    await update({ loading: false });
    states.push([shown(), mockDoubles.network.listenerCount()]);
    await update({ user: anna, token: 't1' });
    states.push([shown(), mockDoubles.network.listenerCount()]);
    mockDoubles.localAuth.passes = true;
    await fireEvent.press(screen.getByRole('button', { name: UNLOCK }));
    await settle();
    states.push([shown(), mockDoubles.network.listenerCount()]);

    expect(states).toEqual([['Loading', 1], ['SignedOut', 1], ['Locked', 1], ['Ready', 1]]);
    expect(subscribe.mock.calls).toEqual([[uploadQueuedPage]]);
    // Unmounting runs the clean-up of the effect that started the sync, which has to take the
    // listener off the network again.
    await view.unmount();
    expect(mockDoubles.network.listenerCount()).toBe(0);
  });

  it('tells the queue who is signed in whenever the user changes, and nobody after a sign-out', async () => {
    const setUser = jest.spyOn(mockDoubles.queue, 'setUser');
    await drawGate();
    await update({ loading: false });
    await update({ user: anna, token: 't1' });
    await update({ user: { ...anna }, token: 't2' });
    await update({ user: { ...anna, id: 'marco', name: 'Marco Keller' } });
    await update({ user: null, token: null });
    // Five updates give four calls, as the effect depends on the user's id: the first null comes
    // from the first drawing, the end of loading adds none, and the copied user with token t2 adds
    // none either. The switch to marco is passed on without a sign-out in between.
    expect(setUser.mock.calls).toEqual([[null], ['demo'], ['marco'], [null]]);
  });

  it('keeps one foreground listener as user and token change, and removes it when the gate goes away', async () => {
    const view = await drawGate();
    await update({ user: anna, token: 't1', loading: false });
    // A new user object and a new token together would add a second listener if the foreground
    // subscription depended on either.
    await update({ user: { ...anna }, token: 't2' });
    // The lock's, and the offline queue's that retries on every return.
    expect(mockDoubles.lifecycle.listenerCount()).toBe(2);
    await view.unmount();
    expect(mockDoubles.lifecycle.listenerCount()).toBe(0);
  });
});
