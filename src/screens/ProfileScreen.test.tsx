/*
 * Runs the profile screen with the real biometric unlock service and the real offline queue, both
 * on in-memory doubles. A test prepares its state through the queue's own calls or by writing the
 * stored flag or queue file directly, draws the screen, presses something and compares texts,
 * haptic cues, alerts and stored data. The screen and the queue have separate fake networks, so a
 * connection change sent to the screen does not reach the queue. Service, queue and doubles are
 * shared by all tests, which is why beforeEach resets them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { serviceHost, serviceOrigin } from '../config';
import type { OfflineQueue } from '../core/offline/OfflineQueue';
import type { QueuedReceipt, UploadProgress } from '../core/offline/types';
import { SessionContext } from '../core/session/context';
import type { Session, User } from '../core/session/types';
import type { BuildInfo } from '../platform/buildInfo/buildInfo.types';
import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import type { FakeLocalAuth } from '../platform/localAuth/testing/fakeLocalAuth';
import type { FakeNetwork } from '../platform/network/testing/fakeNetwork';
import type { MemoryFiles } from '../platform/files/testing/memoryFiles';
import type { MemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import type { RecordingAlert } from '../platform/alert/testing/recordingAlert';
import { ProfileScreen, serviceAddressText } from './ProfileScreen';
import { outboxHeadingLines, outboxStateText } from './profile/Outbox';
import { asDrawn } from '../testing/drawnText';

// --- doubles: the real lock service and queue on in-memory platform doubles -------------------------

jest.mock('../device', () => {
  // The class comes from its own module because '../device' itself is replaced here. The service
  // gets the same prompt and store doubles that are exported beside it, so a test can steer the
  // prompt and read what was saved.
  const { BiometricUnlockService } = jest.requireActual('../device/biometrics');
  const mockLocalAuth = require('../platform/localAuth/testing/fakeLocalAuth').createFakeLocalAuth();
  const mockStore = require('../platform/secureStore/testing/memorySecureStore').createMemorySecureStore();
  const log = require('../platform/log/testing/recordingLog').createRecordingLog();
  return {
    mockLocalAuth,
    mockStore,
    biometrics: new BiometricUnlockService({ localAuth: mockLocalAuth, secureStore: mockStore, log }),
  };
});

jest.mock('../core/offline', () => {
  const { OfflineQueue } = jest.requireActual('../core/offline/OfflineQueue');
  const mockFiles = require('../platform/files/testing/memoryFiles').createMemoryFiles();
  // This network belongs to the queue alone. The one the tests emit on is created by the mock of
  // '../platform/network' further down.
  const network = require('../platform/network/testing/fakeNetwork').createFakeNetwork();
  const log = require('../platform/log/testing/recordingLog').createRecordingLog();
  const queue = new OfflineQueue({ files: mockFiles, network, log });
  // The access gate hands the queue the signed-in user; the screen itself never does.
  queue.setUser('demo');
  // Ownership and change handling stay real, so the list on screen follows the app's own rules.
  // Only the uploader is a bare mock: its answer decides whether a receipt counts as sent.
  return {
    mockFiles,
    offlineQueue: queue,
    receiptsOwnedBy: jest.requireActual('../core/offline/ownership').receiptsOwnedBy,
    applyQueueChange: jest.requireActual('../core/offline/changes').applyQueueChange,
    uploadQueuedPage: jest.fn(),
  };
});

jest.mock('../platform/network', () => ({ network: require('../platform/network/testing/fakeNetwork').createFakeNetwork() }));
jest.mock('../platform/alert', () => ({ showAlert: require('../platform/alert/testing/recordingAlert').createRecordingAlert() }));
// A plain object that tests overwrite field by field; beforeEach puts these two values back.
jest.mock('../platform/buildInfo', () => ({ buildInfo: { version: '2.3.4', versionCode: 41 } }));
jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));

/**
 * requireMock returns the very objects the screen imports, so changing a field here changes what
 * the screen meets.
 */
const { mockLocalAuth: localAuth, mockStore: store } = jest.requireMock('../device') as {
  mockLocalAuth: FakeLocalAuth;
  mockStore: MemorySecureStore;
};
const { offlineQueue: queue, uploadQueuedPage, mockFiles: files } = jest.requireMock('../core/offline') as {
  offlineQueue: OfflineQueue;
  uploadQueuedPage: jest.Mock;
  mockFiles: MemoryFiles;
};
const { network } = jest.requireMock('../platform/network') as { network: FakeNetwork };
const { showAlert: alert } = jest.requireMock('../platform/alert') as { showAlert: RecordingAlert };
const { buildInfo } = jest.requireMock('../platform/buildInfo') as { buildInfo: BuildInfo };
const { haptics } = jest.requireMock('../platform/haptics') as { haptics: FakeHaptics };

// --- fixtures ----------------------------------------------------------------------------------------

const LOCK_KEY = 'kolvex_biometrics_enabled';

/**
 * The id must equal the one given to queue.setUser above and the userId of the stored fixtures
 * below. With another id the receipts of "demo" would no longer count as this user's.
 */
const anna: User = {
  id: 'demo',
  name: 'Anna Muster',
  email: 'anna.muster@norvant.ch',
  role: 'EMPLOYEE',
  avatarUrl: null,
};

/**
 * Default values replace only undefined, so show(null) really draws the screen with nobody signed
 * in, while show() uses the full user.
 */
function show(user: User | null = anna, logout: () => Promise<void> = async () => undefined) {
  const session: Session = {
    user,
    token: 'tok-1',
    loading: false,
    login: async () => undefined,
    logout,
    beginSignIn: () => undefined,
  };
  return render(
    <SessionContext.Provider value={session}>
      <ProfileScreen />
    </SessionContext.Provider>,
  );
}

/** Lets every pending platform call of the doubles complete. */
const settle = () =>
  act(async () => {
    // A timer runs only after the promise callbacks already queued, so chains of resolved promises
    // in the doubles get to their end first. The surrounding act applies the state updates they
    // cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function showSettled(user: User | null = anna, logout?: () => Promise<void>) {
  const view = await show(user, logout);
  await settle();
  return view;
}

/**
 * The page file has to exist before enqueueReceipt, which takes a copy into the queue's own
 * directory. Receipts go in one after another, so a higher number is newer: enqueue(2) leaves
 * "Notiz 1" ahead of "Notiz 0" in newest-first order.
 */
async function enqueue(count: number) {
  await act(async () => {
    for (let i = 0; i < count; i++) {
      const page = `file:///cache/scan-${i}.jpg`;
      files.files.set(page, 'bild');
      await queue.enqueueReceipt([page], `Notiz ${i}`, 'Migros');
    }
  });
}

const lockSwitch = (typeName: string) => screen.getByRole('switch', { name: `${typeName} Entsperrung` });
/**
 * What TalkBack says of the switch (`on`: checked, `enabled`: not disabled), and that the Android switch
 * drawn inside it, out of TalkBack's reach, shows the same.
 */
const switchState = (typeName: string) => {
  const { checked, disabled } = lockSwitch(typeName).props.accessibilityState as { checked: boolean; disabled: boolean };
  // The native switch drawn inside: Android's host switch takes `on` and `enabled`.
  const [drawn] = lockSwitch(typeName).queryAll((node) => typeof node.props.on === 'boolean' && typeof node.props.enabled === 'boolean');
  // Every reading of the switch also compares the two layers, so a test that only asks for the
  // state fails when they drift apart. If no native switch is found, drawn is undefined and the
  // match fails as well.
  expect(drawn?.props).toMatchObject({ on: checked, enabled: !disabled });
  return { on: checked, enabled: !disabled };
};
/**
 * The count is part of the accessible name, so finding the button already proves the number it
 * shows.
 */
const uploadButton = (n: number) => screen.getByRole('button', { name: `Jetzt hochladen (${n})` });

/** A press on the switch, which shows `!value` before it. */
async function flipLock(typeName: string, value: boolean) {
  expect(switchState(typeName).on).toBe(!value);
  await fireEvent.press(lockSwitch(typeName));
  await settle();
}

async function pressUpload(n: number) {
  await fireEvent.press(uploadButton(n));
  await settle();
}

beforeEach(async () => {
  // Puts back a device whose fingerprint prompt passes; tests change single fields from here,
  // before they draw.
  Object.assign(localAuth, { hardware: true, enrolled: true, kinds: ['fingerprint'], passes: true });
  localAuth.prompts.length = 0;
  store.data.clear();
  // The queue lives as long as the module, so receipts left by one test would show up in the next.
  // They are removed through the queue's own call, each one awaited before the next.
  for (const item of await queue.getPendingReceipts()) await queue.removeReceipt(item.id);
  // mockReset drops the recorded calls and also any answer a test has planted, such as a lasting
  // rejection. The success answer must therefore be set again after it.
  uploadQueuedPage.mockReset().mockResolvedValue({ success: true });
  alert.shown.length = 0;
  // A test that takes the phone offline must not leave the next one offline.
  network.state = { isConnected: true };
  haptics.played.length = 0;
  Object.assign(buildInfo, { version: '2.3.4', versionCode: 41 });
});

// --- tests -------------------------------------------------------------------------------------------

describe('user card', () => {
  // The fields are laid over the full user, and a null entry stands for no user at all. The role
  // is compared exactly, so "admin" in small letters reads "Mitarbeiter", as does an absent role.
  it.each<[string, Partial<User> | null, string, string, string]>([
    ['a full user', {}, 'Anna Muster', 'anna.muster@norvant.ch', 'Mitarbeiter'],
    ['an administrator', { role: 'ADMIN' }, 'Anna Muster', 'anna.muster@norvant.ch', 'Administrator'],
    ['a role only like ADMIN', { role: 'admin' }, 'Anna Muster', 'anna.muster@norvant.ch', 'Mitarbeiter'],
    ['empty name and e-mail', { name: '', email: '' }, 'M365 Benutzer', 'Keine E-Mail', 'Mitarbeiter'],
    ['missing name, e-mail and role', { name: undefined, email: undefined, role: undefined }, 'M365 Benutzer', 'Keine E-Mail', 'Mitarbeiter'],
    ['nobody signed in', null, 'M365 Benutzer', 'Keine E-Mail', 'Mitarbeiter'],
  ])('shows %s', async (_name, fields, name, email, role) => {
    // Spreading copies undefined values too, so { name: undefined } erases the name instead of
    // keeping it. The cast is needed because User does not allow such gaps.
    await showSettled(fields === null ? null : ({ ...anna, ...fields } as User));
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(email, asDrawn)).toBeTruthy();
    expect(screen.getByText(role)).toBeTruthy();
    expect(screen.getByText('🏢 Norvant IT-Services')).toBeTruthy();
  });
});

describe('app information', () => {
  // An empty entry keeps the 2.3.4 and 41 set by beforeEach. The fallback here is 1.0.8 with build
  // 9, while the footer of the login screen falls back to 1.0.1 with build 2.
  it.each<[string, Partial<BuildInfo>, string]>([
    ['the build configuration', {}, 'v2.3.4 (Build 41)'],
    ['fallbacks when version and code are missing', { version: undefined, versionCode: undefined }, 'v1.0.8 (Build 9)'],
    ['fallbacks for an empty version and a code of 0', { version: '', versionCode: 0 }, 'v1.0.8 (Build 9)'],
  ])('shows the version from %s', async (_name, info, expected) => {
    Object.assign(buildInfo, info);
    await showSettled();
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('names the update channel, the backend with its lock and the recognition engine', async () => {
    await showSettled();
    // The address comes from the configuration and the lock is written out, so the row matches
    // only while the configured origin starts with https.
    for (const [label, value] of [
      ['EAS Update-Kanal', 'main (Auto-Sync)'],
      ['Server Backend', `${serviceOrigin} 🔒`],
      ['KI-Engine', 'Qwen On-Premise'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('Kolvex Mobile · Norvant IT-Services GmbH · Zürich')).toBeTruthy();
  });
});

describe('service address', () => {
  it.each([
    ['https://belege.norvant.ch', 'https://belege.norvant.ch 🔒'],
    ['HTTPS://belege.norvant.ch', 'HTTPS://belege.norvant.ch 🔒'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://https.example.ch', 'http://https.example.ch'],
  ])('%s is shown as "%s"', (origin, shown) => {
    expect(serviceAddressText(origin)).toBe(shown);
  });
});

describe('lock switch', () => {
  // The stored flag alone does not count: without hardware the switch shows off although "true" is
  // saved. No kind is known then, so the switch goes by the general name "Biometrie".
  it('is off and disabled on a device without biometrics, even with the stored flag on', async () => {
    localAuth.hardware = false;
    store.data.set(LOCK_KEY, 'true');
    await showSettled();

    expect(screen.getByText('Auf diesem Gerät nicht verfügbar')).toBeTruthy();
    expect(switchState('Biometrie')).toEqual({ on: false, enabled: false });
  });

  it('shows the stored flag and the kind of biometrics on a device that has them', async () => {
    // With both kinds present the face wins, in the text and in the name of the switch.
    localAuth.kinds = ['fingerprint', 'facial'];
    store.data.set(LOCK_KEY, 'true');
    await showSettled();

    expect(screen.getByText('App schnell und sicher mit Face ID öffnen')).toBeTruthy();
    expect(switchState('Face ID')).toEqual({ on: true, enabled: true });
  });

  // The columns after the name are the prompt's answer, the switch afterwards, the saved flag and
  // the second cue. An undefined flag means that nothing was written: a cancelled prompt does not
  // save "false".
  it.each([
    ['a passed prompt switches the lock on', true, true, 'true', 'notification:success'],
    ['a cancelled prompt leaves it off', false, false, undefined, 'notification:error'],
  ])('%s', async (_name, passes, on, stored, cue) => {
    localAuth.passes = passes;
    await showSettled();

    await flipLock('Fingerabdruck', true);
    expect(localAuth.prompts.map((p) => p.promptMessage)).toEqual(['Fingerabdruck für Kolvex aktivieren']);
    expect(store.data.get(LOCK_KEY)).toBe(stored);
    expect(switchState('Fingerabdruck')).toEqual({ on, enabled: true });
    // The selection cue belongs to the press itself, the second one to the outcome. A cancelled
    // prompt is told by its cue alone, since no alert may appear.
    expect(haptics.played).toEqual(['selection', cue]);
    expect(alert.shown).toEqual([]);
  });

  // Only switching on needs a prompt. Switching off writes "false" and leaves the key in place,
  // and it plays no second cue.
  it('switches off without asking', async () => {
    store.data.set(LOCK_KEY, 'true');
    await showSettled();

    await flipLock('Fingerabdruck', false);
    expect(localAuth.prompts).toEqual([]);
    expect(store.data.get(LOCK_KEY)).toBe('false');
    expect(switchState('Fingerabdruck')).toEqual({ on: false, enabled: true });
    expect(haptics.played).toEqual(['selection']);
  });

  // In both rows shownAfter is the opposite of value: the switch returns to where it stood, and
  // the store keeps what it held. The first row has nothing stored, so the flag must still be
  // absent after the failed write.
  it.each([
    ['on, after a passed prompt', undefined, true, false],
    ['off', 'true', false, true],
  ])('goes back when switching %s cannot be saved, with the error cue and an alert', async (_name, stored, value, shownAfter) => {
    if (stored) store.data.set(LOCK_KEY, stored);
    await showSettled();
    // Only writing fails. Reading the flag still works, so the screen starts from the stored
    // state.
    store.controls.fail('setItem', new Error('keystore locked'));

    await flipLock('Fingerabdruck', value);
    expect(store.data.get(LOCK_KEY)).toBe(stored);
    expect(switchState('Fingerabdruck')).toEqual({ on: shownAfter, enabled: true });
    expect(haptics.played).toEqual(['selection', 'notification:error']);
    expect(alert.shown).toEqual([
      { title: 'Einstellung nicht gespeichert', message: 'Die App-Sperre konnte nicht gespeichert werden.', buttons: undefined },
    ]);
  });
});

describe('waiting receipts', () => {
  // The receipt is added after the screen has been drawn, so the new text proves that the screen
  // listens to the queue and does not only read it once.
  it('follow the queue at once and show the upload button only while some wait', async () => {
    await showSettled();
    expect(screen.getByText('Alle Belege wurden erfolgreich hochgeladen')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Jetzt hochladen/ })).toBeNull();

    await enqueue(1);
    expect(screen.getByText('1 Beleg(e) warten – Server nicht erreichbar')).toBeTruthy();
    expect(uploadButton(1)).toBeTruthy();
  });

  it('say nothing about the queue until it has been read', async () => {
    // annaOld, storeQueue and the queue file's path are declared further down. That works because
    // a test body runs only after the whole module has been evaluated, when those constants are
    // set.
    storeQueue([annaOld]);
    // The hold stops the queue in the middle of reading its file. Waiting for "reached" makes sure
    // the checks fall into that gap, where neither "all uploaded" nor a count may be shown yet.
    const read = files.controls.hold('readText');
    await show();
    await read.reached;
    expect(screen.queryByText('Alle Belege wurden erfolgreich hochgeladen')).toBeNull();
    expect(screen.queryByText(/Beleg\(e\)/)).toBeNull();
    read.release();
    await settle();
    expect(screen.getByText('1 Beleg(e) warten – Server nicht erreichbar')).toBeTruthy();
    expect(screen.queryByText('Alle Belege wurden erfolgreich hochgeladen')).toBeNull();
  });

  it('count as online until the network reports, and disable the upload while offline', async () => {
    await enqueue(2);
    await showSettled();
    expect(screen.getByText('2 Beleg(e) warten – Server nicht erreichbar')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(uploadButton(2).props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByTestId('upload-disabled-reason')).toBeNull();

    // Only the screen hears this. Its own connection state disables the button and changes the
    // heading from "Server nicht erreichbar" to "warten auf Verbindung".
    await act(() => network.emit({ isConnected: false }));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('2 Beleg(e) warten auf Verbindung')).toBeTruthy();
    expect(uploadButton(2).props.accessibilityState).toMatchObject({ disabled: true });
    // A disabled button says why beside it.
    expect(screen.getByTestId('upload-disabled-reason').props.children).toBe(
      'Ohne Verbindung geht das nicht. Die Belege werden gesendet, sobald das Telefon wieder online ist.',
    );
    // The press on the disabled button must have no effect at all: no upload and no alert either,
    // as the reason already stands beside it.
    await pressUpload(2);
    expect(uploadQueuedPage).not.toHaveBeenCalled();
    expect(alert.shown).toEqual([]);

    await act(() => network.emit({ isConnected: true }));
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.queryByTestId('upload-disabled-reason')).toBeNull();
  });

  it('end their subscriptions when the screen goes away', async () => {
    const removers: jest.Mock[] = [];
    // The real method is bound before the spy replaces it; otherwise the replacement would call
    // itself.
    const onChange = queue.onChange.bind(queue);
    const spy = jest.spyOn(queue, 'onChange').mockImplementation((listener) => {
      // The mock wraps the real remover, so calls are counted and the listener is still taken off
      // the queue.
      const remover = jest.fn(onChange(listener));
      removers.push(remover);
      return remover;
    });
    const view = await showSettled();
    expect(network.listenerCount()).toBe(1);
    expect(removers).toHaveLength(1);

    await view.unmount();
    expect(network.listenerCount()).toBe(0);
    expect(removers[0]).toHaveBeenCalledTimes(1);
    // No afterEach restores spies here, so each test that sets one has to put the method back
    // itself, or later tests would run against it.
    spy.mockRestore();
  });
});

describe('manual upload', () => {
  it('uploads the queue with the service uploader, spinning meanwhile, and reports the result', async () => {
    await enqueue(2);
    await showSettled();
    let release!: () => void;
    // Only the first upload is held open; the second gets the success answer from beforeEach. The
    // held one resolves with an empty object and the alert still reports 2, so a resolved upload
    // counts as sent without a success field.
    uploadQueuedPage.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({}))));

    await pressUpload(2);
    expect(haptics.played).toEqual(['impact:medium']);
    // The visible label gives way while sending, but the accessible name stays, which is why
    // uploadButton(2) still finds the button on the next line.
    expect(screen.queryByText('⚡ Jetzt hochladen (2)')).toBeNull();
    expect(uploadButton(2).props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    await act(async () => release());
    // Releasing the first upload lets the run go on to the second receipt. This wait covers that
    // one and the closing alert.
    await settle();
    // Newest first, each page from its copy in the queue's own directory, under the name it was captured with.
    expect(uploadQueuedPage.mock.calls).toEqual([
      [expect.stringMatching(/\/offline_receipts\/[^/]+_page_1\.jpg$/), 'Notiz 1', 'Migros', undefined, { userId: 'demo', fileName: 'scan-1.jpg' }],
      [expect.stringMatching(/\/offline_receipts\/[^/]+_page_1\.jpg$/), 'Notiz 0', 'Migros', undefined, { userId: 'demo', fileName: 'scan-0.jpg' }],
    ]);
    expect(haptics.played).toEqual(['impact:medium', 'notification:success']);
    expect(alert.shown).toEqual([
      { title: 'Synchronisation abgeschlossen', message: '2 Beleg(e) erfolgreich hochgeladen.', buttons: undefined },
    ]);
    expect(screen.getByText('Alle Belege wurden erfolgreich hochgeladen')).toBeTruthy();
  });

  it('tries a receipt the service refused before again, since the user asked for it', async () => {
    await enqueue(1);
    // Edits the queue's file by hand so that the receipt looks refused by an earlier run. It
    // happens before the screen is drawn, and the receipt then has both a rejection time and an
    // error text.
    const file = JSON.parse(files.files.get(QUEUE_FILE) as string);
    file.items[0] = { ...file.items[0], rejectedAt: '2026-12-03T08:05:00.000Z', lastError: 'Kein Beleg erkannt' };
    files.files.set(QUEUE_FILE, JSON.stringify(file, null, 2));
    await showSettled();

    await pressUpload(1);
    expect(uploadQueuedPage).toHaveBeenCalledTimes(1);
    expect(alert.last()).toEqual({ title: 'Synchronisation abgeschlossen', message: '1 Beleg(e) erfolgreich hochgeladen.', buttons: undefined });
  });

  it('reports a run in which every receipt failed as a failure', async () => {
    // Rejects every call, not just the next one, so both receipts fail and none succeeds. That is
    // what selects the failure title and the error cue.
    uploadQueuedPage.mockRejectedValue(new Error('Upload fehlgeschlagen'));
    await enqueue(2);
    await showSettled();

    await pressUpload(2);
    expect(haptics.played).toEqual(['impact:medium', 'notification:error']);
    expect(alert.last()).toEqual({
      title: 'Synchronisation fehlgeschlagen',
      message: '2 Beleg(e) konnten nicht hochgeladen werden.',
      buttons: undefined,
    });
    // A plain error does not mark a receipt as refused: both still count as waiting, and the
    // button is free for another try.
    expect(screen.getByText('2 Beleg(e) warten – Server nicht erreichbar')).toBeTruthy();
    expect(uploadButton(2).props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('pressed while an automatic run is under way, waits for that run and reports its outcome', async () => {
    await enqueue(1);
    await showSettled();
    let finishAutoSync!: () => void;
    // The automatic run brings its own uploader, which stays open until finishAutoSync is called.
    // uploadQueuedPage is left for the manual press, so any call to it would show that the press
    // had started a second upload.
    const autoSync = queue.processQueue(() => new Promise((resolve) => (finishAutoSync = () => resolve(undefined))));
    // The uploader has to be reached before anything else happens, since finishAutoSync is only
    // assigned inside it.
    await settle();

    await pressUpload(1);
    expect(alert.shown).toEqual([]);
    expect(uploadButton(1).props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    // Awaiting the run inside act keeps the screen updates it causes within act as well.
    await act(async () => {
      finishAutoSync();
      await autoSync;
    });
    await settle();
    // The one receipt was sent by the automatic run, yet the press reports it as its own result.
    expect(uploadQueuedPage).not.toHaveBeenCalled();
    expect(alert.last()).toMatchObject({ title: 'Synchronisation abgeschlossen', message: '1 Beleg(e) erfolgreich hochgeladen.' });
    expect(screen.getByText('Alle Belege wurden erfolgreich hochgeladen')).toBeTruthy();
  });
});

// --- the outbox -------------------------------------------------------------------------------------

const QUEUE_FILE = `${files.documentDirectory}offline_queue.json`;
const PAGE_DIR = `${files.documentDirectory}offline_receipts/`;

/** A local time as the queue stores it, and as the row shows it. */
const captured = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).toISOString();

/** Queue items as another run of the app left them, with their page files. */
function storeQueue(items: Partial<QueuedReceipt>[]) {
  // The page files are created along with the entries, so a test can check later that deleting a
  // receipt removes them too.
  for (const item of items) for (const uri of item.imageUris ?? []) files.files.set(uri, 'bild');
  // Replaces the whole queue file without going through the queue's own calls. Tests therefore do
  // this before drawing, so that the screen's first read finds the entries.
  files.files.set(QUEUE_FILE, JSON.stringify({ version: 1, items }, null, 2));
}

/**
 * Page numbers start at 1: pages('a-new', 2) gives the names "a-new_page_1.jpg" and
 * "a-new_page_2.jpg".
 */
const pages = (id: string, n: number) => Array.from({ length: n }, (_, i) => `${PAGE_DIR}${id}_page_${i + 1}.jpg`);

/**
 * Months count from 0 in Date, so captured(3, 8, 5) is 3 December 2026, 08:05 local time. The row
 * turns it back into local time and reads "03.12.2026, 08:05" in whatever zone the tests run.
 */
const annaOld: Partial<QueuedReceipt> = { id: 'a-old', imageUris: pages('a-old', 1), createdAt: captured(3, 8, 5), userId: 'demo' };
const annaNew: Partial<QueuedReceipt> = {
  id: 'a-new',
  imageUris: pages('a-new', 2),
  note: 'Kundenessen',
  merchant: 'Zeughauskeller',
  createdAt: captured(22, 19, 45),
  userId: 'demo',
};
/**
 * Captured on the 10th, between the other two, so it sorts into the middle. It has no userId, and
 * the outbox is still expected to list it for the signed-in user.
 */
const refused: Partial<QueuedReceipt> = {
  id: 'a-refused',
  imageUris: pages('a-refused', 3),
  createdAt: captured(10, 12, 0),
  rejectedAt: captured(10, 12, 1),
  lastError: 'Datei zu gross',
};
/**
 * Belongs to another user and is the newest of all, so it would stand at the very top if the list
 * did not filter by owner.
 */
const marcos: Partial<QueuedReceipt> = { id: 'm-1', imageUris: pages('m-1', 1), note: 'Marcos Taxi', createdAt: captured(23, 7, 30), userId: 'marco' };

/** The texts of each outbox row, top to bottom. */
const outboxRows = () =>
  screen.queryAllByTestId('outbox-row').map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((t) => t.props.children as string)
      .filter((text) => text !== 'Erneut senden' && text !== 'Löschen'),
  );

/**
 * Matches the lines that begin with a count, such as "2 Beleg(e) warten". The text for an empty
 * queue has no number and is not picked up.
 */
const headingLines = () => screen.queryAllByText(/^\d+ Beleg\(e\) /).map((t) => t.props.children as string);

describe('outbox', () => {
  const item = (id: string, fields: Partial<QueuedReceipt> = {}): QueuedReceipt => ({ id, imageUris: [], createdAt: '', ...fields });
  // Three of the five are plain waiting receipts (w1, w2 and s), one is refused and one has an
  // unknown owner. Once "s" is being sent, the waiting count drops from 3 to 2 and a line for one
  // receipt in transfer comes first.
  const mixed = [
    item('w1'),
    item('w2'),
    item('r', { rejectedAt: '2026-12-01T10:00:00Z', lastError: 'Datei zu gross' }),
    item('u', { ownerUnknown: true }),
    item('s'),
  ];
  const sendingS: UploadProgress = { receiptId: 's', page: 1, pageCount: 2 };

  it.each<[string, boolean, UploadProgress | null, string[]]>([
    ['offline', false, null, ['3 Beleg(e) warten auf Verbindung', '1 Beleg(e) vom Server abgelehnt', '1 Beleg(e) mit unbekanntem Absender']],
    ['online', true, null, ['3 Beleg(e) warten – Server nicht erreichbar', '1 Beleg(e) vom Server abgelehnt', '1 Beleg(e) mit unbekanntem Absender']],
    [
      'online, one being sent',
      true,
      sendingS,
      ['1 Beleg(e) werden übertragen', '2 Beleg(e) warten – Server nicht erreichbar', '1 Beleg(e) vom Server abgelehnt', '1 Beleg(e) mit unbekanntem Absender'],
    ],
  ])('the heading counts the rows by their state: %s', (_name, online, progress, lines) => {
    // The heading and row texts are plain functions of receipts, progress and connection, so they
    // are compared here without drawing a screen.
    expect(outboxHeadingLines(mixed, progress, online)).toEqual(lines);
    // Each line's count is the number of rows that say so.
    const rowTexts = mixed.map((r) => outboxStateText(r, progress, online));
    expect(rowTexts.filter((t) => t.startsWith('Vom Server abgelehnt')).length).toBe(1);
    expect(rowTexts.filter((t) => t === (online ? 'Server nicht erreichbar' : 'Wartet auf Verbindung')).length).toBe(progress ? 2 : 3);
  });

  it('says a waiting receipt waits for a connection while offline, and for the server while online', async () => {
    storeQueue([annaOld]);
    await showSettled();
    // outboxRows leaves out the two button labels, so the last text of a row is its state.
    expect(outboxRows()[0].at(-1)).toBe('Server nicht erreichbar');
    await act(() => network.emit({ isConnected: false }));
    expect(outboxRows()[0].at(-1)).toBe('Wartet auf Verbindung');
  });

  it("lists the signed-in user's waiting receipts newest first, with time, pages, note, merchant and state", async () => {
    // Stored out of order on purpose of the check: the rows must come out as the 22nd, the 10th
    // and the 3rd, whatever the order in the file.
    storeQueue([annaOld, marcos, annaNew, refused]);
    await showSettled();

    expect(outboxRows()).toEqual([
      ['22.12.2026, 19:45', '2 Seiten', 'Kundenessen', 'Zeughauskeller', 'Server nicht erreichbar'],
      ['10.12.2026, 12:00', '3 Seiten', 'Vom Server abgelehnt: Datei zu gross'],
      ['03.12.2026, 08:05', '1 Seite', 'Server nicht erreichbar'],
    ]);
    // Marco's receipt waits for him: it is neither listed nor counted, here or when signing out. The
    // heading counts the rows by what each says.
    expect(headingLines()).toEqual(['2 Beleg(e) warten – Server nicht erreichbar', '1 Beleg(e) vom Server abgelehnt']);
    // The button counts 3 although the heading says 2 are waiting, because a manual upload also
    // tries the refused receipt again. The sign-out message uses the same 3.
    expect(uploadButton(3)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(alert.last()?.message).toBe(
      `Möchtest du dich wirklich von ${serviceHost} abmelden?\n\n3 Beleg(e) warten noch auf den Upload. Sie bleiben auf diesem Gerät und werden gesendet, sobald du dich wieder anmeldest.`,
    );
  });

  it('says of a receipt whose page file is gone from the phone only what to do, not that the server refused it', async () => {
    // Only lastError differs from the refused receipt above and the rejection time is still set,
    // so it is this text that makes the row drop the words "Vom Server abgelehnt:".
    storeQueue([{ ...refused, lastError: 'Seite fehlt auf dem Telefon – bitte neu erfassen' }]);
    await showSettled();
    expect(outboxRows()).toEqual([['10.12.2026, 12:00', '3 Seiten', 'Seite fehlt auf dem Telefon – bitte neu erfassen']]);
  });

  it('follows the queue: a receipt enqueued or sent meanwhile appears or leaves at once', async () => {
    await showSettled();
    expect(outboxRows()).toEqual([]);

    await enqueue(1);
    // The capture time is the moment of the test run, so only the shape of the date can be
    // compared.
    expect(outboxRows()).toEqual([[expect.stringMatching(/^\d\d\.\d\d\.\d{4}, \d\d:\d\d$/), '1 Seite', 'Notiz 0', 'Migros', 'Server nicht erreichbar']]);

    // The run is started on the queue itself, without a press on the screen, so the row can only
    // leave because the screen follows the queue.
    await act(async () => {
      await queue.processQueue(uploadQueuedPage);
    });
    expect(outboxRows()).toEqual([]);
  });

  it('shows the page under way while a receipt is sent, and the state again afterwards', async () => {
    let report!: (progress: UploadProgress | null) => void;
    // Catches the listener that the screen registers, so the test can report progress by hand. The
    // spy must be in place before drawing, and it returns an empty function for the screen to call
    // as its unsubscribe.
    const spy = jest.spyOn(queue, 'onProgress').mockImplementation((listener) => {
      report = listener;
      return () => undefined;
    });
    storeQueue([annaNew, annaOld]);
    await showSettled();

    await act(() => report({ receiptId: 'a-new', page: 2, pageCount: 2 }));
    // Progress names one receipt, so only that row changes: page 2 of 2 gives "(2/2)", while the
    // other keeps its waiting state.
    expect(outboxRows().map((row) => row[row.length - 1])).toEqual(['Wird übertragen... (2/2)', 'Server nicht erreichbar']);
    // Rows are newest first, so the first of the buttons belongs to "a-new", the receipt being
    // sent.
    const [sendingRetry] = screen.getAllByRole('button', { name: 'Erneut senden' });
    expect(sendingRetry.props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    await act(() => report(null));
    expect(outboxRows().map((row) => row[row.length - 1])).toEqual(['Server nicht erreichbar', 'Server nicht erreichbar']);
    spy.mockRestore();
  });

  it('"Erneut senden" sends only that receipt, a refused one included', async () => {
    const spy = jest.spyOn(queue, 'processQueue').mockResolvedValue({ successCount: 1, failCount: 0 });
    storeQueue([annaNew, refused]);
    await showSettled();

    // Index 1 is the refused receipt: "a-new" from the 22nd stands above the one from the 10th.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Erneut senden' })[1]);
    await settle();
    // The receiptId option limits the run to one receipt. Comparing the whole list of calls also
    // proves that there was just one run.
    expect(spy.mock.calls).toEqual([[uploadQueuedPage, { receiptId: 'a-refused' }]]);
    expect(haptics.played).toEqual(['impact:medium', 'notification:success']);
    spy.mockRestore();
  });

  // Unlike the upload button, this one still reacts while offline: it plays the press cue, then
  // the error cue, and explains itself in a note instead of an alert.
  it('"Erneut senden" while offline sends nothing and says why, until the phone is back online', async () => {
    const spy = jest.spyOn(queue, 'processQueue').mockResolvedValue({ successCount: 1, failCount: 0 });
    storeQueue([annaNew]);
    await showSettled();
    await act(() => network.emit({ isConnected: false }));

    await fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));
    await settle();
    expect(spy).not.toHaveBeenCalled();
    expect(haptics.played).toEqual(['impact:medium', 'notification:error']);
    const note = screen.getByText('Keine Verbindung – der Beleg wird gesendet, sobald das Telefon wieder online ist.');
    // A polite live region is read out by TalkBack once it has finished speaking, so the note is
    // heard without moving the focus to it.
    expect(note.props.accessibilityLiveRegion).toBe('polite');

    await act(() => network.emit({ isConnected: true }));
    expect(screen.queryByText(/^Keine Verbindung/)).toBeNull();
    spy.mockRestore();
  });

  it('"Löschen" asks first and removes the receipt and its pages only when confirmed', async () => {
    storeQueue([annaNew]);
    await showSettled();

    await fireEvent.press(screen.getByRole('button', { name: 'Löschen' }));
    expect(alert.last()).toEqual({
      title: 'Beleg löschen',
      message: 'Dieser Beleg wurde noch nicht hochgeladen. Wirklich löschen?',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'Löschen', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    // Choosing "Abbrechen" must leave the row in place, so the same receipt can be used for the
    // confirmed deletion below.
    alert.press('Abbrechen');
    await settle();
    expect(outboxRows()).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Löschen' }));
    // Confirming starts the removal and with it updates of the screen, so the press is wrapped in
    // act here.
    await act(async () => alert.press('Löschen'));
    await settle();
    expect(outboxRows()).toEqual([]);
    expect(await queue.getPendingReceipts()).toEqual([]);
    // Keeps the page paths that still exist; an empty result means both files of the receipt are
    // gone, not only its entry in the queue.
    expect(pages('a-new', 2).filter((uri) => files.files.has(uri))).toEqual([]);
    expect(screen.getByText('Alle Belege wurden erfolgreich hochgeladen')).toBeTruthy();
    // One selection cue for each of the two questions and one impact for the confirmed deletion.
    // Cancelling plays nothing.
    expect(haptics.played).toEqual(['selection', 'selection', 'impact:medium']);
  });
});

describe('sign-out', () => {
  it('asks first; only the destructive choice signs out', async () => {
    const logout = jest.fn(async () => undefined);
    await showSettled(anna, logout);

    await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(haptics.played).toEqual(['selection']);
    const shown = alert.last();
    expect(shown?.title).toBe('Abmelden');
    // The queue is empty here, so the message ends after the question. With receipts waiting, a
    // second paragraph with their number follows, as in the outbox test above.
    expect(shown?.message).toBe(`Möchtest du dich wirklich von ${serviceHost} abmelden?`);
    expect(shown?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Abmelden', 'destructive'],
    ]);

    alert.press('Abbrechen');
    expect(logout).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    alert.press('Abmelden');
    // The same pattern as for deleting: one selection cue for each question and the impact only
    // for the destructive choice.
    expect(haptics.played).toEqual(['selection', 'selection', 'impact:medium']);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
