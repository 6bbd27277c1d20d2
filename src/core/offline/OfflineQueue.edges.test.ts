// The road at its edges: a save or removal that fails halfway, records and queue file that disagree, a
// page file that is gone, a submission during a run, and a second copy of the app on the same storage.
import { createFakeNetwork } from '../../platform/network/testing/fakeNetwork';
import { createFakeSyncLock } from '../../platform/syncLock/testing/fakeSyncLock';
import { createMemoryFiles, type FaultPlan, type MemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { ServiceError } from '../service/ServiceError';
import { OfflineQueue } from './OfflineQueue';
import { createFakeUploader, settle, until } from './testing/testKit';
import type { SendOutcome, Uploader } from './types';

const DOCS = 'file:///data/user/0/ch.norvant.kolvex/files/';
/**
 * These paths must match the ones the queue builds itself: the tests aim their faults at them and
 * remove files behind the queue's back, and a fault on any other path would simply never strike.
 */
const PAGES = `${DOCS}offline_receipts/`;
const QUEUE = `${DOCS}offline_queue.json`;
const USER = 'anna';

/** Values in [0, 1) in a fixed turn: each one drawn makes another id suffix. */
function draws(): () => number {
  let drawn = 0;
  // Gives 0/97, 1/97 and so on up to 96/97, then 0 again, so it stays below 1 as `Math.random`
  // does. Ids made in the same millisecond differ through this draw.
  return () => (drawn++ % 97) / 97;
}

/**
 * Builds one copy of the app: a queue with its own uploader over memory files. Passing the same
 * files, and locks over the same map, to two calls makes two copies that share storage.
 */
function setup(files: MemoryFiles = createMemoryFiles(DOCS), lock = createFakeSyncLock(), random = draws()) {
  // Calling this again acts as a restart: the new queue shares the files, the lock and the turn of
  // random values with the first, but nothing the first held in memory.
  const make = () => {
    const made = new OfflineQueue({ files, network: createFakeNetwork(), log: createRecordingLog(), lock, random, pause: async () => {} });
    made.setUser(USER);
    return made;
  };
  const queue = make();
  const uploader = createFakeUploader(files);
  const page = (name: string) => {
    const uri = `file:///data/user/0/ch.norvant.kolvex/cache/${name}`;
    // The captured file has to exist before it is enqueued, since the queue works from the file
    // behind the URI.
    files.files.set(uri, `content of ${name}`);
    return uri;
  };
  /** The names of the captured files whose pages reached the uploader, in order. */
  const sent = () => uploader.calls.map(([uri]) => /_page_(\d+)/.exec(uri)?.[1] ?? uri);
  const enqueue = (q: OfflineQueue, names: string[]) => q.enqueueReceipt(names.map(page), 'N', '', undefined, { userId: USER });
  return { files, queue, make, uploader, page, sent, enqueue };
}

/** Fails the next `op` on a URI that `match` accepts, once. */
function failOnce(files: MemoryFiles, op: string, match: (uri: string) => boolean, fault: 'fail' | 'torn' = 'fail'): void {
  let armed = true;
  // The plan already set is kept and asked whenever this one does not strike, so several calls add
  // up: one test can fail a move and, after it, a delete.
  const before = files.faults;
  const plan: FaultPlan = (o, uri) => {
    if (armed && o === op && match(uri)) {
      // Disarmed before the fault is returned, so a second try of the same operation goes through.
      armed = false;
      return fault;
    }
    return before?.(o, uri);
  };
  files.faults = plan;
}

const record = (id: string) => `${PAGES}${id}.json`;
/** The entry file that makes a new receipt saved. */
const isEntry = (uri: string) => /offline_queue_\d+_[0-9a-z]{6}\.json$/.test(uri);

describe('an enqueue that fails', () => {
  it.each([
    ['its entry cannot be moved into place on a fresh phone', (files: MemoryFiles) => failOnce(files, 'move', isEntry)],
    [
      'that and the clean-up of its record fail',
      (files: MemoryFiles) => {
        // The two faults wait for different operations: the failed move starts the clean-up, and
        // the clean-up then meets the failed delete.
        failOnce(files, 'move', isEntry);
        failOnce(files, 'delete', (uri) => uri.endsWith('.json'));
      },
    ],
  ])('is taken back whole when %s: nothing of it is sent later, now or after a restart', async (_, arrange) => {
    const { files, queue, make, uploader, enqueue } = setup();
    arrange(files);
    await expect(enqueue(queue, ['a.jpg'])).rejects.toThrow();

    expect(await queue.getPendingReceipts()).toEqual([]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 0 });
    // The first queue could pass by memory alone; a new one knows only what is on storage, so it
    // would find any entry or record left behind.
    const restarted = make();
    expect(await restarted.getPendingReceipts()).toEqual([]);
    await restarted.processQueue(uploader);
    expect(uploader.calls).toEqual([]);
  });
});

describe('a removal', () => {
  it('that is reported as refused keeps the receipt, and it is sent as before', async () => {
    const { files, make, uploader, enqueue, sent } = setup();
    const id = await enqueue(make(), ['a.jpg', 'b.jpg']);
    // Started again, the queue file names it.
    const queue = make();
    // Read before the fault is armed, so that a queue file write made by this read cannot use up
    // the one failure meant for the removal.
    await queue.getPendingCount();
    // The text goes to a temporary file that is then moved onto the queue file. Failing that move
    // leaves the removal unwritten, and the caller must hear of it.
    failOnce(files, 'move', (uri) => uri === QUEUE);
    await expect(queue.removeReceipt(id)).rejects.toThrow();

    expect((await queue.getPendingReceipts()).map((item) => item.id)).toEqual([id]);
    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(sent()).toEqual(['1', '2']);
  });

  it('during the upload of a page sends no later page, though that page’s file could not be deleted', async () => {
    const { files, queue, uploader, enqueue, sent } = setup();
    const id = await enqueue(queue, ['a.jpg', 'b.jpg']);
    // The held upload gives two points to wait for: `reached` resolves once page 1 is under way,
    // and `release` lets it finish.
    const gate = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await gate.reached;
    // With page 2 still on storage, a missing file cannot be the reason it is not sent: the run
    // itself has to notice the removal.
    failOnce(files, 'delete', (uri) => uri.endsWith('_page_2.jpg'));
    // Under a lock shared with other tabs, the removal is made once the page under way has its answer.
    const removal = queue.removeReceipt(id);
    // Lets the removal get as far as it can while page 1 is still held; released earlier, the run
    // might go on to page 2 before the removal was asked for.
    await settle();
    gate.release();
    await removal;
    await run;

    expect(sent()).toEqual(['1']);
    expect(await queue.getPendingReceipts()).toEqual([]);
  });
});

describe('a refused receipt whose removal fails', () => {
  // A 4xx answer refuses the receipt for good, unlike a lost connection, and its message is the
  // `lastError` expected further down.
  const refusing: Uploader = async () => {
    throw new ServiceError('Beleg unleserlich', 422);
  };
  // Each case arms its fault once the receipt is in the queue.
  const submit = async (queue: OfflineQueue, pages: string[], arm: () => void) => {
    const result = await queue.submitReceipt(pages, 'N', '', { userId: USER, onQueued: arm }, refusing);
    expect(result.outcome.kind).toBe('refused');
  };
  // Unlike `failOnce`, this strikes every time until the faults are reset, so repeated tries at
  // the deletion fail too. Returning undefined lets the operation through.
  const entriesStuck = (op: string, uri: string) => (op === 'delete' && isEntry(uri) ? 'fail' : undefined);
  // The two texts of a row fill the two places in the test's name: first what fails, then the way
  // the receipt is refused and removed.
  it.each([
    ['its entry file cannot be deleted', 'removed by its submission, the capture staying on the screen to be mended', entriesStuck, submit],
    [
      'its entry file cannot be deleted',
      'refused in a run, then deleted in the outbox',
      entriesStuck,
      async (queue: OfflineQueue, pages: string[], arm: () => void) => {
        const id = await queue.enqueueReceipt(pages, 'N', '', undefined, { userId: USER });
        arm();
        expect(await queue.processQueue(refusing)).toEqual({ successCount: 0, failCount: 1 });
        // Here the failed deletion reaches the caller, whereas `submitReceipt` above still
        // resolves with the refusal as its outcome.
        await expect(queue.removeReceipt(id)).rejects.toThrow();
      },
    ],
    [
      'neither its entry file can be deleted nor the queue file written',
      'removed by its submission',
      (op: string, uri: string) => entriesStuck(op, uri) ?? (op === 'writeText' && uri === `${QUEUE}.tmp` ? 'fail' : undefined),
      submit,
    ],
  ] as const)('keeps its refusal when %s, and is never sent again on its own, now or after a restart: %s', async (_, __, fault, refuseAndRemove) => {
    const { files, queue, make, uploader, page } = setup();
    await refuseAndRemove(queue, [page('a.jpg'), page('b.jpg')], () => (files.faults = fault));

    const expectRefusedAndLeft = async (copy: OfflineQueue) => {
      const [item] = await copy.getPendingReceipts();
      expect(item).toMatchObject({ rejectedAt: expect.any(String), lastError: 'Beleg unleserlich' });
      await copy.processQueue(uploader);
      // The refusal came from `refusing`, a separate function, so this list holds only what later
      // runs send and must stay empty.
      expect(uploader.calls).toEqual([]);
    };
    await expectRefusedAndLeft(queue);
    // Once the files work again, the next read writes what it could not.
    files.faults = null;
    await queue.getPendingCount();
    // The new queue can know the refusal only from storage, which shows that the read just before
    // wrote it there.
    await expectRefusedAndLeft(make());
  });
});

describe('records and queue file that disagree', () => {
  it('a receipt whose record is missing keeps its pages and is sent from its first page', async () => {
    const { files, queue, uploader, enqueue, sent } = setup();
    const id = await enqueue(queue, ['a.jpg', 'b.jpg']);
    // Taken straight out of the memory files, past the queue, which still lists the receipt and
    // its pages.
    files.files.delete(record(id));

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 1, failCount: 0 });
    expect(sent()).toEqual(['1', '2']);
  });

  it('a record whose only copy is its temporary file is never written over in place: a torn write loses no progress', async () => {
    const { files, queue, make, uploader, enqueue, sent } = setup();
    const id = await enqueue(queue, ['a.jpg', 'b.jpg', 'c.jpg']);
    const [, p2, p3] = (await queue.getPendingReceipts())[0].imageUris;
    // Page 1 is taken and recorded, page 2 fails. A page in `refuse` fails in a way that leaves
    // its receipt to the next run, unlike the 422 above.
    uploader.refuse.add(p2);
    await queue.processQueue(uploader);
    // As the rename fallback leaves it when the app dies after deleting the target.
    files.files.set(`${record(id)}.tmp`, files.files.get(record(id)) as string);
    files.files.delete(record(id));
    uploader.refuse.clear();
    uploader.refuse.add(p3);
    // In this run page 2 is taken but its note is torn, and page 3 fails. The temporary file is
    // the only copy of the record, so writing straight over it would lose page 1's progress as
    // well.
    failOnce(files, 'writeText', (uri) => uri === `${record(id)}.tmp`, 'torn');
    await queue.processQueue(uploader);
    // Emptied in place, because `sent` reads this same array; from here it lists only what the
    // restarted queue sends.
    uploader.calls.length = 0;

    uploader.refuse.clear();
    await make().processQueue(uploader);
    // Page 1 was recorded; only page 2, whose note was torn, may go again.
    expect(sent()).toEqual(['2', '3']);
  });

  it('a progress note that could not be checked sends no page again in the next run', async () => {
    const { files, queue, uploader, enqueue, sent } = setup();
    const id = await enqueue(queue, ['a.jpg', 'b.jpg']);
    const [, p2] = (await queue.getPendingReceipts())[0].imageUris;
    uploader.refuse.add(p2);
    // Armed from the callback, so the faults meet the note about page 1 and not the writes of the
    // enqueue. `startsWith` covers both the record and its temporary file.
    queue.onPageAccepted(() => {
      failOnce(files, 'exists', (uri) => uri.startsWith(record(id)));
      failOnce(files, 'writeText', (uri) => uri.startsWith(record(id)));
    });
    await queue.processQueue(uploader);
    uploader.refuse.clear();
    uploader.calls.length = 0;

    await queue.processQueue(uploader);
    // The same queue object runs twice, so it can still know that page 1 was taken although the
    // note on storage failed.
    expect(sent()).toEqual(['2']);
  });
});

describe('a page file that is gone', () => {
  it('makes its receipt refused for good, shown with what to do, and not tried again on its own', async () => {
    const { files, queue, uploader, enqueue } = setup();
    await enqueue(queue, ['a.jpg', 'b.jpg']);
    const [, p2] = (await queue.getPendingReceipts())[0].imageUris;
    // Only the second page goes missing; the receipt as a whole is refused all the same.
    files.files.delete(p2);

    expect(await queue.processQueue(uploader)).toEqual({ successCount: 0, failCount: 1 });
    const [item] = await queue.getPendingReceipts();
    expect(item.rejectedAt).toEqual(expect.any(String));
    expect(item.lastError).toBe('Seite fehlt auf dem Telefon – bitte neu erfassen');
    // Whatever the first run sent is forgotten here, so the empty list below speaks for the second
    // run alone.
    uploader.calls.length = 0;
    await queue.processQueue(uploader);
    expect(uploader.calls).toEqual([]);
  });
});

describe('a submission while a run sends the backlog', () => {
  it('goes next in that run, before the receipts still waiting, newest first', async () => {
    const { queue, uploader, page } = setup();
    // The names run against the queue's order: `oldest` is enqueued last, which makes it the
    // newest receipt and the first to be sent.
    for (const name of ['old', 'older', 'oldest']) await queue.enqueueReceipt([page(`${name}1.jpg`), page(`${name}2.jpg`)], name, '', undefined, { userId: USER });
    const gate = uploader.controls.hold('upload');
    const run = queue.processQueue(uploader);
    await gate.reached;
    const submitted = queue.submitReceipt([page('new1.jpg'), page('new2.jpg')], 'new', '', { userId: USER }, uploader);
    // The submission has to be in the queue before the held page is released, or the run could
    // pick `older` next.
    await settle();
    gate.release();
    expect((await submitted).outcome).toEqual({ kind: 'sent' });
    await run;

    // Receipts are sent newest first: the run had begun with the last one queued.
    expect(uploader.calls.map(([, note]) => note)).toEqual(
      ['oldest', 'oldest', 'new', 'new', 'older', 'older', 'old', 'old'].map((note, i) => `${note} [Seite ${(i % 2) + 1}/2]`),
    );
  });

  it('is told it was sent once its last page is in, while the run goes on with the backlog', async () => {
    const { queue, uploader, page } = setup();
    for (const name of ['old', 'older', 'oldest']) await queue.enqueueReceipt([page(`${name}1.jpg`)], name, '', undefined, { userId: USER });
    const gate = uploader.controls.hold('upload');
    let releaseOlder = () => {};
    // A promise runs its executor at once, so `releaseOlder` is the real resolver from this line
    // on; the empty function only gives it a first value.
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    const holding: Uploader = async (uri, note, ...rest) => {
      // Waits before the call is passed on, so `older` does not appear in `calls` until released.
      // The exact comparison works because a receipt with one page keeps its note without a page
      // suffix.
      if (note === 'older') await olderHeld;
      return uploader(uri, note, ...rest);
    };
    const run = queue.processQueue(holding);
    await gate.reached;
    let told: SendOutcome | undefined;
    // Not awaited: the gate is still closed, so waiting here would never end. `told` stays
    // undefined until the submission has its outcome.
    void queue.submitReceipt([page('new1.jpg'), page('new2.jpg')], 'new', '', { userId: USER }, holding).then((result) => (told = result.outcome));
    await settle();
    gate.release();

    await until(() => told !== undefined, "the submission's outcome");
    expect(told).toEqual({ kind: 'sent' });
    // `oldest` and `new` are done while `older` is still held, so the submission was answered
    // before the run ended.
    expect((await queue.getPendingReceipts()).map((item) => item.note)).toEqual(['older', 'old']);
    releaseOlder();
    // The run counts the submitted receipt among its own: `oldest`, `new`, `older` and `old` make
    // four.
    expect(await run).toEqual({ successCount: 4, failCount: 0 });
    expect(uploader.calls.map(([, note]) => note)).toEqual(['oldest', 'new [Seite 1/2]', 'new [Seite 2/2]', 'older', 'old']);
    expect(await queue.getPendingReceipts()).toEqual([]);
  });
});

describe('a second copy of the app on the same storage (a browser tab)', () => {
  function twoTabs() {
    const files = createMemoryFiles(DOCS);
    // Each tab gets its own lock object, but both work on this one map, so a lock held in one tab
    // is seen in the other.
    const held = new Map<string, Promise<void>>();
    // One turn of values for both, as two tabs' own random draws differ: two copies that drew alike
    // within the same millisecond would make the same id.
    const random = draws();
    const a = setup(files, createFakeSyncLock(held), random);
    const b = setup(files, createFakeSyncLock(held), random);
    return { a, b };
  }

  it('sends a receipt submitted there while the first one sends, and tells the true outcome', async () => {
    const { a, b } = twoTabs();
    await a.enqueue(a.queue, ['waiting.jpg']);
    const gate = a.uploader.controls.hold('upload');
    const run = a.queue.processQueue(a.uploader);
    await gate.reached;

    // Awaited while the first tab's upload is still held: the test would hang here if the
    // submission had to wait for that run to end.
    const result = await b.queue.submitReceipt([b.page('new.jpg')], 'Neu', '', { userId: USER }, b.uploader);
    expect(result.outcome).toEqual({ kind: 'sent' });
    expect(result.takenPages).toEqual([1]);
    gate.release();
    // One, not two: the receipt submitted in the second tab was sent by that tab's own uploader
    // and does not count for this run.
    expect(await run).toEqual({ successCount: 1, failCount: 0 });
    expect(await a.queue.getPendingReceipts()).toEqual([]);
  });

  it('reports for an upload asked there what the run it waited for sent', async () => {
    const { a, b } = twoTabs();
    await a.enqueue(a.queue, ['1.jpg']);
    await a.enqueue(a.queue, ['2.jpg']);
    const gate = a.uploader.controls.hold('upload');
    const run = a.queue.processQueue(a.uploader);
    await gate.reached;

    // With `join`, the call waits for the run under way in the other tab instead of returning at
    // once with nothing sent.
    const manual = b.queue.processQueue(b.uploader, { includeRefused: true, join: true });
    await settle();
    gate.release();
    expect(await run).toEqual({ successCount: 2, failCount: 0 });
    // Both receipts are reported although this tab uploaded none, as the empty `calls` below
    // confirms: the numbers are those of the run it waited for.
    expect(await manual).toEqual({ successCount: 2, failCount: 0 });
    expect(b.uploader.calls).toEqual([]);
  });
});
