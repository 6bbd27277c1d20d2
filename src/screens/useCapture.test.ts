/*
 * Runs the useCapture hook without a screen, against doubles of the scanner, the camera and
 * library, the alert, the log and the haptics. A test sets what a double answers next, or makes it
 * fail, calls the hook's handlers inside act, and then compares the hook's state with the recorded
 * calls, alerts, log lines and cues. The doubles in mockDeps are replaced before each test, while
 * the haptics double lives as long as the file and only its list is emptied. Tests that need pages
 * beforehand put them in through the library with holding.
 */
import { act, renderHook } from '@testing-library/react-native';

import { haptics } from '../platform/haptics';
import { createRecordingAlert } from '../platform/alert/testing/recordingAlert';
import { createFakeCamera } from '../platform/camera/testing/fakeCamera';
import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import { createFakeScanner } from '../platform/scanner/testing/fakeScanner';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { useCapture } from './useCapture';

/**
 * The doubles sit in one object so that beforeEach can swap them. Jest moves the jest.mock calls
 * above the imports and lets their factories name an outside variable only if it begins with
 * "mock", so the prefix has to stay.
 */
const mockDeps = {
  scanner: createFakeScanner(),
  camera: createFakeCamera(),
  alert: createRecordingAlert(),
  log: createRecordingLog(),
};

jest.mock('../platform/scanner', () => ({
  // A getter, because the factory can run while the imports load, before mockDeps has its value.
  // Reading it on each access also hands the hook the double of the running test instead of the
  // first one.
  get documentScanner() {
    return mockDeps.scanner;
  },
}));
jest.mock('../platform/camera', () => ({
  get cameraAndLibrary() {
    return mockDeps.camera;
  },
}));
jest.mock('../platform/alert', () => ({
  // Wrapped in a function for the same reason as the getters: mockDeps.alert is looked up when an
  // alert is shown, not when the module is mocked.
  showAlert: (...args: Parameters<typeof mockDeps.alert>) => mockDeps.alert(...args),
}));
jest.mock('../platform/log', () => ({
  get log() {
    return mockDeps.log;
  },
}));
// The cues are bound to the platform's haptics when the theme loads: one double for the whole file.
jest.mock('../platform/haptics', () => ({
  haptics: jest.requireActual('../platform/haptics/testing/fakeHaptics').createFakeHaptics(),
}));

const played = (haptics as FakeHaptics).played;

const NO_SCANNER = new Error('no document scanner');
/**
 * The answer shape shared by nextPicture, nextPick and pendingResult, so one helper serves the
 * camera, the library and the restored photo.
 */
const assets = (...uris: string[]) => ({ canceled: false, assets: uris.map((uri) => ({ uri })) });
/**
 * The names count from 1 and the indexes from 0: pageNames(3) ends with p3.jpg, which is at index
 * 2.
 */
const pageNames = (n: number) => Array.from({ length: n }, (_, i) => `file:///lib/p${i + 1}.jpg`);

beforeEach(() => {
  mockDeps.scanner = createFakeScanner();
  mockDeps.camera = createFakeCamera();
  mockDeps.alert = createRecordingAlert();
  mockDeps.log = createRecordingLog();
  // Emptied in place, since the haptics double keeps writing to this same array; cues of one test
  // would otherwise show up in the next.
  played.length = 0;
});

function setup() {
  return renderHook(() => useCapture());
}

/**
 * Awaited gives the settled render result that the tests hold after "await setup()", not the
 * promise of it.
 */
type Hook = Awaited<ReturnType<typeof setup>>;

/** Fills the capture through the library (multi-page mode), shows `shown`, and forgets the cues so far. */
async function holding(hook: Hook, pages: string[], shown = 0) {
  // The steps run in separate act calls, and each reads hook.result.current anew, so it uses the
  // handlers of the latest render. Multi-page mode stays on afterwards, which is why later
  // expectations find multiPageMode true. The pick replaces what was held, so this is meant for
  // the start of a test.
  mockDeps.camera.nextPick = assets(...pages);
  await act(() => hook.result.current.handleModeSelect(true));
  await act(() => hook.result.current.handlePickFromGallery());
  await act(() => hook.result.current.handleSelectPage(shown));
  played.length = 0;
}

describe('scanning pages', () => {
  // Either flag alone raises the limit from 1 to 8: appending asks for 8 even in single-page mode.
  // No pages are held in these cases, so they say nothing about how held pages would affect the
  // number.
  it.each([
    // multi-page mode, append, documents asked for
    [false, false, 1],
    [true, false, 8],
    [false, true, 8],
    [true, true, 8],
  ])('multi-page %s, append %s asks the scanner for %i documents at quality 90', async (multi, append, max) => {
    const hook = await setup();
    await act(() => hook.result.current.handleModeSelect(multi));
    await act(() => hook.result.current.handleCameraOpen(append));
    expect(mockDeps.scanner.scans).toEqual([{ croppedImageQuality: 90, maxNumDocuments: max, responseType: 'imageFilePath' }]);
  });

  it('makes file URIs of the scanned paths and shows the first page', async () => {
    const hook = await setup();
    mockDeps.scanner.nextResult = { status: 'success', scannedImages: ['/data/scan/1.jpg', 'file:///data/scan/2.jpg'] };
    await act(() => hook.result.current.handleCameraOpen());
    expect(hook.result.current.pages).toEqual(['file:///data/scan/1.jpg', 'file:///data/scan/2.jpg']);
    expect(hook.result.current.selectedPageIndex).toBe(0);
    expect(played).toEqual(['impact:medium', 'notification:success']);
  });

  it('replaces the held pages on a new capture', async () => {
    const hook = await setup();
    // The last of three pages is shown first, so an index that was not reset would point past the
    // single new page.
    await holding(hook, pageNames(3), 2);
    mockDeps.scanner.nextResult = { status: 'success', scannedImages: ['/new.jpg'] };
    await act(() => hook.result.current.handleCameraOpen(false));
    expect(hook.result.current.pages).toEqual(['file:///new.jpg']);
    expect(hook.result.current.selectedPageIndex).toBe(0);
  });

  it('appends 3 scanned pages to 7 held and shows the eighth page', async () => {
    const hook = await setup();
    // Seven pages fill the indexes 0 to 6, so the first appended page lands at 7. It is the first
    // of the new pages that is shown, not the last, and all 10 are kept.
    await holding(hook, pageNames(7), 2);
    mockDeps.scanner.nextResult = { status: 'success', scannedImages: ['/s1.jpg', '/s2.jpg', '/s3.jpg'] };
    await act(() => hook.result.current.handleCameraOpen(true));
    expect(hook.result.current.pages).toEqual([...pageNames(7), 'file:///s1.jpg', 'file:///s2.jpg', 'file:///s3.jpg']);
    expect(hook.result.current.selectedPageIndex).toBe(7);
  });

  // The cancelled result carries an image on purpose: the status decides, and a list that comes
  // with it is ignored.
  it.each([
    ['cancelled', { status: 'cancel', scannedImages: ['/a.jpg'] }],
    ['without a list', { status: 'success' }],
    ['with an empty list', { status: 'success', scannedImages: [] }],
  ])('a scan %s changes nothing and gives no further cue', async (_, result) => {
    const hook = await setup();
    await holding(hook, pageNames(2), 1);
    mockDeps.scanner.nextResult = result;
    await act(() => hook.result.current.handleCameraOpen(true));
    expect(hook.result.current.pages).toEqual(pageNames(2));
    expect(hook.result.current.selectedPageIndex).toBe(1);
    // The one cue is that of opening the scanner; the success cue must wait for pages.
    expect(played).toEqual(['impact:medium']);
    // A scan that ends without pages is not a scanner that cannot run, so the camera fallback must
    // not start.
    expect(mockDeps.camera.controls.count('requestCameraPermission') + mockDeps.camera.controls.count('takePicture')).toBe(0);
    expect(mockDeps.alert.shown).toEqual([]);
  });

  it('adds pages to those held when the scan ends, not when it began', async () => {
    const hook = await setup();
    await holding(hook, pageNames(3), 2);
    // The hold keeps scanDocument from answering until release, which leaves room to change the
    // pages while the scan is under way.
    const gate = mockDeps.scanner.controls.hold('scanDocument');
    mockDeps.scanner.nextResult = { status: 'success', scannedImages: ['/late.jpg'] };
    let scan!: Promise<void>;
    // The braces matter: the callback stores the promise without returning it. Were it returned,
    // act would wait for a scan that is still held, and the test would hang.
    await act(() => {
      scan = hook.result.current.handleCameraOpen(true);
    });
    // Waits until the hook has really called the scanner, so the deletion falls between the start
    // and the end of the scan.
    await gate.reached;
    await act(() => hook.result.current.handleDeletePage(0));
    gate.release();
    await act(() => scan);
    // Two pages are left after the deletion, so the late one is at index 2. A page list remembered
    // from the start of the scan would bring p1 back and put the late page at index 3.
    expect(hook.result.current.pages).toEqual(['file:///lib/p2.jpg', 'file:///lib/p3.jpg', 'file:///late.jpg']);
    expect(hook.result.current.selectedPageIndex).toBe(2);
  });
});

describe('camera fallback when no scanner can run', () => {
  // Editing is the opposite of multi-page mode: only a single-page shot is opened for editing.
  it.each([
    [false, true],
    [true, false],
  ])('multi-page %s opens the camera with editing %s, and only its first asset becomes a page', async (multi, editing) => {
    const hook = await setup();
    await act(() => hook.result.current.handleModeSelect(multi));
    // Choosing the mode plays a cue of its own, which is dropped here so that the list below
    // starts with the opening of the camera.
    played.length = 0;
    mockDeps.scanner.controls.fail('scanDocument', NO_SCANNER);
    mockDeps.camera.nextPicture = assets('content://media/shot1', 'content://media/shot2');
    await act(() => hook.result.current.handleCameraOpen());

    expect(mockDeps.camera.controls.argsOf('takePicture')).toEqual([[{ allowsEditing: editing, quality: 0.85 }]]);
    expect(hook.result.current.pages).toEqual(['content://media/shot1']);
    expect(played).toEqual(['impact:medium', 'notification:success']);
    // The missing scanner leaves a warning in the log but no alert, as the user still gets a page
    // through the camera.
    expect(mockDeps.log.lines).toEqual([{ level: 'warn', message: 'Document scanner fallback needed:', error: NO_SCANNER }]);
    expect(mockDeps.alert.shown).toEqual([]);
  });

  it('appends the shot after the held pages and shows it', async () => {
    const hook = await setup();
    await holding(hook, pageNames(2), 0);
    mockDeps.scanner.controls.fail('scanDocument', NO_SCANNER);
    mockDeps.camera.nextPicture = assets('file:///cam/shot.jpg');
    await act(() => hook.result.current.handleCameraOpen(true));
    expect(hook.result.current.pages).toEqual([...pageNames(2), 'file:///cam/shot.jpg']);
    expect(hook.result.current.selectedPageIndex).toBe(2);
  });

  // Both forms of an empty answer are covered: assets may be null after a cancel, or an empty list
  // without one.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['without assets', { canceled: false, assets: [] }],
  ])('a camera %s changes nothing', async (_, picture) => {
    const hook = await setup();
    await holding(hook, pageNames(2), 1);
    mockDeps.scanner.controls.fail('scanDocument', NO_SCANNER);
    mockDeps.camera.nextPicture = picture;
    await act(() => hook.result.current.handleCameraOpen(true));
    expect(hook.result.current.pages).toEqual(pageNames(2));
    expect(played).toEqual(['impact:medium']);
  });

  it('stops with the permission alert when the camera is refused', async () => {
    const hook = await setup();
    mockDeps.scanner.controls.fail('scanDocument', NO_SCANNER);
    mockDeps.camera.cameraGranted = false;
    await act(() => hook.result.current.handleCameraOpen());
    // The refusal ends the fallback before the camera is opened, and the alert about the
    // permission takes the place of the general error message.
    expect(mockDeps.camera.controls.count('takePicture')).toBe(0);
    expect(played).toEqual(['impact:medium', 'notification:error']);
    expect(mockDeps.alert.shown).toEqual([
      {
        title: 'Kamerazugriff erforderlich',
        message: 'Bitte erlaube den Zugriff auf die Kamera in den App-Einstellungen.',
        buttons: undefined,
      },
    ]);
  });

  // Both steps of the fallback end in the same handling: whichever throws, the held pages stay,
  // and the log keeps the original error.
  it.each(['requestCameraPermission', 'takePicture'] as const)('reports a failing %s', async (op) => {
    const hook = await setup();
    await holding(hook, pageNames(2), 1);
    const failure = new Error(`${op} broke`);
    mockDeps.scanner.controls.fail('scanDocument', NO_SCANNER);
    mockDeps.camera.controls.fail(op, failure);
    await act(() => hook.result.current.handleCameraOpen(true));
    expect(hook.result.current.pages).toEqual(pageNames(2));
    expect(played).toEqual(['impact:medium', 'notification:error']);
    // Entry 0 is the warning about the scanner that led to the fallback, so the camera's own error
    // is entry 1.
    expect(mockDeps.log.lines[1]).toEqual({ level: 'error', message: 'Camera fallback error:', error: failure });
    expect(mockDeps.alert.shown).toEqual([{ title: 'Fehler', message: 'Kamera konnte nicht geöffnet werden.', buttons: undefined }]);
  });
});

describe('photo library', () => {
  it.each([
    [false, false],
    [true, true],
  ])('multi-page %s lets several images be chosen: %s', async (multi, several) => {
    const hook = await setup();
    await act(() => hook.result.current.handleModeSelect(multi));
    await act(() => hook.result.current.handlePickFromGallery());
    expect(mockDeps.camera.controls.argsOf('pickImages')).toEqual([[{ allowsMultipleSelection: several, quality: 0.85 }]]);
  });

  // Twelve is more than the 8 documents a scan asks for: pages from the library are not cut to
  // that number. There is no append here, so a pick replaces the capture.
  it('turns 12 chosen images into 12 pages in their order, replacing the held ones, the first shown', async () => {
    const hook = await setup();
    await holding(hook, ['file:///old.jpg', 'file:///older.jpg'], 1);
    const twelve = Array.from({ length: 12 }, (_, i) => `content://picked/${i}`);
    mockDeps.camera.nextPick = assets(...twelve);
    await act(() => hook.result.current.handlePickFromGallery());
    expect(hook.result.current.pages).toEqual(twelve);
    expect(hook.result.current.selectedPageIndex).toBe(0);
    expect(played).toEqual(['selection', 'notification:success']);
  });

  it('stops with the permission alert when the library is refused', async () => {
    const hook = await setup();
    mockDeps.camera.libraryGranted = false;
    await act(() => hook.result.current.handlePickFromGallery());
    // The permission comes before the picker; without it the picker must not open.
    expect(mockDeps.camera.controls.count('pickImages')).toBe(0);
    expect(played).toEqual(['selection', 'notification:error']);
    expect(mockDeps.alert.last()).toMatchObject({
      title: 'Fotobibliothek-Zugriff erforderlich',
      message: 'Bitte erlaube den Zugriff auf die Fotobibliothek in den App-Einstellungen.',
    });
  });

  it.each(['requestLibraryPermission', 'pickImages'] as const)('reports a failing %s', async (op) => {
    const hook = await setup();
    const failure = new Error(`${op} broke`);
    mockDeps.camera.controls.fail(op, failure);
    await act(() => hook.result.current.handlePickFromGallery());
    expect(hook.result.current.pages).toEqual([]);
    expect(played).toEqual(['selection', 'notification:error']);
    expect(mockDeps.log.lines).toEqual([{ level: 'error', message: 'Gallery error:', error: failure }]);
    expect(mockDeps.alert.shown).toEqual([{ title: 'Fehler', message: 'Foto konnte nicht geladen werden.', buttons: undefined }]);
  });

  it('changes nothing when closed without a choice', async () => {
    const hook = await setup();
    await holding(hook, pageNames(2), 1);
    mockDeps.camera.nextPick = { canceled: true, assets: null };
    await act(() => hook.result.current.handlePickFromGallery());
    expect(hook.result.current.pages).toEqual(pageNames(2));
    // The selection cue belongs to the tap and sounds before the answer is known, so it is there
    // even when nothing was chosen.
    expect(played).toEqual(['selection']);
  });
});

describe('selecting, deleting, discarding, switching the mode', () => {
  it('selects with a cue, also the page already shown', async () => {
    const hook = await setup();
    await holding(hook, pageNames(3), 1);
    await act(() => hook.result.current.handleSelectPage(1));
    await act(() => hook.result.current.handleSelectPage(2));
    expect(hook.result.current.selectedPageIndex).toBe(2);
    // Two cues for two taps: the first tap changes nothing, as page 1 was already shown, and still
    // gives its cue.
    expect(played).toEqual(['selection', 'selection']);
  });

  // It is the index that stays, not the page: index 2 showed p3 before the deletion and shows p4
  // after it.
  it('deletes a page in front of the shown one and keeps the index', async () => {
    const hook = await setup();
    await holding(hook, pageNames(4), 2);
    await act(() => hook.result.current.handleDeletePage(0));
    expect(hook.result.current.pages).toEqual(['file:///lib/p2.jpg', 'file:///lib/p3.jpg', 'file:///lib/p4.jpg']);
    expect(hook.result.current.selectedPageIndex).toBe(2);
    expect(played).toEqual(['selection']);
  });

  // In both cases the index alone would mislead the second tap. With two pages, index 1 no longer
  // exists after the first tap; with three, index 0 has come to mean p2, which must stay.
  it.each([
    // what, pages held, index tapped (and shown), pages left, index shown after
    ['the second of two', 2, 1, ['file:///lib/p1.jpg'], 0],
    ['the first of three', 3, 0, ['file:///lib/p2.jpg', 'file:///lib/p3.jpg'], 0],
  ])('a second tap on the "✕" of %s before the redraw deletes that page once and nothing more', async (_, n, index, left, shown) => {
    const hook = await setup();
    await holding(hook, pageNames(n), index);
    // The note tells a deletion from a discard: removing the last page would clear it, so its
    // survival shows that the second tap did not empty the capture.
    await act(() => hook.result.current.setNote('Hotel'));
    // Both calls share one act, with no render between them, so they go through the handler of the
    // same render, as two quick taps would.
    await act(() => {
      hook.result.current.handleDeletePage(index);
      hook.result.current.handleDeletePage(index);
    });
    expect(hook.result.current).toMatchObject({ pages: left, selectedPageIndex: shown, note: 'Hotel' });
  });

  it('deleting the only page discards the capture, with the cue of each step', async () => {
    const hook = await setup();
    await holding(hook, pageNames(1));
    await act(() => {
      hook.result.current.setNote('Hotel');
      hook.result.current.setMerchant('Bären');
    });
    await act(() => hook.result.current.handleDeletePage(0));
    expect(hook.result.current).toMatchObject({ pages: [], selectedPageIndex: 0, note: '', merchant: '', multiPageMode: true });
    // One cue comes from the deletion and one from the discard it turns into.
    expect(played).toEqual(['selection', 'selection']);
  });

  it('discards pages, note and merchant but keeps multi-page mode', async () => {
    const hook = await setup();
    await holding(hook, pageNames(3), 2);
    await act(() => hook.result.current.setNote('Kundenessen'));
    await act(() => hook.result.current.setMerchant('Bahnhofbuffet'));
    await act(() => hook.result.current.handleDiscard());
    expect(hook.result.current).toMatchObject({ pages: [], selectedPageIndex: 0, note: '', merchant: '', multiPageMode: true });
    expect(played).toEqual(['selection']);
  });

  it('switches the mode with a cue, also to the mode already set, leaving the pages alone', async () => {
    const hook = await setup();
    await holding(hook, pageNames(2), 1);
    await act(() => hook.result.current.handleModeSelect(true));
    // Going back to single-page mode with two pages held does not cut the capture to one page.
    await act(() => hook.result.current.handleModeSelect(false));
    expect(hook.result.current).toMatchObject({ pages: pageNames(2), selectedPageIndex: 1, multiPageMode: false });
    expect(played).toEqual(['selection', 'selection']);
  });
});

describe('a photo left behind when Android ended the app', () => {
  const RESTORED = { title: 'Foto wiederhergestellt', message: 'Die App wurde während der Aufnahme beendet. Das Foto wurde übernommen.', buttons: undefined };

  it.each([
    ['a camera shot', ['file:///cache/ImagePicker/shot.jpg']],
    ['three library images', ['file:///cache/a.jpg', 'file:///cache/b.jpg', 'file:///cache/c.jpg']],
  ])('takes %s as the pages when the capture starts, and says so', async (_, uris) => {
    // Set before setup, because the hook asks for the pending result as soon as it starts.
    mockDeps.camera.pendingResult = assets(...uris);
    const hook = await setup();
    // An empty async act lets the look-up's promise settle and applies the state updates that
    // follow, before anything is compared.
    await act(async () => undefined);
    expect(hook.result.current).toMatchObject({ pages: uris, selectedPageIndex: 0 });
    expect(mockDeps.alert.shown).toEqual([RESTORED]);
    // Taking over the pages redraws the hook; the count shows that the redraw does not start the
    // look-up again.
    expect(mockDeps.camera.controls.count('getPendingResult')).toBe(1);
  });

  it.each([
    ['nothing', null],
    ['a cancelled pick', { canceled: true, assets: null }],
    ['no assets', { canceled: false, assets: [] }],
  ])('with %s left behind starts empty and silent', async (_, pending) => {
    mockDeps.camera.pendingResult = pending;
    const hook = await setup();
    await act(async () => undefined);
    expect(hook.result.current.pages).toEqual([]);
    expect(mockDeps.alert.shown).toEqual([]);
    expect(mockDeps.log.lines).toEqual([]);
  });

  it('logs a failing look-up and starts empty without a message', async () => {
    const failure = new Error('ERR_CROP: crop failed');
    mockDeps.camera.controls.fail('getPendingResult', failure);
    const hook = await setup();
    await act(async () => undefined);
    expect(hook.result.current.pages).toEqual([]);
    expect(mockDeps.alert.shown).toEqual([]);
    // The failure is a warning in the log only, unlike a failing camera or library opened by a
    // tap, which also shows an alert.
    expect(mockDeps.log.lines).toEqual([{ level: 'warn', message: 'Failed to restore a pending photo:', error: failure }]);
  });

  it('keeps pages captured before the answer came and puts the restored one after them', async () => {
    // The look-up is held so that the user's own pick can finish first.
    const gate = mockDeps.camera.controls.hold('getPendingResult');
    mockDeps.camera.pendingResult = assets('file:///cache/late.jpg');
    const hook = await setup();
    await gate.reached;
    await holding(hook, pageNames(2));
    gate.release();
    await act(async () => undefined);
    // The late photo is appended, since replacing would lose the two pages just picked. The shown
    // index moves from 0 to 2, the place of the restored photo.
    expect(hook.result.current).toMatchObject({ pages: [...pageNames(2), 'file:///cache/late.jpg'], selectedPageIndex: 2 });
  });
});
