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
  return { biometrics: { lockSetting: async () => 'off' } };
});
jest.mock('./RootNavigator', () => {
  const { Text: MockText } = require('react-native');
  return { RootNavigator: () => <MockText>Scannen</MockText> };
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

const restoring: Session = { ...signedOut, loading: true };
const restored: Session = {
  ...signedOut,
  user: { id: 'u1', email: 'anna.muster@norvant.ch', name: 'Anna Muster' } as Session['user'],
  token: 'stored',
};

interface Modules {
  testing: typeof import('@testing-library/react-native/pure');
  AppContent: typeof import('./AppContent').AppContent;
  SessionContext: typeof import('../core/session/context').SessionContext;
}

// Each case is the app's first screen: the gate's modules (and React with them) afresh.
async function drawGate(session: Session) {
  jest.resetModules();
  const { testing, AppContent, SessionContext }: Modules = {
    testing: require('@testing-library/react-native/pure'),
    AppContent: require('./AppContent').AppContent,
    SessionContext: require('../core/session/context').SessionContext,
  };
  const gate = (value: Session) => (
    <SessionContext.Provider value={value}>
      <AppContent />
    </SessionContext.Provider>
  );
  const view = await testing.render(gate(session));
  return { ...testing, view, rerender: (value: Session) => view.rerender(gate(value)) };
}
const drawLogin = () => drawGate(signedOut);

beforeEach(() => {
  mockRecord().length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.restoreAllMocks());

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

describe('a start with a stored sign-in', () => {
  it('starts the road of receipts after the first tab is drawn, not after the spinner before it', async () => {
    const { act, screen, rerender } = await drawGate(restoring);
    expect(screen.getByLabelText('Wird geladen')).toBeTruthy();
    // The spinner's frames, while the session is restored and the tabs' code is on its way.
    await act(() => jest.advanceTimersByTime(200));
    expect(mockRecord()).toEqual([]);

    await rerender(restored);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Scannen')).toBeTruthy();
    // Its frame.
    await act(() => jest.advanceTimersByTime(17));
    expect(mockRecord()).toEqual(['biometrics evaluated', 'road evaluated', 'road started', 'queue evaluated', 'queue user u1']);
  });

  it('starts the road all the same half a second after the gate, when the restore hangs', async () => {
    const { act } = await drawGate(restoring);
    await act(() => jest.advanceTimersByTime(499));
    expect(mockRecord()).toEqual([]);
    await act(() => jest.advanceTimersByTime(1));
    expect(mockRecord()).toEqual(['road evaluated', 'road started', 'queue evaluated', 'queue user null']);
  });
});
