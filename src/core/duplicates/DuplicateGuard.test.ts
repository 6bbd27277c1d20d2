/*
 * Drives the duplicate guard together with the offline queue, the hash store and the page
 * contents, with fakes in place of files, hashing, network, alert and log. A typical test writes
 * pictures, records or queues some of them, moves the shared clock, runs the check and then looks
 * at the question shown, the answer and the log. Counts of file reads and digests show whether
 * content was reused or read again. A check that asks stays pending until a button is pressed, so
 * such tests go through a helper that returns the unfinished promise. Each test builds its own
 * objects, so no state passes from one to another.
 */
import { createFakeHasher } from '../../platform/hashing/testing/fakeHasher';
import { createFakeNetwork } from '../../platform/network/testing/fakeNetwork';
import { createMemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createRecordingAlert } from '../../platform/alert/testing/recordingAlert';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { OfflineQueue } from '../offline/OfflineQueue';
import type { Uploader } from '../offline/types';
import { DuplicateGuard, formatDay } from './DuplicateGuard';
import { PageContents } from './PageContents';
import { PageHashStore } from './PageHashStore';

const DOCS = 'file:///data/user/0/ch.norvant.kolvex/files/';
/**
 * Pictures start in the cache folder, apart from the files folder that the in-memory store is
 * created with. A test can thus tell a read of the original picture from a read of the queue's
 * copy.
 */
const CACHE = 'file:///data/user/0/ch.norvant.kolvex/cache/';
// 23:30 UTC is already the next day in Zurich, where the tests run.
const T0 = Date.UTC(2025, 2, 3, 23, 30, 0);
const DAY = 24 * 60 * 60 * 1000;
const QUESTION = 'Bereits eingereicht?';

/**
 * The queue and the store read the same mutable clock. Setting clock.now before a call therefore
 * decides the time a page is recorded or queued with, and setting it again afterwards moves
 * "today".
 */
function setup() {
  const files = createMemoryFiles(DOCS);
  const hasher = createFakeHasher();
  const log = createRecordingLog();
  const alert = createRecordingAlert();
  const clock = { now: T0 };
  // The pause resolves at once, so nothing in the queue that waits on it holds up a test.
  const queue = new OfflineQueue({ files, network: createFakeNetwork(), log, now: () => clock.now, pause: async () => {} });
  queue.setUser('anna');
  // Passes through to the real queue, but as a mock, so that a test can make a single read of the
  // queue reject.
  const pendingReceipts = jest.fn(() => queue.getPendingReceipts());
  const store = new PageHashStore({ files, log, now: () => clock.now });
  const contents = new PageContents();
  const guard = new DuplicateGuard({ files, hasher, log, alert, store, pendingReceipts, contents });
  /** Content of each page upload, as the app's uploader hands it on: held from the check, or read from the file. */
  const sent: string[] = [];
  // Makes one upload fail: the uploader resets the flag before it throws, so the next attempt goes
  // through.
  const failing = { next: false };
  // The digest in the upload's context is the key under which the check held the content. The
  // callback gets that content, or undefined when nothing is held for the digest.
  const uploader: Uploader = (uri, _note, _merchant, _card, context) =>
    contents.send(context?.hash, async (content) => {
      // Throws before anything is read or noted, so a failed attempt adds neither to the read
      // count nor to the list of sent contents.
      if (failing.next) {
        failing.next = false;
        throw new Error('offline');
      }
      sent.push(content ?? (await files.readBase64(uri)));
    });
  /** A picture as the camera or library leaves it; the same content under another name is the same page. */
  const picture = (name: string, content: string) => {
    // Using a name a second time replaces the file's content under the same URI, which is how a
    // test writes a page again.
    const uri = `${CACHE}${name}`;
    files.files.set(uri, content);
    return uri;
  };
  return { files, hasher, log, alert, clock, queue, pendingReceipts, guard, picture, store, contents, sent, failing, uploader };
}

/** Starts the check and waits until it has either finished or put its question. */
async function check(guard: DuplicateGuard, alert: ReturnType<typeof createRecordingAlert>, user: string, pages: string[]) {
  // The alert keeps what it showed earlier in the test, so a new question is recognised by the
  // growing count, not by a non-empty list.
  const before = alert.shown.length;
  let answer: boolean | undefined;
  // Not awaited here: once the question is up, confirmSubmit settles only when a button's handler
  // runs, and the test presses that button after this helper has returned.
  const done = guard.confirmSubmit(user, pages).then((value) => (answer = value));
  // Each zero timeout lets the pending promise callbacks run before the next look. The limit of
  // 100 turns ends the wait if neither an answer nor a question comes; the answer is then still
  // undefined.
  for (let i = 0; i < 100 && answer === undefined && alert.shown.length === before; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The promise travels inside an object. Returned bare from an async function it would be awaited
  // first, and a check with an open question would never get back to the test.
  return { asked: alert.shown.length > before, answer, done };
}

describe('DuplicateGuard', () => {
  it('asks before a page the service took goes again, naming the day it was taken', async () => {
    const { guard, alert, clock, picture } = setup();
    await guard.confirmSubmit('anna', [picture('a.jpg', 'receipt A')]);
    // The same URI as the page just checked, so the digest comes from that check.
    await guard.recordTaken('anna', `${CACHE}a.jpg`);
    clock.now = T0 + 2 * DAY;

    // The same bytes picked a second time come under another name.
    const again = await check(guard, alert, 'anna', [picture('b.jpg', 'receipt B'), picture('a-again.jpg', 'receipt A')]);
    expect(again.asked).toBe(true);
    // The day comes from the time of recording, not from the check two days later: 23:30 UTC on 3
    // March is 00:30 on 4 March in Zurich. One matching page among the two is enough to ask.
    expect(alert.last()).toEqual({
      title: QUESTION,
      message: 'Diese Seite wurde am 04.03.2025 schon eingereicht. Trotzdem einreichen?',
      buttons: [
        { text: 'Abbrechen', style: 'cancel', onPress: expect.any(Function) },
        { text: 'Trotzdem einreichen', onPress: expect.any(Function) },
      ],
    });
  });

  it.each([
    ['Abbrechen', false],
    ['Trotzdem einreichen', true],
  ])('"%s" answers %s', async (button, goesOn) => {
    const { guard, alert, picture } = setup();
    const page = picture('a.jpg', 'receipt A');
    // No check ran before, so recordTaken knows no digest for this URI and reads and hashes the
    // file itself.
    await guard.recordTaken('anna', page);
    const asked = await check(guard, alert, 'anna', [page]);
    expect(asked.asked).toBe(true);
    alert.press(button);
    await expect(asked.done).resolves.toBe(goesOn);
  });

  // Each case prepares the past before the same content is checked under a new name. The third
  // shows that a check alone leaves no record: it keeps digests in the guard, and only recordTaken
  // writes to the store.
  it.each([
    ['a page never submitted', async () => {}],
    ['a page that only another user submitted', async (g: DuplicateGuard, uri: string) => g.recordTaken('marco', uri)],
    ['a page checked but never taken by the service', async (g: DuplicateGuard, uri: string) => void (await g.confirmSubmit('anna', [uri]))],
    ['a page taken more than 90 days ago', async (g: DuplicateGuard, uri: string, c: { now: number }) => {
      // The clock goes back only for the recording and returns to T0 for the check, which makes
      // the entry 91 days old, one day past the limit.
      c.now = T0 - 91 * DAY;
      await g.recordTaken('anna', uri);
      c.now = T0;
    }],
  ])('goes on without asking for %s', async (_name, before) => {
    const { guard, alert, clock, picture } = setup();
    const page = picture('a.jpg', 'receipt A');
    await before(guard, page, clock);
    const result = await check(guard, alert, 'anna', [picture('a2.jpg', 'receipt A')]);
    expect(result.asked).toBe(false);
    expect(result.answer).toBe(true);
  });

  it("asks for a page of the user's receipt waiting in the queue, not for another user's", async () => {
    const { guard, alert, clock, queue, picture } = setup();
    // Queued without digests, so the guard has to read and hash the queue's pages to compare them.
    await queue.enqueueReceipt([picture('q1.jpg', 'page 1'), picture('q2.jpg', 'page 2')], 'Hotel', undefined, undefined, { userId: 'anna' });
    // A day later, so the date expected below can only be that of the first receipt's queuing.
    clock.now = T0 + DAY;
    await queue.enqueueReceipt([picture('m.jpg', 'marco page')], undefined, undefined, undefined, { userId: 'marco' });

    // Matches the second page of the waiting receipt: every page of an item is compared, not just
    // its first.
    const own = await check(guard, alert, 'anna', [picture('again.jpg', 'page 2')]);
    expect(own.asked).toBe(true);
    expect(alert.last()?.message).toBe('Diese Seite wurde am 04.03.2025 schon eingereicht. Trotzdem einreichen?');

    // The content is in the queue, but under marco; receipts are filtered by owner before their
    // pages are compared.
    const others = await check(guard, alert, 'anna', [picture('mine.jpg', 'marco page')]);
    expect(others.asked).toBe(false);
    expect(others.answer).toBe(true);
  });

  it('names the latest of several earlier submissions', async () => {
    const { guard, alert, clock, queue, picture } = setup();
    const page = picture('a.jpg', 'receipt A');
    clock.now = T0 - 10 * DAY;
    await guard.recordTaken('anna', page);
    clock.now = T0 - 3 * DAY;
    await queue.enqueueReceipt([page], undefined, undefined, undefined, { userId: 'anna' });
    clock.now = T0;
    await check(guard, alert, 'anna', [page]);
    // The page was recorded 10 days before T0 and queued 3 days before it, which in Zurich is
    // 22.02.2025 and 01.03.2025. Matches from both sources are sorted newest first, so the
    // question names 01.03.2025.
    expect(alert.last()?.message).toContain(`am ${formatDay(new Date(T0 - 3 * DAY).toISOString())} schon`);
  });

  describe('a failure never blocks a submission', () => {
    it.each([
      ['the digest fails', (s: ReturnType<typeof setup>) => s.hasher.controls.fail('sha256Base64', new Error('no digest'), Infinity)],
      ['the page cannot be read', (s: ReturnType<typeof setup>) => s.files.controls.fail('readBase64', new Error('EIO'), Infinity)],
    ])('when %s: logged, and the receipt goes on unasked', async (_name, breakIt) => {
      const s = setup();
      const page = s.picture('a.jpg', 'receipt A');
      // Recorded while everything still works, so a working check would ask; that it does not ask
      // below is due to the failure.
      await s.guard.recordTaken('anna', page);
      s.log.lines.length = 0;
      // Both failures end in the same catch, so both log the same message. The page is left
      // without a digest, and with nothing to look up there is no match.
      breakIt(s);
      const result = await check(s.guard, s.alert, 'anna', [s.picture('a2.jpg', 'receipt A')]);
      expect(result.asked).toBe(false);
      expect(result.answer).toBe(true);
      expect(s.log.messages('warn')).toContain('Failed to hash a page for the duplicate check:');
    });

    it('when the queue cannot be read: logged, and the pages the service took still count', async () => {
      const s = setup();
      const page = s.picture('a.jpg', 'receipt A');
      await s.guard.recordTaken('anna', page);
      // Only the queue's part of the lookup is replaced by an empty list; the store's entries are
      // still compared, so the question comes.
      s.pendingReceipts.mockRejectedValueOnce(new Error('queue unreadable'));
      const result = await check(s.guard, s.alert, 'anna', [page]);
      expect(result.asked).toBe(true);
      expect(s.log.messages('warn')).toEqual(['Failed to read the offline queue for the duplicate check:']);
    });

    it('when the store breaks down altogether: logged, and the receipt goes on unasked', async () => {
      const s = setup();
      // Here the rejection is not caught inside the lookup, so it reaches confirmSubmit, which
      // logs it and answers true. The contents are left out, as they are optional.
      const broken = new DuplicateGuard({
        files: s.files,
        hasher: s.hasher,
        log: s.log,
        alert: s.alert,
        store: { entriesOf: () => Promise.reject(new Error('gone')) } as unknown as PageHashStore,
        pendingReceipts: s.pendingReceipts,
      });
      const result = await check(broken, s.alert, 'anna', [s.picture('a.jpg', 'receipt A')]);
      expect(result).toMatchObject({ asked: false, answer: true });
      expect(s.log.messages('warn')).toEqual(['Duplicate check failed:']);
    });

    it('when recording fails: logged, and nothing rejects', async () => {
      const s = setup();
      s.hasher.controls.fail('sha256Base64');
      // Without an earlier check the digest has to be worked out here, which is where the failure
      // strikes.
      await expect(s.guard.recordTaken('anna', s.picture('a.jpg', 'receipt A'))).resolves.toBeUndefined();
      expect(s.log.messages('warn')).toEqual(['Failed to record a page hash:']);
    });
  });

  it('records the digest worked out by the check, without reading the page again', async () => {
    const { guard, alert, files, picture } = setup();
    const page = picture('a.jpg', 'receipt A');
    await guard.confirmSubmit('anna', [page]);
    const reads = files.controls.count('readBase64');
    // The scanner's file may be gone by the time the service has taken it.
    files.files.delete(page);
    await guard.recordTaken('anna', page);
    expect(files.controls.count('readBase64')).toBe(reads);
    expect((await check(guard, alert, 'anna', [picture('b.jpg', 'receipt A')])).asked).toBe(true);
  });

  it('records a page the queue sent by the digest that travelled with it, reading no page once the service took it', async () => {
    const { guard, alert, files, queue, picture } = setup();
    const page = picture('a.jpg', 'receipt A');
    await guard.confirmSubmit('anna', [page]);
    // The listener does not wait for the recording, hence the timeout below before the results are
    // looked at. The digest passed as third argument is used ahead of any the guard remembers.
    queue.onPageAccepted((taken) => void guard.recordTaken(taken.userId, taken.pageUri, taken.hash));
    // A count can never be -1, so the comparison below fails if the uploader was not called.
    let readsAtAcceptance = -1;
    const uploader = async () => void (readsAtAcceptance = files.controls.count('readBase64'));
    const { outcome } = await queue.submitReceipt([page], '', '', { userId: 'anna', pageHashes: guard.digestsOf([page]) }, uploader);
    expect(outcome).toEqual({ kind: 'sent' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.controls.count('readBase64')).toBe(readsAtAcceptance);
    expect((await check(guard, alert, 'anna', [picture('b.jpg', 'receipt A')])).asked).toBe(true);
  });

  it('checks nothing while nobody is signed in', async () => {
    const { guard, hasher, picture } = setup();
    await expect(guard.confirmSubmit(null, [picture('a.jpg', 'x')])).resolves.toBe(true);
    await guard.recordTaken(undefined, picture('a.jpg', 'x'));
    // Null and undefined both return before any page is read or hashed.
    expect(hasher.controls.calls).toEqual([]);
  });

  describe('each submitted page is read once', () => {
    const b64 = (text: string) => Buffer.from(text).toString('base64');

    it('the upload sends the content the check read and hashed, reading no file again', async () => {
      const { guard, files, queue, picture, sent, uploader } = setup();
      const pages = [picture('a.jpg', 'receipt A'), picture('b.jpg', 'receipt B')];
      await expect(guard.confirmSubmit('anna', pages)).resolves.toBe(true);
      const { outcome } = await queue.submitReceipt(pages, '', '', { userId: 'anna', pageHashes: guard.digestsOf(pages) }, uploader);
      expect(outcome).toEqual({ kind: 'sent' });
      expect(sent).toEqual([b64('receipt A'), b64('receipt B')]);
      // One read per page, each of the original picture: the queue's copies are not read for the
      // upload either.
      expect(files.controls.argsOf('readBase64')).toEqual(pages.map((uri) => [uri]));
    });

    it.each([
      ['"Abbrechen" keeps the capture on the screen', 'cancel'],
      ['a failed upload leaves the receipt waiting', 'fail'],
    ] as const)('%s: nothing stays held, and a later try reads the page from its file', async (_case, how) => {
      const { guard, alert, files, queue, picture, sent, failing, uploader } = setup();
      const pages = [picture('a.jpg', 'receipt A'), picture('b.jpg', 'receipt B')];
      if (how === 'cancel') {
        // Both pages count as submitted, so the check puts its question and there is something to
        // cancel.
        for (const page of pages) await guard.recordTaken('anna', page);
        const asked = await check(guard, alert, 'anna', pages);
        alert.press('Abbrechen');
        await expect(asked.done).resolves.toBe(false);
      } else {
        await guard.confirmSubmit('anna', pages);
        failing.next = true;
      }
      // Counted after the check, so only the reads of the later upload are compared.
      const readsBefore = files.controls.count('readBase64');
      const { outcome } = await queue.submitReceipt(pages, '', '', { userId: 'anna', pageHashes: guard.digestsOf(pages) }, uploader);
      if (how === 'fail') {
        expect(outcome.kind).toBe('waiting');
        // The first attempt threw on page 1 without reading it; this second run sends both pages.
        await queue.processQueue(uploader);
      }
      expect(sent).toEqual([b64('receipt A'), b64('receipt B')]);
      // Two reads for two pages in both cases: the cancelled check dropped its content, and the
      // failed upload left none behind for the retry.
      expect(files.controls.count('readBase64') - readsBefore).toBe(2);
    });

    it('a page waiting in the queue is checked by the digest it carries, not read again after a restart', async () => {
      const first = setup();
      const waiting = first.picture('a.jpg', 'receipt A');
      await first.guard.confirmSubmit('anna', [waiting]);
      // The digests are stored with the receipt. The guard accepts one only if it is 64 lowercase
      // hex digits, and otherwise reads the page.
      await first.queue.enqueueReceipt([waiting], '', '', undefined, { userId: 'anna', pageHashes: first.guard.digestsOf([waiting]) });
      // The app starts again: a new guard knows no digest of the queue's pages but what the queue file says.
      const restarted = new DuplicateGuard({ files: first.files, hasher: createFakeHasher(), log: first.log, alert: first.alert, store: new PageHashStore({ files: first.files, log: first.log }), pendingReceipts: () => first.queue.getPendingReceipts() });
      const again = first.picture('a-again.jpg', 'receipt A');
      const readsBefore = first.files.controls.count('readBase64');
      expect((await check(restarted, first.alert, 'anna', [again])).asked).toBe(true);
      // Dropping the earlier calls leaves a single read, that of the newly picked page; the
      // waiting one was matched by its stored digest.
      expect(first.files.controls.argsOf('readBase64').slice(readsBefore)).toEqual([[again]]);
    });
  });

  describe('pages read ahead while the capture is made', () => {
    const b64 = (text: string) => Buffer.from(text).toString('base64');

    it.each([
      ['after the read-ahead ended', true],
      ['while it is still under way', false],
    ])('a submission %s reads and hashes no page again, and sends the content read', async (_case, waited) => {
      const { guard, files, hasher, queue, picture, sent, uploader } = setup();
      const pages = [picture('a.jpg', 'receipt A'), picture('b.jpg', 'receipt B')];
      // Kept without awaiting, so the second case submits while the reads are pending. The check
      // then awaits the same promises instead of starting its own reads.
      const reading = guard.readAhead(pages);
      if (waited) {
        await reading;
        expect(files.controls.count('readBase64')).toBe(2);
      }
      await expect(guard.confirmSubmit('anna', pages)).resolves.toBe(true);
      const { outcome } = await queue.submitReceipt(pages, '', '', { userId: 'anna', pageHashes: guard.digestsOf(pages) }, uploader);
      expect(outcome).toEqual({ kind: 'sent' });
      expect(sent).toEqual([b64('receipt A'), b64('receipt B')]);
      expect(files.controls.argsOf('readBase64')).toEqual(pages.map((uri) => [uri]));
      expect(hasher.controls.count('sha256Base64')).toBe(2);
    });

    it('holds no more content while the user types than the upload would: a page beyond is read again when sent', async () => {
      const { guard, files, hasher, queue, picture, sent, uploader } = setup();
      // Two pages of about 17 M characters of base64 each: together past what is held.
      const pages = [picture('a.jpg', 'A'.repeat(13_000_000)), picture('b.jpg', 'B'.repeat(13_000_000))];
      // 13,000,000 bytes become 17,333,336 base64 characters. The first page fits within the
      // limit; both together, 34,666,672, do not, so the second keeps only its digest.
      await guard.readAhead(pages);
      await expect(guard.confirmSubmit('anna', pages)).resolves.toBe(true);
      const { outcome } = await queue.submitReceipt(pages, '', '', { userId: 'anna', pageHashes: guard.digestsOf(pages) }, uploader);
      expect(outcome).toEqual({ kind: 'sent' });
      expect(sent.map((content) => content.length)).toEqual([b64('A'.repeat(13_000_000)).length, b64('B'.repeat(13_000_000)).length]);
      // Page 2 is read again at its upload, from the queue's copy.
      expect(files.controls.argsOf('readBase64')).toEqual([[pages[0]], [pages[1]], [expect.stringMatching(/_page_2\.jpg$/)]]);
      // The second read of page 2 serves the upload alone; its digest from the read-ahead still
      // counts, so nothing is hashed a third time.
      expect(hasher.controls.count('sha256Base64')).toBe(2);
    });

    type Page = (name: string, content: string) => string;
    // Each row gives the name, the capture read ahead, the change that yields the pages submitted,
    // whether the check asks, and the contents the upload must send.
    it.each<[string, (page: Page, hasher: ReturnType<typeof createFakeHasher>) => string[], (page: Page) => string[], boolean, string[]]>([
      ['a page written again under its name since', (page) => [page('a.jpg', 'receipt A')], (page) => [page('a.jpg', 'receipt TAKEN')], true, ['receipt TAKEN']],
      [
        'a page taken out of the capture since',
        (page) => [page('t.jpg', 'receipt TAKEN'), page('a.jpg', 'receipt A')],
        () => [`${CACHE}a.jpg`],
        false,
        ['receipt A'],
      ],
      ['a page added since', (page) => [page('a.jpg', 'receipt A')], (page) => [`${CACHE}a.jpg`, page('t.jpg', 'receipt TAKEN')], true, ['receipt A', 'receipt TAKEN']],
      [
        'a page whose read-ahead failed',
        (page, hasher) => {
          // Strikes the read-ahead's digest, so that page has no result there and the check reads
          // it afresh.
          hasher.controls.fail('sha256Base64');
          return [page('t.jpg', 'receipt TAKEN')];
        },
        () => [`${CACHE}t.jpg`],
        true,
        ['receipt TAKEN'],
      ],
    ])('the check asks about the pages submitted as they are now: %s', async (_case, capture, change, asked, sentContents) => {
      const { guard, alert, hasher, queue, picture, sent, uploader } = setup();
      // Recorded before the capture is built, since one row makes the hasher fail from that point.
      // Any submitted page with this content must then raise the question.
      await guard.recordTaken('anna', picture('earlier.jpg', 'receipt TAKEN'));
      await guard.readAhead(capture(picture, hasher));
      // Runs after the read-ahead has ended, so a rewritten file no longer has the stamp noted
      // before its read and is read again.
      const submitted = change(picture);
      const result = await check(guard, alert, 'anna', submitted);
      expect(result.asked).toBe(asked);
      // Without a question there is no button to press, and the check has already resolved true.
      if (asked) alert.press('Trotzdem einreichen');
      await expect(result.done).resolves.toBe(true);
      await queue.submitReceipt(submitted, '', '', { userId: 'anna', pageHashes: guard.digestsOf(submitted) }, uploader);
      // Compares the uploaded bytes as well, so content read ahead from an older version of a page
      // would show up here.
      expect(sent).toEqual(sentContents.map(b64));
    });
  });
});
