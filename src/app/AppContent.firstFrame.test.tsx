import type { Session } from '../core/session/types';

// Jest runs a mock's factory when the module is first required: the record says which of the modules the
// first screen does not draw were evaluated, and when the road of receipts started.
// A function declaration, so that it is there even for a factory run while the imports are evaluated.
function mockRecord(): string[] {
  const holder = mockRecord as { events?: string[] };
  return (holder.events ??= []);
}
jest.mock('../core/offline', () => {
  mockRecord().push('queue evaluated');
  return { offlineQueue: { setUser: (userId: string | null) => mockRecord().push(`queue user ${userId}`) } };
});
jest.mock('../core/offline/start', () => {
  mockRecord().push('road evaluated');
  return {
    startOfflineRoad: () => {
      mockRecord().push('road started');
      return () => mockRecord().push('road stopped');
    },
  };
});
jest.mock('../device', () => {
  mockRecord().push('biometrics evaluated');
  return {};
});
jest.mock('../screens/LoginScreen', () => {
  const { Text: MockText } = require('react-native');
  return { LoginScreen: () => <MockText>Anmelden</MockText> };
});

const signedOut: Session = {
  user: null,
  token: null,
  loading: false,
  freshSignIn: false,
  generation: 0,
  login: async () => undefined,
  logout: async () => undefined,
  beginSignIn: () => undefined,
};

interface Modules {
  testing: typeof import('@testing-library/react-native/pure');
  AppContent: typeof import('./AppContent').AppContent;
  SessionContext: typeof import('../core/session/context').SessionContext;
}

// Each case is the app's first screen: the gate's modules (and React with them) afresh.
async function drawLogin() {
  jest.resetModules();
  const { testing, AppContent, SessionContext }: Modules = {
    testing: require('@testing-library/react-native/pure'),
    AppContent: require('./AppContent').AppContent,
    SessionContext: require('../core/session/context').SessionContext,
  };
  const view = await testing.render(
    <SessionContext.Provider value={signedOut}>
      <AppContent />
    </SessionContext.Provider>,
  );
  return { ...testing, view };
}

beforeEach(() => {
  mockRecord().length = 0;
  jest.useFakeTimers();
});

describe('the login as the first screen', () => {
  it.each([
    ['once its first frame is drawn', 16],
    // A page in a background tab gets no frames at all.
    ['without a frame, half a second later', 500],
  ])('is drawn before the road of receipts is evaluated, which starts %s', async (_, ms) => {
    if (ms === 500) jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const { act, screen, view } = await drawLogin();
    expect(screen.getByText('Anmelden')).toBeTruthy();
    expect(mockRecord()).toEqual([]);

    await act(() => jest.advanceTimersByTime(ms));
    await act(() => jest.advanceTimersByTime(1));
    expect(mockRecord()).toEqual(['road evaluated', 'road started', 'queue evaluated', 'queue user null']);

    await view.unmount();
    expect(mockRecord()).toEqual(['road evaluated', 'road started', 'queue evaluated', 'queue user null', 'road stopped']);
  });
});
