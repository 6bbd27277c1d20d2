// First: the doubles must be in place before any module of the app loads.
import { renderApp } from '../testing/wholeApp';

import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as LocalAuthentication from 'expo-local-authentication';
import * as WebBrowser from 'expo-web-browser';
import DocumentScannerPlugin from 'react-native-document-scanner-plugin';

import { api } from '../core/service';
import { tokenFor } from '../core/session/testing/testTokens';
import type { RecordingAlert } from '../platform/alert/testing/recordingAlert';
import type { FakeAppState } from '../platform/appState/testing/fakeAppState';
import type { FakeHttp } from '../platform/http/testing/fakeHttp';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';

// The whole app with the real lifecycle and the real scanner, camera, browser and prompt adapters; only
// the native modules under them, the platform's AppState and the clock are doubles. The phone's own
// screens pause the app, which Android reports as "background"; a person may press Home inside one
// and come back hours later the same way.
jest.doMock('../platform/appState', () => {
  const actual = jest.requireActual('../platform/appState');
  const appState = require('../platform/appState/testing/fakeAppState').createFakeAppState();
  return { ...actual, appState, appLifecycle: actual.createAppLifecycle(appState, require('../platform/excursions').excursions) };
});
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: jest.fn() },
  ResponseType: { Base64: 'base64', ImageFilePath: 'imageFilePath' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', expires: 'never', canAskAgain: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(async () => null),
}));
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  openBrowserAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
  WebBrowserPresentationStyle: { PAGE_SHEET: 'pageSheet' },
}));
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  supportedAuthenticationTypesAsync: jest.fn(async () => [1]),
  authenticateAsync: jest.fn(),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));
jest.dontMock('../platform/localAuth');
jest.dontMock('../platform/scanner');
jest.dontMock('../platform/camera');
jest.dontMock('../platform/browser');
const { appState } = jest.requireMock('../platform/appState') as { appState: FakeAppState };
const { http } = jest.requireMock('../platform/http') as { http: FakeHttp };
const { secureStore } = jest.requireMock('../platform/secureStore') as { secureStore: MemorySecureStore };
const { showAlert } = jest.requireMock('../platform/alert') as { showAlert: RecordingAlert };
const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);
const hasHardware = jest.mocked(LocalAuthentication.hasHardwareAsync);
const openAuthSession = jest.mocked(WebBrowser.openAuthSessionAsync);
const scan = jest.mocked(DocumentScannerPlugin.scanDocument);
const launchCamera = jest.mocked(ImagePicker.launchCameraAsync);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

// The wall clock, which the test moves on while the app is away.
let clockOffset = 0;
const realNow = Date.now.bind(Date);
jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset);

const settle = async (times = 4) => {
  for (let i = 0; i < times; i += 1) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};
const NOTE = 'Notiz / Verwendungszweck (optional)';
const LOCKED = 'Kolvex ist geschützt';
const TWO_HOURS = 2 * 60 * 60 * 1000;
const HALF_A_MINUTE = 30 * 1000;

/** The phone's own screen: the app is paused while it shows, for `awayMs`, then resumed after its answer. */
function pausesTheApp<T>(answer: T, awayMs = 0) {
  return async () => {
    appState.change('background');
    clockOffset += awayMs;
    // Runs inside the test's next settle(), which lets timers run within act.
    setTimeout(() => appState.change('active'), 0);
    return answer;
  };
}

/** A screen that settles as soon as it is open (a document sheet); the pause follows. */
function pausesTheAppAfterOpening<T>(answer: T, awayMs: number) {
  return async () => {
    // Runs inside the test's next settle(), which lets timers run within act.
    setTimeout(() => {
      appState.change('background');
      clockOffset += awayMs;
      appState.change('active');
    }, 0);
    return answer;
  };
}

const pdf = { id: 'r2', originalName: 'hotel.pdf', mimeType: 'application/pdf', status: 'PENDING', source: 'EMAIL', createdAt: '2024-03-05T13:07:00Z' };

const TOKEN = tokenFor({ sub: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch' });

beforeEach(() => {
  clockOffset = 0;
  secureStore.data.set('kolvex_auth_token', TOKEN);
  hasHardware.mockImplementation(async () => true);
  showAlert.shown.length = 0;
  secureStore.data.set('kolvex_biometrics_enabled', 'true');
  http.reply({ status: 200, body: { success: true, receipts: [pdf] } });
  authenticate.mockReset();
  authenticate.mockImplementation(pausesTheApp({ success: true }) as never);
  scan.mockReset();
  launchCamera.mockReset();
  openBrowser.mockReset();
});

async function unlocked() {
  await renderApp();
  await settle();
  expect(screen.queryByText(LOCKED)).toBeNull();
  expect(authenticate).toHaveBeenCalledTimes(1);
}

/** Each way out of the app through a screen of the phone, gone for `awayMs`; whether it leaves a capture. */
const leaves: [string, (awayMs: number) => Promise<void>, boolean][] = [
  [
    'the document scanner',
    async (awayMs) => {
      scan.mockImplementation(pausesTheApp({ status: 'success', scannedImages: ['/scan/1.jpg'] }, awayMs) as never);
      await fireEvent.press(screen.getByRole('button', { name: 'Foto aufnehmen' }));
      await settle();
    },
    true,
  ],
  [
    'the camera',
    async (awayMs) => {
      // A phone without the document scanner takes the photo with the camera.
      scan.mockRejectedValue(new Error('no document scanner'));
      launchCamera.mockImplementation(pausesTheApp({ canceled: false, assets: [{ uri: 'file:///photo/1.jpg' }] }, awayMs) as never);
      await fireEvent.press(screen.getByRole('button', { name: 'Foto aufnehmen' }));
      await settle();
    },
    true,
  ],
  [
    'a document opened in the browser',
    async (awayMs) => {
      openBrowser.mockImplementation(pausesTheAppAfterOpening({ type: 'opened' }, awayMs) as never);
      await fireEvent.press(screen.getAllByTestId('recent-card')[0]);
      await settle();
      await fireEvent.press(screen.getByText('Dokument ansehen'));
      await settle();
      expect(openBrowser).toHaveBeenCalledTimes(1);
    },
    false,
  ],
];

describe('home inside a screen of the phone and back', () => {
  it.each(leaves)('after two hours in %s: locked, and the capture waits behind the lock', async (_name, leave, captures) => {
    await unlocked();
    // The return's prompt is cancelled, so that the lock screen stays to be looked at.
    authenticate.mockImplementation(pausesTheApp({ success: false }) as never);
    await leave(TWO_HOURS);
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(authenticate).toHaveBeenCalledTimes(2);
    if (captures) {
      expect(screen.queryByLabelText(NOTE)).toBeNull();
      expect(screen.getByLabelText(NOTE, { includeHiddenElements: true })).toBeTruthy();
    }

    authenticate.mockImplementation(pausesTheApp({ success: true }) as never);
    await fireEvent.press(screen.getByRole('button', { name: 'App entsperren' }));
    await settle();
    expect(screen.queryByText(LOCKED)).toBeNull();
    if (captures) expect(screen.getByRole('button', { name: 'Verwerfen' })).toBeTruthy();
  });

  it.each(leaves)('back within the grace from %s: no lock, no prompt, the capture on the screen', async (_name, leave, captures) => {
    await unlocked();
    await leave(HALF_A_MINUTE);
    expect(screen.queryByText(LOCKED)).toBeNull();
    expect(authenticate).toHaveBeenCalledTimes(1);
    if (captures) expect(screen.getByRole('button', { name: 'Verwerfen' })).toBeTruthy();
  });
});

describe('a phone whose biometrics do not answer', () => {
  it('lets a fresh sign-in in until the person leaves inside the scanner for two hours', async () => {
    await api.clearToken();
    hasHardware.mockRejectedValue(new Error('biometric service died'));
    await renderApp();
    await settle();
    openAuthSession.mockImplementation(pausesTheApp({ type: 'success', url: `kolvex://auth?token=${encodeURIComponent(TOKEN)}` }) as never);
    await fireEvent.press(screen.getByRole('button', { name: 'Mit Microsoft 365 anmelden' }));
    await settle();
    expect(screen.getByRole('tab', { name: /Profil/ })).toBeTruthy();
    expect(showAlert.shown.map((a) => a.title)).toEqual(['App-Sperre nicht verfügbar']);

    scan.mockImplementation(pausesTheApp({ status: 'success', scannedImages: ['/scan/1.jpg'] }, TWO_HOURS) as never);
    await fireEvent.press(screen.getByRole('button', { name: 'Foto aufnehmen' }));
    await settle();
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(showAlert.shown).toHaveLength(1);
  });
});
