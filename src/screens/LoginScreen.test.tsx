/*
 * Presses the sign-in button of the login screen and checks what reaches the session, the alert
 * and the log, with doubles in place of the browser, the alert, the log and the build data. The
 * tests fetch those doubles with requireMock, so a field set here is what the screen reads. Most
 * sign-in tests go through signInWith, which plants the browser's answer, draws, presses and
 * waits. The doubles live as long as the module, so beforeEach empties their records and builds a
 * new session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api } from '../core/service';
import { SessionContext } from '../core/session/context';
import type { Session } from '../core/session/types';
import type { FakeBrowser } from '../platform/browser/testing/fakeBrowser';
import type { RecordingAlert } from '../platform/alert/testing/recordingAlert';
import type { RecordingLog } from '../platform/log/testing/recordingLog';
import { LoginScreen } from './LoginScreen';
import { MicrosoftIcon } from './MicrosoftIcon';

// Each factory requires its double itself: jest moves these calls above the imports, where an
// imported helper would not be set yet.
jest.mock('../platform/browser', () => ({ browser: require('../platform/browser/testing/fakeBrowser').createFakeBrowser() }));
jest.mock('../platform/alert', () => ({ showAlert: require('../platform/alert/testing/recordingAlert').createRecordingAlert() }));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));
jest.mock('../platform/buildInfo', () => ({ buildInfo: { version: '1.0.8', versionCode: 9 } }));

const { browser } = jest.requireMock('../platform/browser') as { browser: FakeBrowser };
const { showAlert } = jest.requireMock('../platform/alert') as { showAlert: RecordingAlert };
const { log } = jest.requireMock('../platform/log') as { log: RecordingLog };
const { buildInfo } = jest.requireMock('../platform/buildInfo') as { buildInfo: { version?: string; versionCode?: number } };

const SIGN_IN = 'Mit Microsoft 365 anmelden';
/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native measurement
 * arrives in a test. Without these metrics the screen would not be drawn.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * One list for the session and the browser, so that the order of calls across the two can be
 * compared.
 */
let steps: string[];
let session: Session & { login: jest.Mock; beginSignIn: jest.Mock };

function drawLogin() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SessionContext.Provider value={session}>
        <LoginScreen />
      </SessionContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * The answer is planted before the press. The empty act lets the promises behind the press finish,
 * so callers see the state after the handler's finally block.
 */
async function signInWith(result: FakeBrowser['nextAuthResult']) {
  browser.nextAuthResult = result;
  await drawLogin();
  await fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
  await act(async () => {});
}

beforeEach(() => {
  steps = [];
  browser.authSessions.length = 0;
  browser.controls.clearFailures();
  showAlert.shown.length = 0;
  log.lines.length = 0;
  buildInfo.version = '1.0.8';
  buildInfo.versionCode = 9;
  session = {
    user: null,
    token: null,
    loading: false,
    login: jest.fn(async (token: string) => void steps.push(`login ${token}`)),
    logout: jest.fn(async () => undefined),
    beginSignIn: jest.fn(() => void steps.push('beginSignIn')),
  };
  // Bound before the spy goes in: the spy notes the step and then calls the real fake, which still
  // records sessions and obeys planted failures and holds.
  const open = browser.openAuthSession.bind(browser);
  jest.spyOn(browser, 'openAuthSession').mockImplementation((url, callbackUrl) => {
    steps.push('openAuthSession');
    return open(url, callbackUrl);
  });
});

// Without this the next beforeEach would bind the spy instead of the fake's own method, and the
// spy would call itself without end.
afterEach(() => jest.restoreAllMocks());

describe('signing in on the login screen', () => {
  it('opens the sign-in window first, then the sign-on page with the app callback', async () => {
    await signInWith({ type: 'cancel' });
    expect(steps).toEqual(['beginSignIn', 'openAuthSession']);
    expect(browser.authSessions).toEqual([{ url: api.getSSOAuthUrl(), callbackUrl: 'kolvex://auth' }]);
    expect(api.getSSOAuthUrl()).toMatch(/\/auth\/mobile\?callbackUrl=\/api\/mobile\/auth-callback$/);
  });

  // Decoding is decodeURIComponent, not form decoding: "%2B" becomes "+" and "%3D" becomes "=",
  // while a literal "+" is kept. In "token=&token=a.b.c" the empty first value is passed over and
  // the second one counts.
  it.each([
    ['a percent-encoded token', 'kolvex://auth?token=eyJh.eyJz%2Bb%3D.sig', 'eyJh.eyJz+b=.sig'],
    ['a "+" that stays a "+"', 'kolvex://auth?token=a+b.c+d.e&state=1', 'a+b.c+d.e'],
    ['escapes read as UTF-8', 'kolvex://auth?token=%C3%BC.x.y', 'ü.x.y'],
    ['a first "token=" without a value', 'kolvex://auth?token=&token=a.b.c', 'a.b.c'],
    ['a token after a "refresh_token"', 'kolvex://auth?refresh_token=r.r.r&token=a.b.c', 'a.b.c'],
    ['a token in the fragment', 'kolvex://auth#token=a.b.c', 'a.b.c'],
  ])('hands %s to the session, decoded', async (_name, url, token) => {
    await signInWith({ type: 'success', url });
    expect(session.login.mock.calls).toEqual([[token]]);
    expect(showAlert.shown).toEqual([]);
  });

  // "refresh_token" and "id_token" end in "token" but are other parameters, so the name has to
  // match as a whole.
  it.each([
    ['kolvex://auth'],
    ['kolvex://auth?token='],
    ['kolvex://auth?token=&state=1'],
    [''],
    ['kolvex://auth?refresh_token=r.r.r'],
    ['kolvex://auth?id_token=a.b.c&state=1'],
  ])(
    'says "Hinweis" when the redirect %j carries no token',
    async (url) => {
      await signInWith({ type: 'success', url });
      expect(session.login).not.toHaveBeenCalled();
      expect(showAlert.shown).toEqual([{ title: 'Hinweis', message: 'Kein Autorisierungs-Token empfangen.', buttons: undefined }]);
    },
  );

  // "%E0%A4" opens a three-byte UTF-8 character and "%A" is cut short, so decodeURIComponent
  // throws. The screen turns that into an URIError with its own text, which must be both logged
  // and shown.
  it('reports a malformed escape as "Fehler" with the decoding error, and logs it', async () => {
    await signInWith({ type: 'success', url: 'kolvex://auth?token=abc%E0%A4%A' });
    expect(session.login).not.toHaveBeenCalled();
    expect(log.messages('error')).toEqual(['SSO Login failed:']);
    const decodingError = log.lines[0].error as Error;
    expect(decodingError).toBeInstanceOf(URIError);
    expect(showAlert.shown).toEqual([{ title: 'Fehler', message: decodingError.message, buttons: undefined }]);
  });

  // Only a non-empty string in "message" is shown: an empty text, the number 42 and a bare string
  // all end in the fallback. The log gets the thrown value itself, not the chosen text.
  it.each([
    ['with its message', new Error('Browser nicht verfügbar'), 'Browser nicht verfügbar'],
    ['without a message', new Error(''), 'SSO-Anmeldung fehlgeschlagen.'],
    ['that is no Error but carries a message', { code: 'ERR_BROWSER', message: 'Kein Browser installiert' }, 'Kein Browser installiert'],
    ['that is no Error and carries a number', { message: 42 }, 'SSO-Anmeldung fehlgeschlagen.'],
    ['that is a bare text', 'kaputt', 'SSO-Anmeldung fehlgeschlagen.'],
  ])('reports a browser failure %s', async (_name, error, message) => {
    browser.controls.fail('openAuthSession', error);
    await signInWith({ type: 'cancel' });
    expect(log.lines).toEqual([{ level: 'error', message: 'SSO Login failed:', error }]);
    expect(showAlert.shown).toEqual([{ title: 'Fehler', message, buttons: undefined }]);
  });

  // The second press opens a second session only if the first run has cleared its running flag.
  it.each([['cancel' as const], ['dismiss' as const]])('says nothing when the browser ends with %s, and can be tapped again', async (type) => {
    await signInWith({ type });
    expect(session.login).not.toHaveBeenCalled();
    expect(showAlert.shown).toEqual([]);
    expect(log.lines).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: SIGN_IN }));
    await act(async () => {});
    expect(browser.authSessions).toHaveLength(2);
  });

  it('is busy until the sign-in has ended: disabled, a spinner, and a second tap does nothing', async () => {
    const held = browser.controls.hold('openAuthSession');
    browser.nextAuthResult = { type: 'success', url: 'kolvex://auth?token=a.b.c' };
    let finishLogin!: () => void;
    // Login stays pending until finishLogin is called, so the busy state can be checked in both
    // phases: while the browser is open and while the session logs in.
    session.login.mockImplementation(() => new Promise<void>((resolve) => (finishLogin = resolve)));
    await drawLogin();
    const button = screen.getByRole('button', { name: SIGN_IN });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await act(async () => {});
    expect(button).toBeDisabled();
    expect(screen.getByTestId('sign-in-spinner')).toBeTruthy();
    expect(screen.queryByText(SIGN_IN)).toBeNull();

    held.release();
    await act(async () => {});
    expect(session.login).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();

    await act(async () => finishLogin());
    expect(screen.getByRole('button', { name: SIGN_IN })).toBeEnabled();
    expect(browser.authSessions).toHaveLength(1);
  });
});

describe('footer of the login screen', () => {
  // Version and code fall back separately, and an empty text or 0 counts as absent: "2.3.0"
  // without a code reads "v2.3.0 (Build 2)".
  it.each([
    ['1.0.8', 9, 'v1.0.8 (Build 9) · Norvant IT-Services GmbH'],
    [undefined, undefined, 'v1.0.1 (Build 2) · Norvant IT-Services GmbH'],
    ['', 0, 'v1.0.1 (Build 2) · Norvant IT-Services GmbH'],
    ['2.3.0', undefined, 'v2.3.0 (Build 2) · Norvant IT-Services GmbH'],
  ])('version %j and code %j read %s', async (version, versionCode, text) => {
    buildInfo.version = version;
    buildInfo.versionCode = versionCode;
    await drawLogin();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('MicrosoftIcon', () => {
  it('draws four equal squares, row by row: red, green, then blue, yellow', async () => {
    await render(<MicrosoftIcon size={21} />);
    const squares = screen.getAllByTestId('microsoft-square', { includeHiddenElements: true }).map((s) => StyleSheet.flatten(s.props.style));
    expect(squares.map((s) => s.backgroundColor)).toEqual(['#f25022', '#7fba00', '#00a4ef', '#ffb900']);
    // Four identical "width x height" texts collapse to one set entry, so a size of 1 means equal
    // squares.
    expect(new Set(squares.map((s) => `${s.width}x${s.height}`)).size).toBe(1);
  });
});
