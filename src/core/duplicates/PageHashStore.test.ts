/*
 * Runs the page hash store against an in-memory file store, a recording log and a clock set by
 * hand. What carries over between two stores of a test is the file alone, so a second store built
 * over the same files stands for the app after a restart. Some tests write the store file directly
 * to start from a full or damaged state, and others read it back to see what a save left there.
 * Expiry and order depend on the clock, which tests move before the call that should notice it.
 */
import { createMemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { MAX_ENTRIES_PER_USER, PageHashStore } from './PageHashStore';

const DOCS = 'file:///data/user/0/ch.norvant.kolvex/files/';
const FILE = `${DOCS}kolvex_page_hashes.json`;
const T0 = Date.UTC(2025, 0, 10, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

function setup() {
  const files = createMemoryFiles(DOCS);
  const log = createRecordingLog();
  // An object rather than a number, so that a test can move the time for stores already built:
  // their `now` reads the field at each call.
  const clock = { now: T0 };
  const make = () => new PageHashStore({ files, log, now: () => clock.now });
  return { files, log, clock, store: make(), make };
}

const hashes = (entries: { hash: string }[]) => entries.map((e) => e.hash);

describe('PageHashStore', () => {
  it('keeps each user apart and survives a restart of the app', async () => {
    const { store, make } = setup();
    await store.record('anna', ['a1', 'a2']);
    await store.record('marco', ['m1']);
    // As a key of a plain object this id would reach the prototype instead of adding an entry.
    await store.record('__proto__', ['p1']);

    const later = make();
    // Both digests got the same time from one record, so their order is not part of the check.
    expect(hashes(await later.entriesOf('anna')).sort()).toEqual(['a1', 'a2']);
    expect(hashes(await later.entriesOf('marco'))).toEqual(['m1']);
    expect(hashes(await later.entriesOf('__proto__'))).toEqual(['p1']);
    expect(await later.entriesOf('someone')).toEqual([]);
  });

  it('counts a page for 90 days, then forgets it, also in the file', async () => {
    const { store, clock, files } = setup();
    await store.record('anna', ['old']);
    clock.now = T0 + DAY;
    await store.record('anna', ['new']);

    // The limit is inclusive: at exactly 90 days the oldest time still counted equals T0, and one
    // millisecond later "old" falls before it.
    clock.now = T0 + 90 * DAY;
    expect(hashes(await store.entriesOf('anna'))).toEqual(['new', 'old']);
    clock.now = T0 + 90 * DAY + 1;
    expect(hashes(await store.entriesOf('anna'))).toEqual(['new']);

    // A lookup only filters what it returns. A record prunes the list of each user before saving,
    // so one for marco also removes anna's expired page from the file.
    await store.record('marco', ['m1']);
    expect(files.files.get(FILE)).not.toContain('"old"');
  });

  it('holds at most 2,000 entries per user and drops the oldest first', async () => {
    const { store, files, clock } = setup();
    // One entry per second from T0, so h0 is the oldest and all of them are older than the record
    // made a day later.
    const full = Array.from({ length: MAX_ENTRIES_PER_USER }, (_, i) => ({ hash: `h${i}`, takenAt: new Date(T0 + i * 1000).toISOString() }));
    files.files.set(FILE, JSON.stringify({ version: 1, users: [{ userId: 'anna', entries: full }, { userId: 'marco', entries: full.slice(0, 1) }] }));
    clock.now = T0 + DAY;

    // That makes 2,001 entries; sorted newest first and cut at 2,000, the list loses h0 alone.
    await store.record('anna', ['newest']);
    const kept = hashes(await store.entriesOf('anna'));
    expect(kept).toHaveLength(MAX_ENTRIES_PER_USER);
    expect(kept[0]).toBe('newest');
    expect(kept).not.toContain('h0');
    expect(kept).toContain('h1');
    expect(hashes(await store.entriesOf('marco'))).toEqual(['h0']);
  });

  it('moves a page taken again to its new time instead of keeping it twice', async () => {
    const { store, clock } = setup();
    await store.record('anna', ['a', 'b']);
    clock.now = T0 + DAY;
    await store.record('anna', ['a']);
    const entries = await store.entriesOf('anna');
    expect(entries.map((e) => [e.hash, e.takenAt])).toEqual([
      ['a', new Date(T0 + DAY).toISOString()],
      ['b', new Date(T0).toISOString()],
    ]);
  });

  it('loses neither of two records that overlap', async () => {
    const { store, make } = setup();
    // Started without waiting in between: unless the store ran them in turn, each could load the
    // same empty state and the last save would win.
    await Promise.all([store.record('anna', ['a']), store.record('anna', ['b']), store.record('marco', ['m'])]);
    const later = make();
    expect(hashes(await later.entriesOf('anna')).sort()).toEqual(['a', 'b']);
    expect(hashes(await later.entriesOf('marco'))).toEqual(['m']);
  });

  it.each([
    ['no JSON', '{"users": [', undefined],
    ['JSON without a list of users', '{"version": 1, "users": 3}', undefined],
    ['a JSON list', '[]', undefined],
    ['a file that cannot be read', 'ignored', 'readText'],
  ] as const)('ignores %s with one warning and writes a good file at the next record', async (_name, text, failing) => {
    const { store, files, log, make } = setup();
    files.files.set(FILE, text);
    if (failing) files.controls.fail(failing, new Error('EIO'), 2);

    expect(await store.entriesOf('anna')).toEqual([]);
    expect(await store.entriesOf('anna')).toEqual([]);
    expect(log.messages('warn')).toEqual(['Page hash store unreadable, starting afresh:']);

    await store.record('anna', ['a']);
    expect(hashes(await make().entriesOf('anna'))).toEqual(['a']);
  });

  it('skips odd entries of a file that is otherwise sound', async () => {
    const { store, files, log } = setup();
    const takenAt = new Date(T0).toISOString();
    // A number as hash, a null, a time that does not parse and a user that is no object are each
    // filtered out without counting as damage, hence the empty log.
    files.files.set(
      FILE,
      JSON.stringify({ version: 1, users: [{ userId: 'anna', entries: [{ hash: 'a', takenAt }, { hash: 5 }, null, { hash: 'b', takenAt: 'soon' }] }, 'odd'] }),
    );
    expect(hashes(await store.entriesOf('anna'))).toEqual(['a']);
    expect(log.lines).toEqual([]);
  });

  it('logs a record it cannot save and does not reject', async () => {
    const { store, files, log } = setup();
    files.controls.fail('writeText');
    await expect(store.record('anna', ['a'])).resolves.toBeUndefined();
    expect(log.messages('warn')).toEqual(['Failed to save page hashes:']);
    // The write to the temporary file failed, so the move that creates the store file was never
    // reached.
    expect(files.files.has(FILE)).toBe(false);
  });
});
