/*
 * Runs adapters over mocked native modules and checks what the shared excursions record says at
 * the moment the native function is called. `awayDuring` plants a mock that notes the leave kind
 * and then gives a canned answer; the adapter runs, and the notes are compared with the expected
 * kind. The record is the app's single instance and carries over from test to test, so each test
 * has to leave it at rest.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import * as ImagePicker from 'expo-image-picker';
import * as WebBrowser from 'expo-web-browser';
import DocumentScannerPlugin from 'react-native-document-scanner-plugin';

import { browser } from '../browser';
import { cameraAndLibrary } from '../camera';
import { excursions } from './excursions';
import { localAuth } from '../localAuth';
import { documentScanner } from '../scanner';

// Jest lifts these mocks above the imports, so the adapters load them in place of the native
// modules; `__esModule` lets the default import find `default`.
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: jest.fn() },
  ResponseType: { Base64: 'base64', ImageFilePath: 'imageFilePath' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// `openDocument` reads `PAGE_SHEET` while it builds its options, so the enum has to be here too,
// or the call would throw.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  openBrowserAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
  WebBrowserPresentationStyle: { PAGE_SHEET: 'pageSheet' },
}));
jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));

// What the native call sees: whose leave one that began while the call runs would be.
function awayDuring(native: jest.Mock, answer: unknown) {
  // Handed back still empty; it fills when the adapter reaches the native function.
  const seen: string[] = [];
  native.mockImplementation(async () => {
    seen.push(excursions.leaveKind());
    return answer;
  });
  return seen;
}

const granted = { granted: true, status: 'granted', expires: 'never', canAskAgain: true };
// The unlock prompt's return never counts as coming back, however long it showed: its answer decides.
const cases: [string, jest.Mock, unknown, () => Promise<unknown>, string][] = [
  ['a scan', jest.mocked(DocumentScannerPlugin.scanDocument), { status: 'cancel' }, () => documentScanner.scanDocument({}), 'excursion'],
  ['the camera', jest.mocked(ImagePicker.launchCameraAsync), { canceled: true, assets: null }, () => cameraAndLibrary.takePicture({ allowsEditing: true, quality: 0.85 }), 'excursion'],
  ['the camera permission', jest.mocked(ImagePicker.requestCameraPermissionsAsync), granted, () => cameraAndLibrary.requestCameraPermission(), 'excursion'],
  ['the photo library', jest.mocked(ImagePicker.launchImageLibraryAsync), { canceled: true, assets: null }, () => cameraAndLibrary.pickImages({ allowsMultipleSelection: true, quality: 0.85 }), 'excursion'],
  ['the sign-in browser', jest.mocked(WebBrowser.openAuthSessionAsync), { type: 'cancel' }, () => browser.openAuthSession('https://x.ch', 'kolvex://auth'), 'excursion'],
  ['the unlock prompt', jest.mocked(LocalAuthentication.authenticateAsync), { success: true }, () =>
    localAuth.authenticate({ promptMessage: 'Kolvex entsperren', cancelLabel: 'Abbrechen', fallbackLabel: 'PIN / Code verwenden', allowDeviceCredential: true }), 'untimed'],
];

describe('adapters that open a screen of the phone', () => {
  it.each(cases)('%s counts as an excursion while it runs, and not after', async (_name, native, answer, run, kind) => {
    const seen = awayDuring(native, answer);
    expect(excursions.isAway()).toBe(false);
    await run();
    // One entry also proves a single native call. A call made outside `during` would note "user";
    // with one timed screen open the counts are 1 and 0, giving "excursion", with the unlock
    // prompt 1 and 1, giving "untimed".
    expect(seen).toEqual([kind]);
    expect(excursions.isAway()).toBe(false);
  });

  it('a document sheet, which settles on opening, still counts right after it', async () => {
    const seen = awayDuring(jest.mocked(WebBrowser.openBrowserAsync), { type: 'opened' });
    await browser.openDocument('https://x.ch/doc', { toolbarColor: '#000000', controlsColor: '#ffffff' });
    expect(seen).toEqual(['excursion']);
    // No operation is open any more: the answer rests on the grace period, 3000 ms from settling.
    expect(excursions.isAway()).toBe(true);
    excursions.returned();
    expect(excursions.isAway()).toBe(false);
  });
});
