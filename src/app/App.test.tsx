// First: the doubles must be in place before any module of the app loads.
import { doubles, renderApp } from '../testing/wholeApp';

import { act, screen } from '@testing-library/react-native';

import { TOKEN_KEY } from '../core/service';
import { tokenFor } from '../core/session/testing/testTokens';

// The whole app on the platform's doubles, with an update waiting; the tabs' screens are not part of this test.
jest.doMock('../platform/updates', () => ({ updates: require('../platform/updates/testing/fakeUpdates').createFakeUpdates(true) }));
// Counts evaluations of the signed-in part: jest runs a mock's factory when the module is first required.
const mockEvaluated = { navigator: 0 };
jest.mock('./RootNavigator', () => {
  mockEvaluated.navigator += 1;
  const { Text } = require('react-native');
  return { RootNavigator: () => <Text>Hauptbereich</Text> };
});

const { updates, http, secureStore } = doubles;

describe('App', () => {
  it('restores nobody, shows the login screen, and lays the update overlay above it', async () => {
    const fetching = updates.controls.hold('fetchUpdate');
    await renderApp();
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

  it('with a stored sign-in runs the signed-in part while the profile request is under way, then shows the tab', async () => {
    secureStore.data.set(TOKEN_KEY, tokenFor({ userId: 'demo', email: 'anna.muster@norvant.ch', name: 'Anna Muster', role: 'EMPLOYEE' }));
    const profile = http.controls.hold('request');
    http.reply({ status: 200, body: { success: true, user: { name: 'Anna M. Muster' } } });
    await renderApp();
    await act(() => profile.reached);
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/user/me')]);
    // The part's code runs in a task of its own after the request went out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(mockEvaluated.navigator).toBe(1);
    expect(screen.getByLabelText('Wird geladen')).toBeTruthy();
    expect(screen.queryByText('Hauptbereich')).toBeNull();

    await act(async () => profile.release());
    expect(await screen.findByText('Hauptbereich')).toBeTruthy();
    expect(screen.queryByLabelText('Wird geladen')).toBeNull();
  });
});
