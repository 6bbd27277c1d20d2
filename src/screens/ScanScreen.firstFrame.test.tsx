/*
 * Tests what the scan tab loads before and after its first frame is drawn. Each mocked module
 * outside that frame writes its name into one shared record when its factory runs, so the record
 * shows what has been evaluated so far. drawScanTab empties the module registry, requires the
 * screen again and renders it; the record is emptied before each case. One case lets the frame
 * pass on fake timers, the other picks a page before any timer has moved.
 */
import type { Session, User } from '../core/session/types';

// Jest runs a mock's factory when the module is first required: the record says which of the modules the
// scan tab's first frame does not draw were evaluated, and when.
// A function declaration, so that it is there even for a factory run while the imports are evaluated.
function mockRecord(): string[] {
  // The list hangs on the function object itself, so reading it needs no variable of the test file
  // that might not be initialised yet. It also outlives jest.resetModules, which empties the
  // module registry but not this file's own scope.
  const holder = mockRecord as { events?: string[] };
  return (holder.events ??= []);
}
/**
 * The module argument is evaluated before the name is recorded, so for a factory with
 * requireActual the mocked modules it pulls in come first in the record. The module itself is
 * handed back unchanged.
 */
const mockEvaluated = <T,>(name: string, module: T): T => {
  mockRecord().push(name);
  return module;
};
jest.mock('../core/duplicates', () =>
  mockEvaluated('duplicate check', {
    duplicateGuard: {
      // Records the number of pages as well, so that a read-ahead of an empty list can be told
      // from one of a picked page.
      readAhead: (pages: string[]) => mockRecord().push(`read ahead ${pages.length}`),
      confirmSubmit: async () => true,
      recordTaken: async () => undefined,
      digestsOf: (pages: string[]) => pages.map(() => undefined),
    },
  }),
);
jest.mock('../core/offline', () => mockEvaluated('queue', { offlineQueue: {}, uploadQueuedPage: async () => ({}) }));
jest.mock('../platform/network', () => mockEvaluated('network', { network: {} }));
jest.mock('../core/kept', () => mockEvaluated('kept receipts', jest.requireActual('../core/kept')));
jest.mock('./confirmSignOut', () => mockEvaluated('sign-out question', {}));
jest.mock('../core/quality', () => mockEvaluated('page check', { pageQuality: { check: () => undefined, subscribe: () => () => undefined, getVersion: () => 0, findingFor: () => undefined } }));
jest.mock('./scan/CaptureForm', () => mockEvaluated('capture form', jest.requireActual('./scan/CaptureForm')));
jest.mock('./scan/PagePreview', () => {
  const { Text: MockText } = require('react-native');
  return mockEvaluated('page preview', { PagePreview: ({ pages }: { pages: string[] }) => <MockText>{`${pages.length} Seite(n)`}</MockText> });
});
// The promise stays pending, so no receipts arrive and no state change from them disturbs the
// frame under test.
jest.mock('../core/service', () => ({ api: { getReceipts: () => new Promise(() => undefined) } }));
jest.mock('../platform/camera', () => ({ cameraAndLibrary: require('../platform/camera/testing/fakeCamera').createFakeCamera() }));
jest.mock('../platform/scanner', () => ({ documentScanner: require('../platform/scanner/testing/fakeScanner').createFakeScanner() }));
jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) };
});

const anna: User = { id: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch', role: 'EMPLOYEE', avatarUrl: null };
const session: Session = { user: anna, token: 'tok', loading: false, login: async () => undefined, logout: async () => undefined, beginSignIn: () => undefined };
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
// The page check comes with the page preview, which stands in here without it.
const CAPTURE_PART = ['capture form', 'duplicate check', 'network', 'page preview', 'queue'];

// Each case is a first showing of the tab: the screen's modules afresh.
async function drawScanTab() {
  // Everything below is required after the reset and so comes from one registry: screen, context
  // and renderer share one React. The pure entry registers no clean-up hook, which Jest would
  // refuse inside a running test.
  jest.resetModules();
  const testing: typeof import('@testing-library/react-native/pure') = require('@testing-library/react-native/pure');
  const { ScanScreen }: typeof import('./ScanScreen') = require('./ScanScreen');
  const { SessionContext }: typeof import('../core/session/context') = require('../core/session/context');
  const { SafeAreaProvider }: typeof import('react-native-safe-area-context') = require('react-native-safe-area-context');
  // This is the same instance the screen received, since both come from the registry filled after
  // the reset.
  const camera: import('../platform/camera/testing/fakeCamera').FakeCamera = require('../platform/camera').cameraAndLibrary;
  await testing.render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionContext.Provider value={session}>
        <ScanScreen />
      </SessionContext.Provider>
    </SafeAreaProvider>,
  );
  return { ...testing, camera };
}

beforeEach(() => {
  // Emptied in place, because mockRecord keeps handing out this same array.
  mockRecord().length = 0;
  jest.useFakeTimers();
});

describe('the scan tab', () => {
  it('draws its first frame without the capture part, and evaluates that part once the frame is drawn', async () => {
    const { act, screen } = await drawScanTab();
    expect(screen.getByLabelText('Galerie')).toBeTruthy();
    expect(mockRecord()).toEqual([]);

    // Its frame, then the task after it.
    await act(() => jest.advanceTimersByTime(17));
    await act(() => jest.advanceTimersByTime(1));
    // Sorted on a copy, as the order of loading does not matter here. The comparison is exact, so
    // it also shows that the kept receipts, the sign-out question and the page check are still
    // unevaluated.
    expect([...mockRecord()].sort()).toEqual(CAPTURE_PART);
  });

  it('takes a page picked before that frame, with the capture part evaluated then', async () => {
    const { act, screen, fireEvent, camera } = await drawScanTab();
    camera.nextPick = { canceled: false, assets: [{ uri: 'file:///picked/1.jpg' }] };
    // No timer is advanced in this case, so the capture part can be there only because the pick
    // itself asked for it.
    await act(async () => fireEvent.press(screen.getByLabelText('Galerie')));

    expect(camera.controls.count('pickImages')).toBe(1);
    expect(screen.getByText('1 Seite(n)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Beleg einreichen' })).toBeTruthy();
    // Order and further names are left open here; the next line rules out a read-ahead that
    // started before the page was in the capture.
    expect(mockRecord()).toEqual(expect.arrayContaining([...CAPTURE_PART, 'page check', 'read ahead 1']));
    expect(mockRecord()).not.toContain('read ahead 0');
  });
});
