// The whole app on the platform's doubles, for the tests that draw all of it. Importing this module puts
// the double of every platform service (from the service's testing/ folder) in its place for every module
// loaded after it, so a test imports it first, before any module of the app. A test that needs something
// else for one service says only that, before its first renderApp(): jest.doMock with its own double, or
// jest.dontMock for the real adapter over a mocked native module.
import { render, type RenderResult } from '@testing-library/react-native';

import type { RecordingAlert } from '../platform/alert/testing/recordingAlert';
import type { FakeAppLifecycle } from '../platform/appState/testing/fakeAppLifecycle';
import type { FakeBrowser } from '../platform/browser/testing/fakeBrowser';
import type { FakeHttp } from '../platform/http/testing/fakeHttp';
import type { FakeLinks } from '../platform/links/testing/fakeLinks';
import type { FakeLocalAuth } from '../platform/localAuth/testing/fakeLocalAuth';
import type { RecordingLog } from '../platform/log/testing/recordingLog';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import type { FakeUpdates } from '../platform/updates/testing/fakeUpdates';

jest.mock('../platform/secureStore', () => ({ secureStore: require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore() }));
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
jest.mock('../platform/camera', () => ({ cameraAndLibrary: require('../platform/camera/testing/fakeCamera').createFakeCamera() }));
jest.mock('../platform/scanner', () => ({ documentScanner: require('../platform/scanner/testing/fakeScanner').createFakeScanner() }));
// The icon font never loads under jest; the glyphs are not what these tests look at.
jest.mock('@expo/vector-icons', () => {
  const Ionicons = () => null;
  Ionicons.glyphMap = {};
  return { Ionicons };
});

// The first draw of the whole app loads every screen module; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);

const double = <T,>(path: string, name: string): T => (jest.requireMock(path) as Record<string, T>)[name];

/** The doubles the app runs on, the ones a test replaced included. */
export const doubles = {
  get secureStore() {
    return double<MemorySecureStore>('../platform/secureStore', 'secureStore');
  },
  get http() {
    return double<FakeHttp>('../platform/http', 'http');
  },
  get links() {
    return double<FakeLinks>('../platform/links', 'links');
  },
  get log() {
    return double<RecordingLog>('../platform/log', 'log');
  },
  get localAuth() {
    return double<FakeLocalAuth>('../platform/localAuth', 'localAuth');
  },
  get appLifecycle() {
    return double<FakeAppLifecycle>('../platform/appState', 'appLifecycle');
  },
  get updates() {
    return double<FakeUpdates>('../platform/updates', 'updates');
  },
  get showAlert() {
    return double<RecordingAlert>('../platform/alert', 'showAlert');
  },
  get browser() {
    return double<FakeBrowser>('../platform/browser', 'browser');
  },
};

/** Draws the app as the phone starts it. Loaded here, after the test has said what differs. */
export function renderApp(): Promise<RenderResult> {
  const { default: App } = require('../app/App') as typeof import('../app/App');
  return render(<App />);
}
