// First: the doubles must be in place before any module of the app loads.
import { doubles, renderApp } from '../testing/wholeApp';

import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import DocumentScannerPlugin from 'react-native-document-scanner-plugin';

import { tokenFor } from '../core/session/testing/testTokens';
import type { FakeAppState } from '../platform/appState/testing/fakeAppState';
import { settle } from '../testing/settle';

// The whole app with the real lifecycle, scanner and prompt adapters; only the native modules under
// them and the platform's AppState are doubles. Android pauses the app for the scanner and for the
// prompt, and reports that as "background".
jest.doMock('../platform/appState', () => {
  const actual = jest.requireActual('../platform/appState');
  const appState = require('../platform/appState/testing/fakeAppState').createFakeAppState();
  return { ...actual, appState, appLifecycle: actual.createAppLifecycle(appState, require('../platform/excursions').excursions) };
});
jest.dontMock('../platform/localAuth');
jest.dontMock('../platform/scanner');
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: jest.fn() },
  ResponseType: { Base64: 'base64', ImageFilePath: 'imageFilePath' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
}));
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  supportedAuthenticationTypesAsync: jest.fn(async () => [1]),
  authenticateAsync: jest.fn(),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));

const { appState } = jest.requireMock('../platform/appState') as { appState: FakeAppState };
const { http, secureStore } = doubles;
const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);
const scan = jest.mocked(DocumentScannerPlugin.scanDocument);

const NOTE = 'Notiz / Verwendungszweck (optional)';

// The phone's own screen pauses the app while it shows, and resumes it after its answer.
function pausesTheApp<T>(answer: T) {
  return async () => {
    appState.change('background');
    // Runs inside the test's next settle(), which lets timers run within act.
    setTimeout(() => appState.change('active'), 0);
    return answer;
  };
}

beforeEach(() => {
  // With a token and the lock flag stored, the app starts signed in but locked, and asks for the
  // fingerprint by itself.
  secureStore.data.set('kolvex_auth_token', tokenFor({ sub: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch' }));
  secureStore.data.set('kolvex_biometrics_enabled', 'true');
  http.reply({ status: 200, body: { success: true, receipts: [] } });
  // The reset also drops earlier calls, so the exact counts in the tests start from zero. It
  // removes the implementation too, so a new one has to follow.
  authenticate.mockReset();
  authenticate.mockImplementation(pausesTheApp({ success: true }) as never);
  scan.mockReset();
  scan.mockImplementation(pausesTheApp({ status: 'success', scannedImages: ['/scan/1.jpg'] }) as never);
});

async function unlockedWithCapture() {
  await renderApp();
  await settle(4);
  // The prompt at start; its own return asked for no second one.
  expect(authenticate).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByRole('button', { name: 'Foto aufnehmen' }));
  await settle(3);
  await fireEvent.changeText(screen.getByLabelText(NOTE), 'Kundenessen');
  await settle();
}

describe('the lock with the phone\'s own screens', () => {
  it('a scanner round trip with the lock on keeps the capture and shows no prompt', async () => {
    await unlockedWithCapture();
    expect(scan).toHaveBeenCalledTimes(1);
    // Still the one prompt from the start: going to the background for the scanner did not lock
    // the app.
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Kolvex ist geschützt')).toBeNull();
    expect(screen.getByLabelText(NOTE).props.value).toBe('Kundenessen');
    expect(screen.getByRole('button', { name: 'Verwerfen' })).toBeTruthy();
  });

  it('home and back shows the prompt over the capture, which is there again after unlocking', async () => {
    await unlockedWithCapture();
    let pass!: () => void;
    authenticate.mockImplementation(() => new Promise((resolve) => (pass = () => resolve({ success: true }))));
    await act(() => appState.leaveAndReturn());
    await settle();
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Kolvex ist geschützt')).toBeTruthy();
    // Beneath the lock screen the capture is out of reach: not in the accessibility tree.
    expect(screen.queryByLabelText(NOTE)).toBeNull();
    expect(screen.getByLabelText(NOTE, { includeHiddenElements: true })).toBeTruthy();

    await act(async () => pass());
    await settle();
    expect(screen.queryByText('Kolvex ist geschützt')).toBeNull();
    expect(screen.getByLabelText(NOTE).props.value).toBe('Kundenessen');
    expect(screen.getByRole('button', { name: 'Verwerfen' })).toBeTruthy();
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('a cancelled prompt keeps the lock screen and its return asks for no other prompt', async () => {
    authenticate.mockImplementation(pausesTheApp({ success: false }) as never);
    await renderApp();
    await settle(5);
    expect(screen.getByText('Kolvex ist geschützt')).toBeTruthy();
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});
