/*
 * Checks the kept receipt lists at three levels: the store alone on in-memory files, the store
 * driven by a session controller, and the rule that tells an offline failure from an answer. Each
 * test gets fresh files, a fresh log and a fresh store, shared through the variables below. A save
 * writes only for the current owner, so a test must first call `keepOnly` or sign in through the
 * controller. Most checks then look at the files left in the folder or at what a load returns.
 */
import { createFakeLinks } from '../../platform/links/testing/fakeLinks';
import { createMemoryFiles, type MemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createRecordingLog, type RecordingLog } from '../../platform/log/testing/recordingLog';
import { ServiceError } from '../service/ServiceError';
import type { Receipt } from '../service/types';
import { type SessionClient, SessionController } from '../session/SessionController';
import { tokenFor } from '../session/testing/testTokens';
import { isOfflineFailure, KeptReceipts } from './KeptReceipts';

const SAVED_AT = Date.UTC(2026, 11, 24, 9, 5);
const receipt = (id: string, merchant = `Händler ${id}`): Receipt => ({ id, merchant, createdAt: '2026-12-20T10:00:00Z' });

let files: MemoryFiles;
let log: RecordingLog;
let kept: KeptReceipts;

beforeEach(() => {
  files = createMemoryFiles();
  log = createRecordingLog();
  kept = new KeptReceipts({ files, log, now: () => SAVED_AT });
});

/**
 * Matches temporary files too, so a leftover from an unfinished write would show up in these
 * checks.
 */
const keptFiles = () => [...files.files.keys()].filter((uri) => uri.includes('kept_receipts/'));

describe('the kept lists', () => {
  it('keep each kind per user, read back without any network, and only while that user is signed in', async () => {
    await kept.keepOnly('demo');
    await kept.save('demo', 'history', [receipt('a'), receipt('b')]);
    await kept.save('demo', 'recent', [receipt('c')]);
    // The owner is still "demo", so this save returns before touching a file and logs nothing.
    await kept.save('admin', 'history', [receipt('x')]);

    expect(await kept.load('demo', 'history')).toEqual({ savedAt: SAVED_AT, receipts: [receipt('a'), receipt('b')] });
    expect((await kept.load('demo', 'recent'))?.receipts.map((r) => r.id)).toEqual(['c']);
    expect(await kept.load('admin', 'history')).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('name their files by the user id in hex, so that an id cannot lead out of the folder', async () => {
    await kept.keepOnly('../../x/');
    await kept.save('../../x/', 'history', [receipt('a')]);
    // Two hex digits per byte: "." is 2e, "/" is 2f and "x" is 78, which leaves no separator or
    // dot from the id in the name.
    expect(keptFiles()).toEqual([`${files.documentDirectory}kept_receipts/2e2e2f2e2e2f782f.history.json`]);
    expect((await kept.load('../../x/', 'history'))?.receipts).toHaveLength(1);
  });

  // The first text makes JSON.parse throw, while the other two parse but are turned down for
  // lacking a numeric time. Both ways end in the same warning and the deletion of the file.
  it.each([
    ['text that is no JSON', '{"savedAt": 17'],
    ['JSON of another form', '{"receipts": "none"}'],
    ['a list without a time', JSON.stringify({ receipts: [receipt('a')] })],
  ])('ignore %s with one warning, and say nothing the next time', async (_name, content) => {
    await kept.keepOnly('demo');
    await kept.save('demo', 'history', [receipt('a')]);
    const [file] = keptFiles();
    files.files.set(file, content);

    expect(await kept.load('demo', 'history')).toBeNull();
    // The first load deleted the file, so this one finds none and has nothing to warn about.
    expect(await kept.load('demo', 'history')).toBeNull();
    expect(log.messages('warn')).toEqual(['Ignored unreadable kept receipts:']);
  });

  it('ignore a file that cannot be read with one warning', async () => {
    await kept.keepOnly('demo');
    await kept.save('demo', 'history', [receipt('a')]);
    files.controls.fail('readText', new Error('I/O error'));
    expect(await kept.load('demo', 'history')).toBeNull();
    expect(log.messages('warn')).toEqual(['Ignored unreadable kept receipts:']);
  });

  it('leave the kept list as it was when a write is torn', async () => {
    await kept.keepOnly('demo');
    await kept.save('demo', 'history', [receipt('a')]);
    // The fault hits the temporary file, and the failed write keeps the move from running, so the
    // list with "a" is never touched.
    files.faults = (op) => (op === 'writeText' ? 'torn' : undefined);
    await kept.save('demo', 'history', [receipt('b')]);
    files.faults = null;

    expect((await kept.load('demo', 'history'))?.receipts.map((r) => r.id)).toEqual(['a']);
    expect(log.messages('warn')).toEqual(['Failed to keep receipts for offline reading:']);
  });

  it('drop a write begun before a sign-out, whenever it finishes', async () => {
    await kept.keepOnly('demo');
    // Stops the save inside its write, after it has passed the owner check; only the order of
    // operations can still undo it.
    const gate = files.controls.hold('writeText');
    const saving = kept.save('demo', 'history', [receipt('a')]);
    await gate.reached;
    // Called before the gate opens, so the deletion queues behind the held save and removes the
    // file which that save then moves into place.
    const clearing = kept.clear();
    gate.release();
    await Promise.all([saving, clearing]);
    // The sign-out took the owner away at once, so a save asked for afterwards writes nothing.
    await kept.save('demo', 'history', [receipt('b')]);

    expect(keptFiles()).toEqual([]);
    expect(await kept.load('demo', 'history')).toBeNull();
  });
});

describe('the session and the kept lists', () => {
  const ANNA = tokenFor({ userId: 'demo', email: 'anna.muster@norvant.ch', name: 'Anna Muster', role: 'EMPLOYEE' });
  const MARCO = tokenFor({ userId: 'admin', email: 'marco.keller@norvant.ch', name: 'Marco Keller', role: 'ADMIN' });

  function session() {
    // The token lives in this variable, so it outlasts a login but not the test.
    let stored: string | null = null;
    const client: SessionClient = {
      setOnUnauthorized: () => undefined,
      setOnTokenRefreshed: () => undefined,
      getToken: async () => stored,
      saveToken: async (token) => void (stored = token),
      clearToken: async () => void (stored = null),
      getUserProfile: async () => undefined,
    };
    // Gets the same store the tests use, so they can see what a sign-in or sign-out does to its
    // files.
    return new SessionController({ client, links: createFakeLinks(), log, kept, callbackUrl: 'kolvex://auth' });
  }

  it('lose every kept list at sign-out', async () => {
    const controller = session();
    // Nothing here calls `keepOnly` directly: the two files counted below can exist only if the
    // login made "demo" the owner.
    await controller.login(ANNA);
    await kept.save('demo', 'history', [receipt('a')]);
    await kept.save('demo', 'recent', [receipt('b')]);
    expect(keptFiles()).toHaveLength(2);

    await controller.logout();
    expect(keptFiles()).toEqual([]);
    expect(await kept.load('demo', 'history')).toBeNull();
  });

  it("lose the first user's lists when another signs in, and keep the user's own over a restart", async () => {
    const controller = session();
    await controller.login(ANNA);
    await kept.save('demo', 'history', [receipt('a')]);
    // A sign-in without a sign-out before it (the token ran out, the app was killed).
    await controller.login(MARCO);
    await kept.save('admin', 'history', [receipt('m')]);

    // A load does not ask who is signed in, so null here means the file is gone, not that access
    // was refused.
    expect(await kept.load('demo', 'history')).toBeNull();
    expect((await kept.load('admin', 'history'))?.receipts.map((r) => r.id)).toEqual(['m']);

    // Signing in again as the same user runs the deletion once more, which spares files that begin
    // with that user's own prefix.
    await controller.login(MARCO);
    expect((await kept.load('admin', 'history'))?.receipts.map((r) => r.id)).toEqual(['m']);
  });
});

describe('isOfflineFailure', () => {
  // Whatever is neither a lasting refusal nor a 401 counts as offline, including errors that never
  // came from the service. A 429 belongs there despite being a 4xx, since the same request may
  // succeed later.
  it.each<[string, unknown, boolean]>([
    ['no connection', new TypeError('Network request failed'), true],
    ['a deadline', Object.assign(new Error('Zeitüberschreitung'), { name: 'AbortError' }), true],
    ['a 503', new ServiceError('Serverfehler', 503), true],
    ['a 429', new ServiceError('Zu viele Anfragen', 429), true],
    ['a refusal', new ServiceError('Ungültige Anfrage', 400), false],
    ['a sign-out', new ServiceError('Nicht angemeldet', 401), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isOfflineFailure(error)).toBe(expected);
  });
});
