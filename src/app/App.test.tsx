import { act, render, screen } from '@testing-library/react-native';

import type { FakeUpdates } from '../platform/updates/testing/fakeUpdates';
import App from './App';

// The whole app on the platform's doubles; the tabs' screens are not part of this test.
jest.mock('../platform/secureStore', () => ({ secureStore: require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore() }));
jest.mock('../platform/http', () => ({ http: require('../platform/http/testing/fakeHttp').createFakeHttp() }));
jest.mock('../platform/files', () => ({ files: require('../platform/files/testing/memoryFiles').createMemoryFiles() }));
jest.mock('../platform/network', () => ({ network: require('../platform/network/testing/fakeNetwork').createFakeNetwork({ isConnected: false }) }));
jest.mock('../platform/links', () => ({ links: require('../platform/links/testing/fakeLinks').createFakeLinks() }));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));
jest.mock('../platform/localAuth', () => ({ localAuth: require('../platform/localAuth/testing/fakeLocalAuth').createFakeLocalAuth() }));
jest.mock('../platform/appState', () => ({ appLifecycle: require('../platform/appState/testing/fakeAppLifecycle').createFakeAppLifecycle() }));
jest.mock('../platform/updates', () => ({ updates: require('../platform/updates/testing/fakeUpdates').createFakeUpdates(true) }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('./RootNavigator', () => ({ RootNavigator: () => null }));

const { updates } = jest.requireMock('../platform/updates') as { updates: FakeUpdates };

describe('App', () => {
  it('restores nobody, shows the login screen, and lays the update overlay above it', async () => {
    const fetching = updates.controls.hold('fetchUpdate');
    render(<App />);
    await act(async () => {});
    await fetching.reached;
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Mit Microsoft 365 anmelden' })).toBeTruthy();
    expect(screen.getByText('Neue Version gefunden, wird geladen...')).toBeTruthy();
    expect(updates.controls.count('checkForUpdate')).toBe(1);

    updates.controls.fail('fetchUpdate', new Error('offline'));
    await act(async () => fetching.release());
    expect(screen.queryByText('Kolvex Update')).toBeNull();
  });
});
