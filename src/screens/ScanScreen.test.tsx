/*
 * Tests the scan screen from launcher to closing alert: capturing, previewing, submitting,
 * discarding, the back key, recent receipts and sign-out. The platform and the service are
 * doubles, but the offline queue and the kept receipts are the real classes over files in memory.
 * A submission therefore runs through the real queue into the mocked uploader, which notes each
 * page in mockDeps.sent before the service double answers. beforeEach replaces the doubles held in
 * mockDeps, and a second queue over the same files stands for a restarted app.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineQueue, OwnerAbsentError } from '../core/offline/OfflineQueue';
import type { UploadContext } from '../core/offline/types';
import { api } from '../core/service';
import { ServiceError } from '../core/service/ServiceError';
import type { Receipt, ReceiptsPage } from '../core/service/types';
import { SessionContext } from '../core/session/context';
import type { Session, User } from '../core/session/types';
import { haptics } from '../platform/haptics';
import { createFakeBrowser } from '../platform/browser/testing/fakeBrowser';
import { createFakeCamera } from '../platform/camera/testing/fakeCamera';
import { createFakeNetwork, type FakeNetwork } from '../platform/network/testing/fakeNetwork';
import { createMemoryFiles, type MemoryFiles } from '../platform/files/testing/memoryFiles';
import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import { createFakeScanner } from '../platform/scanner/testing/fakeScanner';
import { createRecordingAlert } from '../platform/alert/testing/recordingAlert';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { createFakeBackKey } from '../platform/backKey/testing/fakeBackKey';
import { ScanScreen } from './ScanScreen';

/**
 * The factories below may refer to this object because Jest admits outside variables whose names
 * begin with "mock". They read its fields late, through getters and wrappers, so the replacements
 * made in beforeEach reach the screen. The fields set to null here are filled there as well,
 * before any test runs.
 */
const mockDeps = {
  scanner: createFakeScanner(),
  camera: createFakeCamera(),
  browser: createFakeBrowser(),
  alert: createRecordingAlert(),
  log: createRecordingLog(),
  /** The screen's focus effects now in force, each with what its last run gave back to undo it. */
  focusEffects: new Set<{ effect: () => void | (() => void); cleanup: void | (() => void) }>(),
  /** The tab is left and shown again: every focus effect is undone and run anew. */
  focus() {
    // Each effect is undone before it runs again, and its new clean-up replaces the old one, so
    // that the next focus or the unmount undoes the latest run.
    for (const entry of mockDeps.focusEffects) {
      entry.cleanup?.();
      entry.cleanup = entry.effect();
    }
  },
  files: null as unknown as MemoryFiles,
  network: null as unknown as FakeNetwork,
  queue: null as unknown as OfflineQueue,
  /** Whose token the service client holds now. */
  signedIn: 'demo' as string | null,
  /** What reached the upload: the page's content (its source URI), note, merchant. */
  sent: [] as [string | undefined, string | undefined, string | undefined][],
  backKey: createFakeBackKey(),
};

/** A real queue over the file double, as the app makes it; restarting makes a new one over the same files. */
function makeQueue() {
  // The queue gets a log of its own, so its lines do not mix with mockDeps.log, which several
  // tests compare line by line. The pause resolves at once and keeps retries from costing real
  // time.
  const queue = new OfflineQueue({ files: mockDeps.files, network: mockDeps.network, log: createRecordingLog(), pause: async () => {} });
  // The queue has to know its user before a receipt goes in or is sent; the value is read when the
  // queue is made, so a later change of signedIn needs its own setUser call.
  queue.setUser(mockDeps.signedIn);
  return queue;
}

// The duplicate check has its own tests (ScanScreen.duplicates.test.tsx): here every submission goes on unasked.
jest.mock('../core/duplicates', () => ({
  duplicateGuard: { readAhead: async () => undefined, confirmSubmit: async () => true, recordTaken: async () => undefined, digestsOf: (pages: string[]) => pages.map(() => undefined) },
}));
jest.mock('../core/service', () => ({ api: { getReceipts: jest.fn(), uploadReceipt: jest.fn() } }));
jest.mock('../core/offline', () => {
  const { api: client } = jest.requireMock('../core/service');
  const { OwnerAbsentError: Absent } = jest.requireActual('../core/offline/OfflineQueue');
  return {
    // Read anew at each access, so the screen uses the queue made for the running test, or for the
    // running step of the kill test.
    get offlineQueue() {
      return mockDeps.queue;
    },
    // As the app's uploader: only under the token of the receipt's owner.
    uploadQueuedPage: async (uri: string, note?: string, merchant?: string, _card?: string, context?: UploadContext) => {
      // Thrown before the page is noted, so a page held back for want of its owner does not appear
      // in mockDeps.sent. A call without a context skips the check.
      if (context && context.userId !== mockDeps.signedIn) throw new Absent();
      // Noted before the service answers, so a page whose upload then fails is in the list too.
      // The content is looked up by path, because the queue may pass on its own copy of the page;
      // the tests store each page's source URI as its content.
      mockDeps.sent.push([mockDeps.files.files.get(uri), note, merchant]);
      return client.uploadReceipt(uri, note, merchant);
    },
  };
});
jest.mock('../platform/network', () => ({
  get network() {
    return mockDeps.network;
  },
}));
// The kept lists for real, on a file store in memory.
jest.mock('../core/kept', () => {
  const actual = jest.requireActual('../core/kept/KeptReceipts');
  // This store is made once, when the factory runs, and not in beforeEach. What one test keeps is
  // still there for the next unless it is cleared.
  const files = require('../platform/files/testing/memoryFiles').createMemoryFiles();
  return { ...actual, keptReceipts: new actual.KeptReceipts({ files, log: require('../platform/log/testing/recordingLog').createRecordingLog() }) };
});
jest.mock('../platform/scanner', () => ({
  get documentScanner() {
    return mockDeps.scanner;
  },
}));
jest.mock('../platform/camera', () => ({
  get cameraAndLibrary() {
    return mockDeps.camera;
  },
}));
jest.mock('../platform/browser', () => ({
  get browser() {
    return mockDeps.browser;
  },
}));
jest.mock('../platform/backKey', () => ({
  get backKey() {
    return mockDeps.backKey;
  },
}));
jest.mock('../platform/alert', () => ({
  showAlert: (...args: Parameters<typeof mockDeps.alert>) => mockDeps.alert(...args),
}));
jest.mock('../platform/log', () => ({
  get log() {
    return mockDeps.log;
  },
}));
jest.mock('../platform/haptics', () => ({
  haptics: jest.requireActual('../platform/haptics/testing/fakeHaptics').createFakeHaptics(),
}));
// Each run of the effect stands for the screen gaining focus, its first showing included.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (effect: () => void | (() => void)) =>
      useEffect(() => {
        // The effect runs first, and its clean-up is stored with it, so that mockDeps.focus can
        // undo and repeat exactly what is in force.
        const entry = { effect, cleanup: effect() };
        mockDeps.focusEffects.add(entry);
        return () => {
          // Taken out of the set before the clean-up runs, so a later focus cannot run the effect
          // of a screen that is gone or of a callback that was replaced.
          mockDeps.focusEffects.delete(entry);
          entry.cleanup?.();
        };
      }, [effect]),
  };
});

const getReceipts = jest.mocked(api.getReceipts);
const uploadReceipt = jest.mocked(api.uploadReceipt);
void OwnerAbsentError;
/**
 * The haptics double is made once for the file, and this is its live list of cues. Tests and
 * beforeEach empty it by setting its length, since a new array would not be the one the double
 * writes to.
 */
const played = (haptics as FakeHaptics).played;

const anna: User = { id: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch', role: 'EMPLOYEE', avatarUrl: null };

/**
 * totalCount follows the list, and hasMore stays false, so the page reads as complete whatever
 * receipts are passed in.
 */
function receiptsPage(receipts: Receipt[]): ReceiptsPage {
  return { success: true, receipts, totalCount: receipts.length, limit: 5, offset: 0, hasMore: false };
}

function deferred<T = void>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before the return
  // below. That is what the "!" tells the compiler.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
  // One-off answers that a failed test left unused must not reach the next one.
  for (const fn of [getReceipts, uploadReceipt]) fn.mockReset();
  // Files, network and signed-in user come before makeQueue, which reads all three when it builds
  // the queue.
  mockDeps.files = createMemoryFiles();
  // Starts disconnected. Uploads still go through, because the service double does not look at the
  // network; the state matters once an upload has failed and the screen chooses its message.
  mockDeps.network = createFakeNetwork({ isConnected: false });
  mockDeps.signedIn = 'demo';
  mockDeps.sent = [];
  mockDeps.queue = makeQueue();
  mockDeps.scanner = createFakeScanner();
  mockDeps.camera = createFakeCamera();
  mockDeps.browser = createFakeBrowser();
  mockDeps.alert = createRecordingAlert();
  mockDeps.log = createRecordingLog();
  mockDeps.backKey = createFakeBackKey();
  getReceipts.mockResolvedValue(receiptsPage([]));
  uploadReceipt.mockResolvedValue({});
  played.length = 0;
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * The defaults apply to undefined only, so a test can pass a null user and get a session without
 * one.
 */
async function renderScreen({ user = anna as User | null, onNavigateToHistory = undefined as (() => void) | undefined } = {}) {
  const session: Session = {
    user,
    token: 'tok',
    loading: false,
    login: jest.fn(),
    logout: jest.fn().mockResolvedValue(undefined),
    beginSignIn: jest.fn(),
  };
  const tree = (s: Session) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionContext.Provider value={s}>
        <ScanScreen onNavigateToHistory={onNavigateToHistory} />
      </SessionContext.Provider>
    </SafeAreaProvider>
  );
  const { rerender } = await render(tree(session));
  await act(async () => undefined);
  // The returned object is the session itself, so a test can check the very logout mock the screen
  // calls. showSession lays its changes over that first session, not over an earlier change; each
  // call must name all the fields that differ.
  return Object.assign(session, { showSession: (changed: Partial<Session>) => rerender(tree({ ...session, ...changed })) });
}

const press = async (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
/**
 * Counts from 1, so the URI of page 2 ends in 2.jpg and matches the page numbers on the screen.
 */
const pageUris = (n: number) => Array.from({ length: n }, (_, i) => `file:///picked/${i + 1}.jpg`);
/** Receipts waiting in the queue file, as a start of the app finds them. */
const waiting = () => makeQueue().getPendingReceipts();

/** Captures `n` pages through the library in multi-page mode, then forgets the cues so far. */
async function capturePages(n: number) {
  // Each page file holds its own URI, so that what reached the service can be told apart.
  for (const uri of pageUris(n)) mockDeps.files.files.set(uri, uri);
  // The pick has to be set before "Galerie" is pressed, as that press opens the library and takes
  // the answer.
  mockDeps.camera.nextPick = { canceled: false, assets: pageUris(n).map((uri) => ({ uri })) };
  await press('Mehrseitig (bis 8)');
  await press('Galerie');
  // Choosing the mode and the library may play cues of their own. Emptying the list here lets a
  // test compare the cues of the submission alone.
  played.length = 0;
}

/**
 * Sets both fields, so a call with the note alone also empties the merchant.
 */
async function fillIn(note: string, merchant = '') {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Notiz / Verwendungszweck (optional)'), note));
  await act(async () => fireEvent.changeText(screen.getByLabelText('Händler (optional)'), merchant));
}

async function settle() {
  // One turn of the timer queue lets the promises ready by then finish, but file work and uploads
  // chain many of them. Twenty turns, each inside act, give such a chain room to end, and need
  // real timers.
  for (let i = 0; i < 20; i += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * The submit button names its page count only from two pages on.
 */
const submitLabel = (n: number) => (n > 1 ? `${n} Seiten einreichen` : 'Beleg einreichen');

const NO_RECEPTION =
  'Keine stabile Internetverbindung. Dein Beleg wurde sicher lokal auf dem Smartphone gespeichert und wird automatisch übertragen, sobald wieder Empfang besteht.';
const SERVER_AWAY = 'Der Server ist gerade nicht erreichbar. Der Beleg ist auf dem Telefon gespeichert und wird automatisch gesendet.';

describe('submitting', () => {
  // The note gets its page mark only with several pages, joined by one blank. An empty note leaves
  // the mark alone, while a note of two blanks is not trimmed and gives three blanks before
  // "[Seite 1/2]". The mode is multi-page in all rows, so the wording depends on the number of
  // pages and not on the mode.
  it.each([
    [1, 'Hotel', ['Hotel']],
    [1, '', ['']],
    [2, 'Hotel', ['Hotel [Seite 1/2]', 'Hotel [Seite 2/2]']],
    [2, '', ['[Seite 1/2]', '[Seite 2/2]']],
    [3, 'Kundenessen', ['Kundenessen [Seite 1/3]', 'Kundenessen [Seite 2/3]', 'Kundenessen [Seite 3/3]']],
    [3, '', ['[Seite 1/3]', '[Seite 2/3]', '[Seite 3/3]']],
    [2, '  ', ['   [Seite 1/2]', '   [Seite 2/2]']],
  ])('%i page(s) with the note %j upload in order with the notes %j, and leave the queue', async (n, note, notes) => {
    await renderScreen();
    await capturePages(n);
    await fillIn(note, 'Bären');
    await press(submitLabel(n));

    // Compares the whole list in order: content, note and merchant of each page. A page sent
    // twice, left out or out of turn would fail here.
    expect(mockDeps.sent).toEqual(pageUris(n).map((uri, i) => [uri, notes[i], 'Bären']));
    // waiting reads the queue file through a new queue, so this shows that the receipt is gone
    // from storage and not merely from the memory of the running queue.
    expect(await waiting()).toEqual([]);
    expect(played).toEqual(['impact:medium', 'notification:success']);
    expect(mockDeps.alert.last()).toMatchObject({
      title: 'Beleg eingereicht! 🎉',
      message:
        n > 1
          ? `Alle ${n} Seiten wurden erfolgreich übermittelt. Die KI verarbeitet die Daten.`
          : 'Der Beleg wurde erfolgreich übermittelt. Die On-Premise KI extrahiert jetzt Betrag, Händler und MwSt.',
    });
  });

  it('writes the receipt into the queue, owner included, before its first page leaves', async () => {
    // An upload that stays open holds the submission at page 1, so the queue file can be inspected
    // while nothing has been confirmed yet.
    const first = deferred<unknown>();
    uploadReceipt.mockReturnValueOnce(first.promise);
    await renderScreen();
    await capturePages(2);
    await fillIn('Hotel', 'Bären');
    await press('2 Seiten einreichen');
    expect(uploadReceipt).toHaveBeenCalledTimes(1);
    // The note is stored as typed, without a page mark; the mark is added when a page is sent.
    expect(await waiting()).toEqual([expect.objectContaining({ note: 'Hotel', merchant: 'Bären', userId: 'demo' })]);
    // Releases the upload so that the submission ends inside this test and does not run on into
    // the next.
    await act(async () => first.resolve({}));
  });

  it.each([
    [1, false, NO_RECEPTION],
    [2, false, NO_RECEPTION],
    [3, true, SERVER_AWAY],
  ])('when page %i of 3 fails (connected: %s), the receipt waits in the queue and goes on from that page', async (failing, connected, message) => {
    const failure = new Error('Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.');
    // One-off answers are used up in order: with failing = 3, pages 1 and 2 are taken and page 3
    // meets the rejection. Once they are used up, the default answer from beforeEach applies
    // again.
    for (let i = 1; i < failing; i++) uploadReceipt.mockResolvedValueOnce({});
    uploadReceipt.mockRejectedValueOnce(failure);
    // The connection state decides the text: without a connection the message speaks of reception,
    // with one it says that the server cannot be reached.
    mockDeps.network.state = { isConnected: connected };
    await renderScreen();
    await capturePages(3);
    await fillIn('Tankbeleg', 'Shell');
    await press('3 Seiten einreichen');

    // The failing page is in the list because the uploader notes it before the service rejects it.
    // The pages after it are not, as the submission stops there.
    expect(mockDeps.sent.map(([content]) => content)).toEqual(pageUris(failing));
    expect(await waiting()).toEqual([expect.objectContaining({ note: 'Tankbeleg', merchant: 'Shell', userId: 'demo' })]);
    expect(mockDeps.log.lines).toEqual([{ level: 'warn', message: 'Direct upload failed, saving to offline queue:', error: failure }]);
    expect(played).toEqual(['impact:medium', 'notification:success']);
    expect(mockDeps.alert.last()).toMatchObject({ title: 'Offline gespeichert! 📶', message });
    expect(mockDeps.alert.last()?.buttons?.map((b) => b.text)).toEqual(['Zur Übersicht', 'Weiteren Beleg scannen']);

    // The next run sends only the pages the service lacks.
    mockDeps.sent = [];
    // A new queue over the same files plays the next start of the app, so which pages were taken
    // has to come from the file.
    expect(await makeQueue().processQueue(jest.requireMock('../core/offline').uploadQueuedPage)).toEqual({ successCount: 1, failCount: 0 });
    // With failing = 2, slice(1) leaves pages 2 and 3, and the notes read "[Seite 2/3]" and
    // "[Seite 3/3]". The pages keep the numbers they had in the whole receipt, although fewer are
    // sent now.
    expect(mockDeps.sent.map(([content, note]) => [content, note])).toEqual(
      pageUris(3)
        .slice(failing - 1)
        .map((uri, i) => [uri, `Tankbeleg [Seite ${failing + i}/3]`]),
    );
  });

  // These failures may pass without any change to the receipt, so it waits for another attempt.
  // 401, 408 and 429 belong here although they are 4xx codes; the refusals in the next table are
  // those the user has to mend.
  it.each([
    ['a network error', new Error('Network request failed')],
    ['401', new ServiceError('Nicht angemeldet', 401)],
    ['408', new ServiceError('Zeitüberschreitung', 408)],
    ['429', new ServiceError('Zu viele Anfragen', 429)],
    ['500', new ServiceError('Upload fehlgeschlagen mit Status 500', 500)],
    ['503', new ServiceError('Wartung', 503)],
  ])('keeps the receipt waiting after %s', async (_, failure) => {
    uploadReceipt.mockRejectedValueOnce(failure);
    await renderScreen();
    await capturePages(1);
    await press('Beleg einreichen');
    expect(await waiting()).toHaveLength(1);
    expect(mockDeps.alert.last()?.title).toBe('Offline gespeichert! 📶');
  });

  // A refusal would come back on each retry of the same capture, so the receipt does not wait in
  // the queue; the user sees the service's own message and can change the pages or fields.
  it.each([
    [400, 'Ungültige Anfrage.'],
    [413, 'Die Datei ist zu gross (höchstens 20 MB).'],
    [422, 'Dateityp nicht unterstützt.'],
  ])('shows the message of a refusal (%i) and keeps the capture to be mended', async (status, message) => {
    const refusal = new ServiceError(message, status);
    // Page 1 is taken and page 2 refused, so the refusal meets a receipt that is already partly
    // sent.
    uploadReceipt.mockResolvedValueOnce({}).mockRejectedValueOnce(refusal);
    await renderScreen();
    await capturePages(2);
    await fillIn('Hotel', 'Bären');
    await press('2 Seiten einreichen');

    // The exact list shows that the refusal brings a single alert and no "Offline gespeichert"
    // beside it.
    expect(mockDeps.alert.shown).toEqual([{ title: 'Upload fehlgeschlagen', message, buttons: undefined }]);
    expect(mockDeps.log.lines).toEqual([{ level: 'warn', message: 'Direct upload refused:', error: refusal }]);
    // The capture on the screen is what is mended; no copy waits in the queue beside it.
    expect(await waiting()).toEqual([]);
    expect(played).toEqual(['impact:medium', 'notification:error']);
    expect(screen.getByLabelText('2 Seiten einreichen')).not.toBeDisabled();
    expect(screen.getByText('Seite 1 von 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Notiz / Verwendungszweck (optional)').props.value).toBe('Hotel');
    expect(screen.getByLabelText('Händler (optional)').props.value).toBe('Bären');
  });

  it('never sends a page the service took again when the mended capture is submitted once more', async () => {
    // Page 1 is taken and page 2 refused; page 3 is not tried, which is why two pages have been
    // sent below.
    uploadReceipt.mockResolvedValueOnce({}).mockRejectedValueOnce(new ServiceError('Die Datei ist zu gross (höchstens 20 MB).', 413));
    await renderScreen();
    await capturePages(3);
    await press('3 Seiten einreichen');
    expect(mockDeps.sent.map(([content]) => content)).toEqual(pageUris(2));

    await press('Seite 2 löschen');
    mockDeps.sent = [];
    await press('2 Seiten einreichen');
    // After page 2 is deleted, pages 1 and 3 remain. Page 1 was taken in the first attempt, so
    // only the third picture goes out, now numbered 2 of 2. The numbering counts the mended
    // capture, not just what is still to be sent.
    expect(mockDeps.sent).toEqual([[pageUris(3)[2], '[Seite 2/2]', '']]);
    expect(mockDeps.alert.last()?.title).toBe('Beleg eingereicht! 🎉');
    expect(await waiting()).toEqual([]);
  });

  it('sends nothing and keeps the capture when the receipt cannot be written into the queue', async () => {
    const queueError = new Error('disk full');
    // Each write of a text file fails from here on, so a second attempt to store the receipt fails
    // as well. The fault is set before the screen is shown.
    mockDeps.files.controls.fail('writeText', queueError, Infinity);
    await renderScreen();
    await capturePages(2);
    await fillIn('Hotel', 'Bären');
    await press('2 Seiten einreichen');

    // The receipt has to be in the queue file before any page leaves. If that write fails, sending
    // anyway could lose track of which pages the service has.
    expect(uploadReceipt).not.toHaveBeenCalled();
    expect(mockDeps.alert.shown).toEqual([
      { title: 'Upload fehlgeschlagen', message: 'Der Beleg konnte weder übertragen noch zwischengespeichert werden.', buttons: undefined },
    ]);
    // Only this line is looked for, as the failing writes may leave others in the same log.
    expect(mockDeps.log.lines).toContainEqual({ level: 'error', message: 'Failed to enqueue offline:', error: queueError });
    expect(played).toEqual(['impact:medium', 'notification:error']);
    expect(screen.getByLabelText('2 Seiten einreichen')).not.toBeDisabled();
    expect(screen.getByLabelText('Notiz / Verwendungszweck (optional)').props.value).toBe('Hotel');
  });

  it('sends no page under the next user after a sign-out during a submission, and shows them no alert', async () => {
    const first = deferred<unknown>();
    uploadReceipt.mockReturnValueOnce(first.promise);
    const session = await renderScreen();
    await capturePages(3);
    await press('3 Seiten einreichen');

    // Anna signs out while page 1 is under way; Marco signs in on the same phone.
    mockDeps.signedIn = null;
    // The sign-out has three sides that must change together: the token the uploader compares
    // with, the user of the queue and the session the screen sees.
    mockDeps.queue.setUser(null);
    await act(async () => session.showSession({ user: null, token: null }));
    mockDeps.signedIn = 'marco';
    mockDeps.queue.setUser('marco');
    await act(async () => session.showSession({ user: { ...anna, id: 'marco', name: 'Marco Keller' }, token: 'tok-marco' }));
    // The answer for Anna's first page arrives while Marco is signed in. This is the moment when a
    // careless loop would send page 2 under his token.
    await act(async () => first.resolve({}));
    await act(async () => undefined);

    expect(mockDeps.sent.map(([content]) => content)).toEqual([pageUris(3)[0]]);
    expect(mockDeps.alert.shown).toEqual([]);
    // The rest of the receipt stays under the owner it was captured by, ready for her next
    // sign-in.
    expect(await waiting()).toEqual([expect.objectContaining({ userId: 'demo' })]);

    // Anna, back, gets the rest of her receipt sent, page 1 not again.
    mockDeps.signedIn = 'demo';
    // mockDeps.sent is not emptied before this run. The full list of pages 1 to 3, each once,
    // therefore shows that page 1 was recorded as taken even though its answer came after the
    // sign-out.
    const queue = makeQueue();
    expect(await queue.processQueue(jest.requireMock('../core/offline').uploadQueuedPage)).toEqual({ successCount: 1, failCount: 0 });
    expect(mockDeps.sent.map(([content]) => content)).toEqual(pageUris(3));
  });

  // Every run draws the screen anew, and each drawing waits for the work it starts: slow on a busy machine.
  it('loses nothing when the app is killed at any step of a 3-page submission, and sends each page once unless its answer was lost', async () => {
    // Each round kills the app one step later than the round before. There is no upper bound in
    // the loop head: it ends with the first round in which the submission has fewer steps than the
    // step to die at.
    for (let step = 1; ; step += 1) {
      mockDeps.files = createMemoryFiles();
      mockDeps.sent = [];
      mockDeps.queue = makeQueue();
      uploadReceipt.mockReset();
      // Gives work still pending from the round before time to end before a new screen is drawn.
      await settle();
      let killed = false;
      let ops = 0;
      let unrecorded: string | undefined;
      const { unmount } = await render(
        <SafeAreaProvider initialMetrics={METRICS}>
          <SessionContext.Provider value={{ user: anna, token: 'tok', loading: false, login: jest.fn(), logout: jest.fn(), beginSignIn: jest.fn() }}>
            <ScanScreen />
          </SessionContext.Provider>
        </SafeAreaProvider>,
      );
      await act(async () => undefined);
      await capturePages(3);
      // From the press on, every file operation and every upload counts as a step; at `step` the app dies.
      mockDeps.files.faults = () => {
        // The counter stops at the fatal step and killed stays true, so each later file operation
        // dies as well, as it would in an ended process. The faults are installed after the
        // capture, so drawing the screen and picking pages do not count as steps.
        if (!killed && (ops += 1) === step) killed = true;
        return killed ? 'kill' : undefined;
      };
      uploadReceipt.mockImplementation(() => {
        if (!killed && (ops += 1) === step) killed = true;
        // The uploader has already noted the page in mockDeps.sent when it calls the service. If
        // the app is dead by then, the page did not leave the phone and the note has to be taken
        // back.
        if (killed) {
          // The app died before this page left: the service never had it.
          mockDeps.sent.pop();
          // A promise that does not settle: a dead app sees neither an answer nor an error, so no
          // error handling may run for it.
          return new Promise(() => {});
        }
        // Taken by the service; until the queue records it, only the app knows.
        unrecorded = mockDeps.sent.at(-1)?.[0];
        // unrecorded now names the page taken last. If the app dies before the queue writes that
        // down, the restarted queue cannot know of it and may send this one page again.
        return Promise.resolve({});
      });
      await press('3 Seiten einreichen');
      await settle();
      await unmount();
      // The whole submission ran without reaching the step, so each step has had its round and the
      // test is done.
      if (!killed) break;

      // The app starts again over the same files and sends what waits.
      mockDeps.files.faults = null;
      uploadReceipt.mockImplementation(() => Promise.resolve({}));
      // Only the files carry over into this queue, so whatever it sends rests on what was written
      // before the kill.
      const restarted = makeQueue();
      await restarted.processQueue(jest.requireMock('../core/offline').uploadQueuedPage);
      // Counts sends across the killed run and the restart together, by the content of each page.
      const counts = pageUris(3).map((uri) => mockDeps.sent.filter(([content]) => content === uri).length);
      for (const [i, count] of counts.entries()) {
        // Killed before the receipt reached the queue file: nothing was sent, and the capture went with the app.
        if (counts.every((c) => c === 0)) break;
        // Step and page number stand on both sides of the comparison, so that a failure names the
        // round and the page instead of a bare true or false.
        expect([step, i + 1, count >= 1]).toEqual([step, i + 1, true]);
        // Say the app dies after the service took page 2 but before the queue recorded it: page 2
        // may then count 2, while pages 1 and 3 may count 1 at most.
        expect([step, i + 1, count <= (pageUris(3)[i] === unrecorded ? 2 : 1)]).toEqual([step, i + 1, true]);
      }
      // After the restart nothing may be left waiting, also in the rounds where the receipt did
      // not reach the file.
      expect([step, await restarted.getPendingReceipts()]).toEqual([step, []]);
    }
  }, 30_000);

  it('while running disables submit, add-page and discard, freezes the page strip, and works on what it started with', async () => {
    const first = deferred<unknown>();
    uploadReceipt.mockReturnValueOnce(first.promise);
    await renderScreen();
    await capturePages(3);
    await fillIn('Hotel');
    await press('3 Seiten einreichen');

    // The submit button is looked up by its progress text, which replaces its usual label while
    // pages are under way.
    for (const label of ['Seite 1 von 3 wird übertragen...', 'Seite hinzufügen', 'Verwerfen']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    // Looking at pages and typing stay possible, since neither changes what is being sent.
    for (const label of ['Seite 2 anzeigen', 'Notiz / Verwendungszweck (optional)', 'Händler (optional)']) {
      expect(screen.getByLabelText(label)).not.toBeDisabled();
    }
    // The strip holds the pages being sent: no page can leave it or join it.
    for (const label of ['Seite 1 löschen', 'Seite 3 löschen', 'Weitere Seite scannen']) expect(screen.queryByLabelText(label)).toBeNull();
    await press('Verwerfen');
    await press('Seite hinzufügen');
    // Pressing the two disabled buttons had no effect: no scan was started, and the capture shown
    // below is still there.
    expect(mockDeps.scanner.scans).toHaveLength(0);
    // Typed while page 1 is still open. The notes checked below keep "Hotel" for all three pages,
    // so the submission works on the values it was started with.
    await fillIn('Geändert');
    expect(screen.getByText('Seite 1 von 3')).toBeOnTheScreen();

    await act(async () => first.resolve({}));
    expect(mockDeps.sent.map(([content, note]) => [content, note])).toEqual([
      [pageUris(3)[0], 'Hotel [Seite 1/3]'],
      [pageUris(3)[1], 'Hotel [Seite 2/3]'],
      [pageUris(3)[2], 'Hotel [Seite 3/3]'],
    ]);
    expect(mockDeps.alert.last()?.message).toBe('Alle 3 Seiten wurden erfolgreich übermittelt. Die KI verarbeitet die Daten.');
    // Cleared while the alert is still open.
    expect(screen.getByLabelText('3 Seiten einreichen')).not.toBeDisabled();
    expect(screen.getByLabelText('Seite 3 löschen')).toBeOnTheScreen();
    expect(screen.getByLabelText('Weitere Seite scannen')).toBeOnTheScreen();
  });

  it('counts the pages of the submission under way on its button, with a bar of the pages done', async () => {
    // Three separate uploads, so that the test can stop at each page and look at the button and
    // the bar.
    const uploads = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    for (const d of uploads) uploadReceipt.mockReturnValueOnce(d.promise);
    await renderScreen();
    await capturePages(3);
    await press('3 Seiten einreichen');

    // Queried anew on each call, because the bar is redrawn as the pages go out.
    const bar = () => screen.getByRole('progressbar', { name: 'Übertragene Seiten' });
    for (const [i, upload] of uploads.entries()) {
      expect(screen.getByText(`Seite ${i + 1} von 3 wird übertragen...`)).toBeOnTheScreen();
      expect(screen.getByLabelText(`Seite ${i + 1} von 3 wird übertragen...`)).toBeDisabled();
      // The text names the page under way, the bar counts the pages done. While page 2 of 3 is
      // being sent, the text says 2 and the bar stands at 1; it does not show 3, since it
      // disappears with the last page.
      expect(bar().props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 3, 'aria-valuenow': i });
      await act(async () => upload.resolve({}));
    }
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/wird übertragen/)).toBeNull();
  });

  it('keeps "Beleg wird übertragen..." and shows no bar for one page', async () => {
    const upload = deferred<unknown>();
    uploadReceipt.mockReturnValueOnce(upload.promise);
    await renderScreen();
    await capturePages(1);
    await press('Beleg einreichen');
    // With one page there is nothing to count, so the text names no page number and a bar would
    // only stand at 0.
    expect(screen.getByText('Beleg wird übertragen...')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => upload.resolve({}));
  });

  it('sends a receipt once when its button is tapped twice before it is drawn disabled', async () => {
    await renderScreen();
    await capturePages(2);
    const button = screen.getByLabelText('2 Seiten einreichen');
    // Both presses go to the same element inside one act, before the screen is drawn again. The
    // disabled state cannot stop the second one, so the screen needs a guard that takes effect at
    // once.
    await act(async () => {
      await fireEvent.press(button);
      await fireEvent.press(button);
    });
    expect(mockDeps.sent.map(([content]) => content)).toEqual(pageUris(2));
    expect(mockDeps.alert.shown.map((a) => a.title)).toEqual(['Beleg eingereicht! 🎉']);
  });

  // The columns are the button pressed, whether a history link was given, and how many navigations
  // follow. "Zur Übersicht" without a link still empties the capture but leads nowhere.
  it.each([
    ['Zur Übersicht', true, 1],
    ['Zur Übersicht', false, 0],
    ['Weiteren Beleg scannen', true, 0],
  ])('the closing choice "%s" (history link given: %s) empties the capture', async (choice, withLink, navigations) => {
    const onNavigateToHistory = jest.fn();
    await renderScreen({ onNavigateToHistory: withLink ? onNavigateToHistory : undefined });
    await capturePages(2);
    await fillIn('Hotel', 'Bären');
    await press('2 Seiten einreichen');
    // Drops the cues of the submission, so that the one left below belongs to the closing choice.
    played.length = 0;

    await act(async () => mockDeps.alert.press(choice));
    expect(screen.getByLabelText('Foto aufnehmen')).toBeOnTheScreen();
    expect(onNavigateToHistory).toHaveBeenCalledTimes(navigations);
    expect(played).toEqual(['selection']);

    // The next capture starts with empty fields and keeps the mode.
    await capturePages(2);
    // The text "Hotel" from the receipt before must not turn up in the next one.
    expect(screen.getByLabelText('Notiz / Verwendungszweck (optional)').props.value).toBe('');
  });
});

describe('preview', () => {
  // Eight pages are the limit: at 7 there is room for one more, at 8 both ways of adding a page
  // are gone.
  it.each([
    [7, true],
    [8, false],
  ])('with %i pages the add tile and "+ Seite hinzufügen" are offered: %s', async (n, offered) => {
    await renderScreen();
    await capturePages(n);
    expect(screen.queryByLabelText('Weitere Seite scannen') !== null).toBe(offered);
    expect(screen.queryByLabelText('Seite hinzufügen') !== null).toBe(offered);
  });

  it('shows one page without badge and thumbnails, several with both', async () => {
    await renderScreen();
    await capturePages(1);
    expect(screen.queryByText(/Seite 1 von/)).toBeNull();
    expect(screen.queryByLabelText('Seite 1 anzeigen')).toBeNull();
    // The first capture has to be discarded and the question answered before the launcher, and
    // with it the library button, is back.
    await press('Verwerfen');
    await act(async () => mockDeps.alert.press('Verwerfen'));
    await capturePages(3);
    await press('Seite 2 anzeigen');
    expect(screen.getByText('Seite 2 von 3')).toBeOnTheScreen();
    // Page 2 is shown large when page 1 goes. The shown position stays at 2 and the total drops
    // from 3 to 2, hence "Seite 2 von 2" below.
    await press('Seite 1 löschen');
    expect(screen.getByText('Seite 2 von 2')).toBeOnTheScreen();
  });

  it('"Verwerfen" asks first; "Abbrechen" keeps pages and note, "Verwerfen" drops them', async () => {
    await renderScreen();
    await capturePages(2);
    await fillIn('Hotel');
    await press('Verwerfen');
    // The comparison covers the buttons in full: "Abbrechen" carries no handler, so cancelling
    // just closes the question and nothing has to be restored.
    expect(mockDeps.alert.last()).toEqual({
      title: 'Aufnahme verwerfen?',
      message: 'Die Seiten, die Notiz und der Händler gehen verloren.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Verwerfen', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await act(async () => mockDeps.alert.press('Abbrechen'));
    expect(screen.getByText('Seite 1 von 2')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Hotel')).toBeOnTheScreen();

    await press('Verwerfen');
    await act(async () => mockDeps.alert.press('Verwerfen'));
    expect(screen.queryByText(/Seite 1 von/)).toBeNull();
    expect(screen.queryByDisplayValue('Hotel')).toBeNull();
  });

  it("Android's back key leaves the app without a capture, and with pages asks \"Aufnahme verwerfen?\" instead", async () => {
    await renderScreen();
    // false means that the screen did not take the key, so the system does its usual thing and
    // leaves the app.
    expect(mockDeps.backKey.press()).toBe(false);

    await capturePages(2);
    await fillIn('Hotel');
    // The answer of the key is needed outside act, which wraps the press because the screen may
    // change its state while handling it.
    let stayed = false;
    await act(async () => {
      stayed = mockDeps.backKey.press();
    });
    expect(stayed).toBe(true);
    expect(mockDeps.alert.last()?.title).toBe('Aufnahme verwerfen?');
    await act(async () => mockDeps.alert.press('Abbrechen'));
    expect(screen.getByText('Seite 1 von 2')).toBeOnTheScreen();

    // Cancelling earlier must not use the question up: a second press of the key asks again.
    await act(async () => void mockDeps.backKey.press());
    await act(async () => mockDeps.alert.press('Verwerfen'));
    expect(screen.queryByText(/Seite 1 von/)).toBeNull();
    expect(screen.queryByDisplayValue('Hotel')).toBeNull();
    // With the capture gone, the key is passed on to the system again, just as before the first
    // page.
    expect(mockDeps.backKey.press()).toBe(false);
  });

  it('keeps the app on the back key while a submission runs, and asks nothing', async () => {
    const upload = deferred<unknown>();
    uploadReceipt.mockReturnValueOnce(upload.promise);
    await renderScreen();
    await capturePages(2);
    await press('2 Seiten einreichen');
    // Remembers the number of alerts before the key is pressed, so the check holds whatever was
    // shown up to then.
    const asked = mockDeps.alert.shown.length;
    // The key is taken but leads to no question: a capture that is being sent can be neither left
    // nor discarded halfway.
    expect(mockDeps.backKey.press()).toBe(true);
    expect(mockDeps.alert.shown).toHaveLength(asked);
    await act(async () => upload.resolve({}));
  });

  it('appends from "+ Seite hinzufügen" through the scanner', async () => {
    await renderScreen();
    await capturePages(2);
    mockDeps.scanner.nextResult = { status: 'success', scannedImages: ['/scan/3.jpg'] };
    await press('Seite hinzufügen');
    // The limit passed on is 8, although two pages are already there; it is not reduced to the six
    // that still fit.
    expect(mockDeps.scanner.scans[0]).toMatchObject({ maxNumDocuments: 8 });
    expect(screen.getByText('Seite 3 von 3')).toBeOnTheScreen();
  });
});

describe('a photo left behind when Android ended the app', () => {
  it('becomes the page of the capture, ready to submit', async () => {
    // The file holds its own URI as content, as in capturePages, so that mockDeps.sent can tell
    // which picture was uploaded.
    mockDeps.files.files.set('file:///cache/ImagePicker/shot.jpg', 'file:///cache/ImagePicker/shot.jpg');
    // The pending result must be in place before the screen is drawn, because it is asked for on
    // the first showing.
    mockDeps.camera.pendingResult = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/shot.jpg' }] };
    await renderScreen();
    expect(mockDeps.alert.shown).toEqual([
      { title: 'Foto wiederhergestellt', message: 'Die App wurde während der Aufnahme beendet. Das Foto wurde übernommen.', buttons: undefined },
    ]);
    await press('Beleg einreichen');
    // Nothing was typed, so note and merchant go out as empty strings and not as undefined.
    expect(mockDeps.sent).toEqual([['file:///cache/ImagePicker/shot.jpg', '', '']]);
  });
});

describe('launcher', () => {
  // The mode sets both the hint and the page limit given to the scanner: 1 for a single page, 8
  // for several.
  it.each([
    [false, 'Tippe auf die Kamera für Auto-Fokus & Kanten-Erkennung', 1],
    [true, 'Mehrseitiger Scan mit automatischem Zuschnitt', 8],
  ])('multi-page %s shows its hint %j, and the shutter scans for %i', async (multi, hint, max) => {
    await renderScreen();
    if (multi) await press('Mehrseitig (bis 8)');
    expect(screen.getByText(hint)).toBeOnTheScreen();
    // The two mode buttons exclude each other, so one is selected exactly when the other is not.
    expect(screen.getByLabelText('Mehrseitig (bis 8)').props.accessibilityState).toEqual({ selected: multi });
    expect(screen.getByLabelText('Einzelseite').props.accessibilityState).toEqual({ selected: !multi });
    await press('Foto aufnehmen');
    expect(mockDeps.scanner.scans).toEqual([expect.objectContaining({ maxNumDocuments: max })]);
  });

  // Queried on each call, so that cards drawn again after a later fetch are the ones looked at.
  const recentCards = () => screen.getAllByTestId('recent-card');

  // The first three differ in what they lack: "a" has merchant, amount and date, "b" has a file
  // name in place of a merchant and only a creation date, "c" has nothing but its status. "d" and
  // "e" lie beyond the three cards shown and must not appear.
  const five: Receipt[] = [
    { id: 'a', merchant: 'Migros', totalAmount: 12.5, status: 'PROCESSED', receiptDate: '2024-03-05T10:00:00Z' },
    { id: 'b', originalName: 'beleg.pdf', totalAmount: null, status: 'PENDING', createdAt: '2024-02-01T10:00:00Z' },
    { id: 'c', status: 'FAILED' },
    { id: 'd', merchant: 'Coop' },
    { id: 'e', merchant: 'Denner' },
  ];

  it('asks for 5 and shows the first 3 of them, fetching on first show and on every focus', async () => {
    getReceipts.mockResolvedValue(receiptsPage(five));
    await renderScreen();
    // Compares all calls, so one showing means one request, with the limit of 5.
    expect(getReceipts.mock.calls).toEqual([[{ limit: 5 }]]);
    expect(screen.getByText('Zuletzt erfasste Belege')).toBeOnTheScreen();
    // Each card's name says what it shows, the status in words where the card has only its mark.
    expect(recentCards().map((card) => within(card).getByRole('img').props['aria-label'])).toEqual(['KI-Erkannt', 'Wartet auf KI', 'Fehlgeschlagen']);
    // The first text of a card is its title: the merchant if there is one, otherwise the file
    // name, otherwise the word "Beleg".
    expect(recentCards().map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(['Migros', 'beleg.pdf', 'Beleg']);
    // 5.3.2024 comes from the receiptDate of "a"; "b" has none, so its createdAt gives 1.2.2024.
    // Day and month are written without a leading zero.
    for (const text of ['CHF 12.50', '5.3.2024', '1.2.2024']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The marks are drawn; a screen reader reads them in the words above.
    for (const mark of ['✓', '⏳', '❌']) {
      expect(screen.getByText(mark)).toBeOnTheScreen();
    }
    // Two cards have no amount to show, "b" with null and "c" without the field, and both carry
    // this text instead.
    expect(screen.getAllByText('Wird geprüft...')).toHaveLength(2);

    await act(async () => mockDeps.focus?.());
    expect(getReceipts).toHaveBeenCalledTimes(2);
  });

  it('shows the recent receipts kept at the last answer when a fresh screen cannot reach the service, without previews', async () => {
    const { keptReceipts } = jest.requireMock('../core/kept') as typeof import('../core/kept');
    // The store is shared by the tests of this file, so the test sets its owner first and clears
    // it at the end.
    await keptReceipts.keepOnly('demo');
    getReceipts.mockResolvedValue(receiptsPage(five));
    await renderScreen();
    // The first screen has to go completely. Otherwise the cards seen later could come from its
    // state and not from what was kept.
    await screen.unmount();

    // Rejects each fetch from here on, not just the next one, so the cards cannot come from a late
    // answer of the service.
    getReceipts.mockRejectedValue(new TypeError('Network request failed'));
    await renderScreen();
    await act(async () => undefined);
    expect(recentCards().map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(['Migros', 'beleg.pdf', 'Beleg']);

    await act(async () => fireEvent.press(recentCards()[0]));
    expect(screen.getByText('Keine Vorschau offline')).toBeOnTheScreen();
    // The sheet's facts are there: its amount beside the card's own.
    expect(screen.getAllByText('CHF 12.50')).toHaveLength(2);
    expect(screen.queryByLabelText('Belegvorschau')).toBeNull();
    // Without this, later tests with a failing fetch could find these receipts in the shared
    // store.
    await keptReceipts.clear();
  });

  it('keeps the cards it has when a later fetch fails, and shows no section for none', async () => {
    getReceipts.mockResolvedValue(receiptsPage(five));
    await renderScreen();
    const failure = new Error('offline');
    // A one-off failure: only the fetch of the next focus is rejected.
    getReceipts.mockRejectedValueOnce(failure);
    await act(async () => mockDeps.focus?.());
    expect(mockDeps.log.lines).toEqual([{ level: 'warn', message: 'Failed to fetch recent receipts:', error: failure }]);
    // A failed fetch is not an empty answer. The cards stay, and the section goes away only when
    // the service really returns no receipts, as below.
    expect(recentCards()).toHaveLength(3);

    getReceipts.mockResolvedValue(receiptsPage([]));
    await act(async () => mockDeps.focus?.());
    expect(screen.queryByText('Zuletzt erfasste Belege')).toBeNull();
  });

  it('opens a card in the detail sheet without a cue, and closes it again', async () => {
    getReceipts.mockResolvedValue(receiptsPage(five));
    await renderScreen();
    // Emptied after the first drawing, so that the empty list checked below speaks for opening the
    // card alone.
    played.length = 0;
    await fireEvent.press(recentCards()[0]);
    expect(screen.getByTestId('receipt-detail-sheet')).toBeOnTheScreen();
    // The preview address is built from the id of the pressed card and the token of the session.
    expect(screen.getByLabelText('Belegvorschau').props.source.uri).toContain('/api/receipts/a?preview=true&token=tok');
    expect(played).toEqual([]);
    await press('Schliessen');
    expect(screen.queryByTestId('receipt-detail-sheet')).toBeNull();
  });

  it.each([true, false])('offers "Alle anzeigen →" only with a history link (%s)', async (withLink) => {
    getReceipts.mockResolvedValue(receiptsPage(five));
    const onNavigateToHistory = jest.fn();
    await renderScreen({ onNavigateToHistory: withLink ? onNavigateToHistory : undefined });
    if (!withLink) {
      expect(screen.queryByText('Alle anzeigen →')).toBeNull();
      return;
    }
    // The label leaves out the arrow that the visible text "Alle anzeigen →" has.
    await press('Alle anzeigen');
    expect(onNavigateToHistory).toHaveBeenCalledTimes(1);
    expect(played).toEqual([]);
  });
});

describe('user pill and sign-out', () => {
  // The fields common to all rows; each row adds just the name and e-mail it is about.
  const base = { id: 'u', role: 'EMPLOYEE', avatarUrl: null };
  // Each row ends with the expected initials, the name on the pill and the name in the question. "
  // Anna" has an empty first word, so the pill falls back to "Benutzer", although the initial is
  // still found and the question shows the name as stored. Without a name the question takes the
  // e-mail, and without either the word "Benutzer".
  it.each([
    ['a two-word name', { ...base, name: 'Anna Muster', email: 'a@n.ch' }, 'AM', 'Anna', 'Anna Muster'],
    ['a name beginning with a blank', { ...base, name: ' Anna', email: 'a@n.ch' }, 'A', 'Benutzer', ' Anna'],
    ['no name', { ...base, name: '', email: 'a@n.ch' }, 'AN', 'Benutzer', 'a@n.ch'],
    ['neither name nor e-mail', { ...base, name: '', email: '' }, 'U', 'Benutzer', 'Benutzer'],
  ])('with %s, pill and sign-out question name the user by the rules', async (_, user, initials, pill, label) => {
    const session = await renderScreen({ user });
    expect(screen.getByText(pill)).toBeOnTheScreen();

    // Named by what the pill shows, initials first.
    await press(`${initials} ${pill}, Benutzermenü: Abmelden`);
    const alert = mockDeps.alert.last();
    expect(alert?.title).toBe('Abmelden');
    expect(alert?.message).toBe(`Angemeldet als ${label}.\n\nMöchtest du dich wirklich abmelden?`);
    expect(alert?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Abmelden', 'destructive'],
    ]);
    // Opening the question must not sign anyone out yet; only the button in the alert does.
    expect(session.logout).not.toHaveBeenCalled();
    await act(async () => mockDeps.alert.press('Abmelden'));
    expect(session.logout).toHaveBeenCalledTimes(1);
    // The list was empty at the start of the test, so these are all the cues from opening the
    // question to the confirmed sign-out, in order.
    expect(played).toEqual(['selection', 'impact:medium']);
  });
});
