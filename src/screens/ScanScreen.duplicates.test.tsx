/*
 * Renders the scan screen with its services replaced by mocks and checks when it asks about
 * duplicates, with which pages, and what it records afterwards. Each test sets the mocked answers
 * it needs, calls captureThreePages to bring the screen to three picked pages, and then presses
 * buttons by their labels. The answer of confirmSubmit decides whether submitReceipt is reached,
 * and the takenPages it reports decide what recordTaken gets. Camera, alert and log fakes are
 * shared through mockDeps and renewed before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { duplicateGuard } from '../core/duplicates';
import { offlineQueue } from '../core/offline';
import { api } from '../core/service';
import { SessionContext } from '../core/session/context';
import type { Session, User } from '../core/session/types';
import { createFakeCamera } from '../platform/camera/testing/fakeCamera';
import { createRecordingAlert } from '../platform/alert/testing/recordingAlert';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { ScanScreen } from './ScanScreen';

// The screen's two calls into the duplicate check: the question before the submission, the record of
// each page the service took. The check itself is tested on its own.
const mockDeps = { camera: createFakeCamera(), alert: createRecordingAlert(), log: createRecordingLog() };

// Jest hoists these mock calls above the imports, so a factory may refer to outer variables only
// if their names begin with "mock". confirmSubmit gets its answer in beforeEach.
jest.mock('../core/duplicates', () => ({
  duplicateGuard: { readAhead: jest.fn(async () => undefined), confirmSubmit: jest.fn(), recordTaken: jest.fn(async () => undefined), digestsOf: jest.fn((pages: string[]) => pages.map(() => undefined)) },
}));
jest.mock('../core/service', () => ({ api: { getReceipts: jest.fn(), uploadReceipt: jest.fn() } }));
jest.mock('../core/offline', () => ({ offlineQueue: { submitReceipt: jest.fn(), onProgress: () => () => undefined }, uploadQueuedPage: jest.fn() }));
jest.mock('../core/kept', () => ({
  isOfflineFailure: () => false,
  keptReceipts: { save: async () => undefined, load: async () => null },
}));
jest.mock('../platform/network', () => ({ network: { fetchState: async () => ({ isConnected: false }) } }));
jest.mock('../platform/scanner', () => ({ documentScanner: jest.requireActual('../platform/scanner/testing/fakeScanner').createFakeScanner() }));
jest.mock('../platform/camera', () => ({
  // A getter, because the factory can run before mockDeps is assigned and beforeEach later swaps
  // the camera. A plain property would hold on to one early value.
  get cameraAndLibrary() {
    return mockDeps.camera;
  },
}));
jest.mock('../platform/alert', () => ({ showAlert: (...args: Parameters<typeof mockDeps.alert>) => mockDeps.alert(...args) }));
jest.mock('../platform/log', () => ({
  get log() {
    return mockDeps.log;
  },
}));
jest.mock('../platform/haptics', () => ({ haptics: jest.requireActual('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));
// The real hook needs a navigation context, which these tests do not render. Here the effect runs
// on mount and again whenever its function changes.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const readAhead = jest.mocked(duplicateGuard.readAhead);
const confirmSubmit = jest.mocked(duplicateGuard.confirmSubmit);
const recordTaken = jest.mocked(duplicateGuard.recordTaken);
const submitReceipt = jest.mocked(offlineQueue.submitReceipt);
const anna: User = { id: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch', role: 'EMPLOYEE', avatarUrl: null };
/**
 * Button and page labels in the tests contain the number 3, so a change of length here has to be
 * carried into them.
 */
const PAGES = ['file:///picked/1.jpg', 'file:///picked/2.jpg', 'file:///picked/3.jpg'];

beforeEach(() => {
  // Clears recorded calls but keeps implementations. That is why submitReceipt and confirmSubmit
  // are also reset below: otherwise the promise that never settles in one test would carry over to
  // the next.
  jest.clearAllMocks();
  mockDeps.camera = createFakeCamera();
  mockDeps.alert = createRecordingAlert();
  mockDeps.log = createRecordingLog();
  jest.mocked(api.getReceipts).mockResolvedValue({ success: true, receipts: [], totalCount: 0, limit: 5, offset: 0, hasMore: false });
  // takenPages counts from 1, so [1, 2, 3] means the whole capture went through.
  submitReceipt.mockReset().mockResolvedValue({ id: 'q1', outcome: { kind: 'sent' }, takenPages: [1, 2, 3] });
  confirmSubmit.mockReset().mockResolvedValue(true);
});

/**
 * The async act lets promise work started by the press settle before the test goes on. A missing
 * label throws, so each press also checks that the button exists.
 */
const press = async (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

async function captureThreePages() {
  const session: Session = { user: anna, token: 'tok', loading: false, login: jest.fn(), logout: jest.fn(), beginSignIn: jest.fn() };
  // Without initialMetrics the provider would wait for a native measurement that never comes under
  // Jest, and would not render the screen.
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <SessionContext.Provider value={session}>
        <ScanScreen />
      </SessionContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  // Has to be set before 'Galerie' is pressed, since that press fetches the pick.
  mockDeps.camera.nextPick = { canceled: false, assets: PAGES.map((uri) => ({ uri })) };
  await press('Mehrseitig (bis 8)');
  await press('Galerie');
  // The page checks the pick started run on timers of their own, and a submission waits for them: done here.
  const { pageQuality } = require('../core/quality') as typeof import('../core/quality');
  await act(() => pageQuality.pagesWithFindings(PAGES));
}

describe('the duplicate check on the scan screen', () => {
  it('asks with the pages and the user before anything is sent', async () => {
    // -1 shows that the question was never asked; the expected 0 can only come from inside the
    // mock.
    let sentBeforeAnswer = -1;
    confirmSubmit.mockImplementation(async () => {
      sentBeforeAnswer = submitReceipt.mock.calls.length;
      return true;
    });
    await captureThreePages();
    await press('3 Seiten einreichen');
    expect(confirmSubmit.mock.calls).toEqual([['demo', PAGES]]);
    expect(sentBeforeAnswer).toBe(0);
    expect(submitReceipt).toHaveBeenCalledTimes(1);
    expect(recordTaken.mock.calls).toEqual(PAGES.map((uri) => ['demo', uri]));
  });

  it('reads the pages ahead as they come in, and lets them go when the capture is discarded', async () => {
    await captureThreePages();
    // Looks at the last call alone, so earlier calls with other lists do not matter.
    expect(readAhead).toHaveBeenLastCalledWith(PAGES);
    await press('Verwerfen');
    await act(async () => mockDeps.alert.press('Verwerfen'));
    expect(readAhead).toHaveBeenLastCalledWith([]);
  });

  it('while it asks, nothing on the screen says the receipt is under way', async () => {
    // Assigned when confirmSubmit is called, so it can be used only after the submit press. Until
    // then the question stays open.
    let answer!: (send: boolean) => void;
    confirmSubmit.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await captureThreePages();
    await press('3 Seiten einreichen');
    expect(confirmSubmit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/wird übertragen/)).toBeNull();
    expect(screen.queryByLabelText(/wird übertragen/)).toBeNull();
    expect(screen.getByLabelText('Seite 3 löschen')).toBeOnTheScreen();

    await act(async () => answer(true));
    expect(submitReceipt).toHaveBeenCalledTimes(1);
  });

  it('"Abbrechen" sends and queues nothing and keeps the capture ready to submit again', async () => {
    confirmSubmit.mockResolvedValue(false);
    await captureThreePages();
    await press('3 Seiten einreichen');
    expect(submitReceipt).not.toHaveBeenCalled();
    // Cancelling is the user's own choice, so no message follows it.
    expect(mockDeps.alert.shown).toEqual([]);
    expect(screen.getByText('Seite 1 von 3')).toBeTruthy();
    expect(screen.getByLabelText('3 Seiten einreichen')).toBeEnabled();
  });

  it('asks again only about the pages a second submission of the capture will send', async () => {
    // Holds for the first submission only; the second gets the default from beforeEach. Page 1 is
    // taken, so the second question covers PAGES.slice(1), pages 2 and 3.
    submitReceipt.mockResolvedValueOnce({ id: 'q1', outcome: { kind: 'refused', error: new Error('Seite 2 unlesbar') }, takenPages: [1] });
    await captureThreePages();
    await press('3 Seiten einreichen');
    await press('3 Seiten einreichen');
    expect(confirmSubmit.mock.calls).toEqual([
      ['demo', PAGES],
      ['demo', PAGES.slice(1)],
    ]);
    // Second call, fourth argument: the options that follow pages, note and merchant.
    expect(submitReceipt.mock.calls[1][3]).toMatchObject({ takenPages: [1] });
  });

  it('shows its first page under way as soon as the receipt is queued, while it waits for a page of another', async () => {
    submitReceipt.mockImplementation(async (_pages, _note, _merchant, options) => {
      options.onQueued?.('q1');
      // Never settles, which keeps the submission open while the text is checked.
      return new Promise(() => {});
    });
    await captureThreePages();
    await press('3 Seiten einreichen');
    expect(screen.getByText('Seite 1 von 3 wird übertragen...')).toBeOnTheScreen();
  });

  it('records each page the service took, and not the one it refused', async () => {
    submitReceipt.mockResolvedValue({ id: 'q1', outcome: { kind: 'waiting', error: new Error('Netzwerkfehler') }, takenPages: [1] });
    await captureThreePages();
    await press('3 Seiten einreichen');
    // Page number 1 corresponds to index 0. Pages 2 and 3 are not in takenPages, so they leave no
    // record.
    expect(recordTaken.mock.calls).toEqual([['demo', PAGES[0]]]);
  });
});
