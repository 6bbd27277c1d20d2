/*
 * Draws the real app with its real screens on platform doubles and checks that wrongly typed
 * values neither bring up the error text nor log an error. Each case puts one odd value into the
 * claims of the stored token and into nearly every field of the profile and receipt answers. It
 * then walks from launch to the receipts tab, the detail sheet and the profile tab. The doubles
 * are created once for the file, so each case writes its own token and reply before it draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { tokenFor } from '../core/session/testing/testTokens';
import type { FakeHttp, RecordedRequest } from '../platform/http/testing/fakeHttp';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import type { RecordingLog } from '../platform/log/testing/recordingLog';
import App from './App';

// The whole app, real screens included, on the platform's doubles; only the service answers oddly.
jest.mock('../platform/secureStore', () => ({ secureStore: require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore() }));
// Jest's Babel plugin lifts these calls above the imports, so a factory cannot rely on imported
// names and requires its double itself.
jest.mock('../platform/http', () => ({ http: require('../platform/http/testing/fakeHttp').createFakeHttp() }));
jest.mock('../platform/files', () => ({ files: require('../platform/files/testing/memoryFiles').createMemoryFiles() }));
jest.mock('../platform/network', () => ({ network: require('../platform/network/testing/fakeNetwork').createFakeNetwork({ isConnected: false }) }));
jest.mock('../platform/links', () => ({ links: require('../platform/links/testing/fakeLinks').createFakeLinks() }));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));
jest.mock('../platform/localAuth', () => ({ localAuth: require('../platform/localAuth/testing/fakeLocalAuth').createFakeLocalAuth() }));
jest.mock('../platform/appState', () => ({ appLifecycle: require('../platform/appState/testing/fakeAppLifecycle').createFakeAppLifecycle() }));
jest.mock('../platform/updates', () => ({ updates: require('../platform/updates/testing/fakeUpdates').createFakeUpdates(false) }));
jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));
jest.mock('../platform/alert', () => ({ showAlert: require('../platform/alert/testing/recordingAlert').createRecordingAlert() }));
jest.mock('../platform/browser', () => ({ browser: require('../platform/browser/testing/fakeBrowser').createFakeBrowser() }));
jest.mock('../platform/scanner', () => ({ documentScanner: require('../platform/scanner/testing/fakeScanner').createFakeScanner() }));
jest.mock('../platform/camera', () => ({ cameraAndLibrary: require('../platform/camera/testing/fakeCamera').createFakeCamera() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The icons draw nothing, but glyphMap stays an object, so code that looks a name up in it does
// not fail on undefined.
jest.mock('@expo/vector-icons', () => {
  const Ionicons = () => null;
  Ionicons.glyphMap = {};
  return { Ionicons };
});


// The first draw of the whole app loads every screen module; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);
/**
 * requireMock returns the same module the app imports, so replies and tokens set here reach the
 * running app.
 */
const { http } = jest.requireMock('../platform/http') as { http: FakeHttp };
const { secureStore } = jest.requireMock('../platform/secureStore') as { secureStore: MemorySecureStore };
const { log } = jest.requireMock('../platform/log') as { log: RecordingLog };

// JSON cannot carry functions, but a member named "toString" breaks every conversion to text.
const trap = { toString: 'x', valueOf: 'y' };
/**
 * Each value breaks text handling in its own way: 42 has no string methods, null throws on member
 * access, the array has a length just as text does, and String(trap) throws because neither of its
 * members can be called.
 */
const oddValues: [string, unknown][] = [
  ['numbers', 42],
  ['objects', trap],
  ['arrays', ['Migros', 1]],
  ['null', null],
];

/**
 * Profile and list keep status 200 and their usual outer shape, so the odd values get as far as
 * the code that reads single fields.
 */
function answerWith(value: unknown) {
  const oddReceipt = {
    id: 'r1',
    merchant: value,
    originalName: value,
    mimeType: value,
    status: value,
    isMatched: value,
    totalAmount: value,
    currency: value,
    receiptDate: value,
    receivedAt: value,
    createdAt: value,
    source: value,
  };
  http.reply((req: RecordedRequest) => {
    if (req.url.includes('/mobile/user/me')) {
      const user = { id: value, email: value, name: value, displayName: value, tenantId: value, role: value, avatarUrl: value };
      return { status: 200, body: { success: true, user } };
    }
    if (req.url.includes('/mobile/receipts')) {
      // Three kinds of entry: the bare value where a record belongs, a record with a proper id,
      // and one whose id is a number. In the null case the first entry is null itself, so reading
      // a field of it unchecked would throw.
      return { status: 200, body: { receipts: [value, oddReceipt, { id: 7, merchant: value }], totalCount: value, limit: value, offset: value, hasMore: value } };
    }
    return { status: 404, body: '' };
  });
}

/**
 * Waits 20 ms of real time inside act, so that promise chains and short timers can finish and
 * their updates are drawn.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

describe('the whole app over odd-typed answers of the service', () => {
  it.each(oddValues)('draws every tab and the detail sheet with %s where text is expected', async (_name, value) => {
    // Stored before the draw, because the session is restored at launch. The sub claim stays
    // proper text.
    secureStore.data.set('kolvex_auth_token', tokenFor({ sub: 'demo', name: value, email: value, avatarUrl: value, role: value }));
    answerWith(value);
    render(<App />);
    await settle();
    await settle();
    expect(screen.queryByText('Etwas ist schiefgelaufen')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Belege' }));
    await settle();
    // getAllByText fails when nothing matches, so this press also proves that the list drew
    // something.
    fireEvent.press(screen.getAllByText('Beleg')[0]);
    await settle();
    expect(screen.getByTestId('receipt-detail-sheet')).toBeTruthy();
    expect(screen.getAllByText('Noch nicht erkannt').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await settle();
    expect(screen.getByText('Mein Profil')).toBeTruthy();
    expect(screen.queryByText('Etwas ist schiefgelaufen')).toBeNull();
    // An error that was caught and logged would leave the screens standing, so the log is checked
    // as well.
    expect(log.messages('error')).toEqual([]);
  });
});
