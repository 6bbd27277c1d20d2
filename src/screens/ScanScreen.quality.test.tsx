/*
 * Tests how the scan screen reacts to pages that are blurred, too dark or cut off. The real
 * PageQuality judges fixture pictures that a grey copier double hands out by page URI, while
 * camera, alert, log, queue and duplicate check are doubles. Each test registers its pictures,
 * shows the screen, picks or scans the pages, waits for their check and then submits. The alerts
 * shown and the calls to the duplicate check and the queue tell how far a submission got.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { duplicateGuard } from '../core/duplicates';
import { offlineQueue } from '../core/offline';
import { PageQuality } from '../core/quality/PageQuality';
import { SAMPLE_LONG_SIDE } from '../core/quality/measures';
import { greySample } from '../core/quality/testing/fixtureSet';
import { api } from '../core/service';
import { SessionContext } from '../core/session/context';
import type { Session, User } from '../core/session/types';
import { createFakeCamera } from '../platform/camera/testing/fakeCamera';
import { createRecordingAlert } from '../platform/alert/testing/recordingAlert';
import { createFakeGreyCopier } from '../platform/greyCopy/testing/fakeGreyCopier';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import type { FakeScanner } from '../platform/scanner/testing/fakeScanner';
import { ScanScreen } from './ScanScreen';

// The real check on the fixture pictures, behind a grey copier that hands out their grey copies.
const mockDeps = {
  camera: createFakeCamera(),
  alert: createRecordingAlert(),
  log: createRecordingLog(),
  copier: createFakeGreyCopier(),
  quality: null as PageQuality | null,
};

// A getter, because beforeEach puts a new PageQuality into mockDeps for each test. A plain
// property would keep the value from the moment the factory ran, when it may still be null.
jest.mock('../core/quality', () => ({
  get pageQuality() {
    return mockDeps.quality;
  },
}));
// The duplicate question comes after this one; here it only records whether it was reached.
jest.mock('../core/duplicates', () => ({
  duplicateGuard: {
    readAhead: jest.fn(async () => undefined),
    confirmSubmit: jest.fn(async () => true),
    recordTaken: jest.fn(async () => undefined),
    digestsOf: (pages: string[]) => pages.map(() => undefined),
  },
}));
jest.mock('../core/service', () => ({ api: { getReceipts: jest.fn(), uploadReceipt: jest.fn() } }));
jest.mock('../core/offline', () => ({ offlineQueue: { submitReceipt: jest.fn(), onProgress: () => () => undefined }, uploadQueuedPage: jest.fn() }));
jest.mock('../core/kept', () => ({
  // No failure counts as being offline here, and the kept list is empty, so the screen has nothing
  // but the service's answer to show.
  isOfflineFailure: () => false,
  keptReceipts: { save: async () => undefined, load: async () => null },
}));
jest.mock('../platform/network', () => ({ network: { fetchState: async () => ({ isConnected: true }) } }));
// Made once for the whole file and not replaced in beforeEach, so a nextResult set by a test
// belongs to this shared instance.
jest.mock('../platform/scanner', () => ({ documentScanner: jest.requireActual('../platform/scanner/testing/fakeScanner').createFakeScanner() }));
jest.mock('../platform/camera', () => ({
  get cameraAndLibrary() {
    return mockDeps.camera;
  },
}));
// The wrapper looks up mockDeps.alert at the moment of the call and so reaches the recorder of the
// running test.
jest.mock('../platform/alert', () => ({ showAlert: (...args: Parameters<typeof mockDeps.alert>) => mockDeps.alert(...args) }));
jest.mock('../platform/log', () => ({
  get log() {
    return mockDeps.log;
  },
}));
jest.mock('../platform/haptics', () => ({ haptics: jest.requireActual('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

/**
 * requireMock returns the module instance the screen imported, so setting nextResult here steers
 * the scanner the screen uses.
 */
const scanner = jest.requireMock<{ documentScanner: FakeScanner }>('../platform/scanner').documentScanner;
const confirmDuplicates = jest.mocked(duplicateGuard.confirmSubmit);
const submitReceipt = jest.mocked(offlineQueue.submitReceipt);
const anna: User = { id: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch', role: 'EMPLOYEE', avatarUrl: null };
const QUESTION = 'Beleg schlecht lesbar';

/** A page URI whose grey copy is the fixture's. */
function page(uri: string, fixture: string): string {
  // The picture goes into the copier of the running test. Call this only after beforeEach has run,
  // and before the page is captured, or the check finds no picture under the URI.
  mockDeps.copier.images.set(uri, greySample(fixture, SAMPLE_LONG_SIDE));
  return uri;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so readAhead and recordTaken still
  // answer as their factory set them up.
  jest.clearAllMocks();
  mockDeps.camera = createFakeCamera();
  mockDeps.alert = createRecordingAlert();
  mockDeps.log = createRecordingLog();
  mockDeps.copier = createFakeGreyCopier();
  // Built last, because it takes the copier, log and alert objects themselves and would otherwise
  // hold those of the test before. yieldToUi resolves at once, so the check does not wait on a
  // timer between its steps.
  mockDeps.quality = new PageQuality({ greyCopier: mockDeps.copier, log: mockDeps.log, alert: mockDeps.alert, yieldToUi: async () => {} });
  jest.mocked(api.getReceipts).mockResolvedValue({ success: true, receipts: [], totalCount: 0, limit: 5, offset: 0, hasMore: false });
  // mockReset also drops the implementation, so the answer has to be set again straight after it.
  // The outcome "sent" is what leads the screen to its success alert.
  submitReceipt.mockReset().mockResolvedValue({ id: 'q1', outcome: { kind: 'sent' }, takenPages: [1, 2] });
  confirmDuplicates.mockReset().mockResolvedValue(true);
});

const press = async (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

async function showScreen() {
  const session: Session = { user: anna, token: 'tok', loading: false, login: jest.fn(), logout: jest.fn(), beginSignIn: jest.fn() };
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <SessionContext.Provider value={session}>
        <ScanScreen />
      </SessionContext.Provider>
    </SafeAreaProvider>,
  );
  // Lets the promises started by the first showing, such as the receipts answer, settle inside act
  // before a test looks at the screen.
  await act(async () => undefined);
}

/** Picks the pages from the library and waits until each has been checked. */
async function pick(pages: string[]) {
  mockDeps.camera.nextPick = { canceled: false, assets: pages.map((uri) => ({ uri })) };
  // Several pages need the multi-page mode first; a single page is picked in the mode the launcher
  // starts with.
  if (pages.length > 1) await press('Mehrseitig (bis 8)');
  await press('Galerie');
  // Asking the check for its findings waits for work still running on these pages. Without it, an
  // assertion could look for a note before the finding exists. The void makes the callback return
  // nothing to act.
  await act(async () => void (await mockDeps.quality?.pagesWithFindings(pages)));
}

describe('the page check on the scan screen', () => {
  it('notes a blurred page on its thumbnail and asks before the duplicate check; "Trotzdem einreichen" sends it', async () => {
    await showScreen();
    // The page calls are evaluated before pick starts, so both grey copies are registered by the
    // time the check asks for them.
    await pick([page('file:///picked/1.jpg', 'sharp-1.jpg'), page('file:///picked/2.jpg', 'blurred-1.jpg')]);
    // Page 1 is shown large and is fine; page 2's thumbnail carries the note.
    expect(screen.getAllByLabelText('Seite 2: unscharf')).toHaveLength(1);
    expect(screen.getByText('Unscharf')).toBeTruthy();
    expect(screen.queryByLabelText(/^Seite 1:/)).toBeNull();

    await press('2 Seiten einreichen');
    // With the question open, nothing may have moved on: the two assertions below pin that neither
    // the duplicate check nor the queue has been reached yet.
    expect(mockDeps.alert.last()).toMatchObject({ title: QUESTION, message: 'Seite 2 ist unscharf. Die KI kann sie womöglich nicht lesen.' });
    expect(confirmDuplicates).not.toHaveBeenCalled();
    expect(submitReceipt).not.toHaveBeenCalled();

    await act(async () => mockDeps.alert.press('Trotzdem einreichen'));
    expect(confirmDuplicates).toHaveBeenCalledTimes(1);
    expect(submitReceipt).toHaveBeenCalledTimes(1);
    // The last alert is now the success message, so the submission ran through to its end after
    // the one answer.
    expect(mockDeps.alert.last()?.title).toBe('Beleg eingereicht! 🎉');
  });

  it('"Neu aufnehmen" sends nothing and shows the page to take again, noted in the preview too', async () => {
    await showScreen();
    await pick([page('file:///picked/1.jpg', 'sharp-2.jpg'), page('file:///picked/2.jpg', 'dark-1.jpg')]);
    await press('2 Seiten einreichen');
    expect(mockDeps.alert.last()?.message).toBe('Seite 2 ist zu dunkel. Die KI kann sie womöglich nicht lesen.');
    await act(async () => mockDeps.alert.press('Neu aufnehmen'));

    expect(confirmDuplicates).not.toHaveBeenCalled();
    expect(submitReceipt).not.toHaveBeenCalled();
    expect(screen.getByText('Seite 2 von 2')).toBeTruthy();
    // Two labels, because page 2 is now the one shown large: its thumbnail carries the note and so
    // does the preview. In the test before, page 1 was shown large and the same search for page 2
    // found one.
    expect(screen.getAllByLabelText('Seite 2: zu dunkel')).toHaveLength(2);
    expect(screen.getByLabelText('2 Seiten einreichen')).toBeEnabled();

    // Asked once per capture: the next submission goes on.
    await press('2 Seiten einreichen');
    // Counts over all alerts of the test, so the second press has added no second question, while
    // the queue was reached once.
    expect(mockDeps.alert.shown.filter((a) => a.title === QUESTION)).toHaveLength(1);
    expect(submitReceipt).toHaveBeenCalledTimes(1);
  });

  it('sends sharp pages without a question', async () => {
    await showScreen();
    await pick([page('file:///picked/1.jpg', 'sharp-3.jpg')]);
    await press('Beleg einreichen');
    // Comparing the whole list of titles proves that no question came before the success message.
    expect(mockDeps.alert.shown.map((a) => a.title)).toEqual(['Beleg eingereicht! 🎉']);
  });

  it('calls a photo cut off, not the page the scanner cut to the paper', async () => {
    await showScreen();
    page('file:///scans/1.jpg', 'cut-1.jpg');
    scanner.nextResult = { status: 'success', scannedImages: ['/scans/1.jpg'] };
    await press('Foto aufnehmen');
    await act(async () => void (await mockDeps.quality?.pagesWithFindings(['file:///scans/1.jpg'])));
    expect(screen.queryByText('Angeschnitten')).toBeNull();

    // The first press opens the question and the second answers it. Only then is the launcher
    // back, with the "Galerie" button that pick needs.
    await press('Verwerfen');
    await act(async () => mockDeps.alert.press('Verwerfen'));
    await pick([page('file:///picked/cut.jpg', 'cut-1.jpg')]);
    expect(screen.getByLabelText('Seite 1: angeschnitten')).toBeTruthy();
  });

  it('a page that cannot be checked counts as fine, logged once', async () => {
    await showScreen();
    // The URI is not passed through page(), so the copier has no picture for it and the check
    // fails.
    await pick(['file:///picked/unreadable.jpg']);
    await press('Beleg einreichen');
    expect(mockDeps.alert.shown.map((a) => a.title)).toEqual(['Beleg eingereicht! 🎉']);
    // Exactly one line, although the page was already waited for in pick before it was submitted.
    expect(mockDeps.log.messages().filter((m) => m.startsWith('Page quality'))).toEqual(['Page quality check failed:']);
  });
});
