// Seeded random schedules of the queue's operations under file and upload faults and app kills, with the
// invariant checked after each: what the queue promised to keep is kept, nothing gone comes back, no
// page the queue knew to be accepted is sent again, nothing of a receipt it gave up or that was removed
// leaves afterwards, a receipt stored as refused for good (or one its submission took back to the
// screen) is never sent again on its own, and a submission is told the truth. Some schedules run two copies of the app on the
// same storage (browser tabs), lose records or page files, or leave a record as its temporary file
// alone. Shared by the test suite and the benchmark.
import type { FileStore } from '../../../platform/files/files.types';
import type { Log } from '../../../platform/log/log.types';
import { createFakeNetwork } from '../../../platform/network/testing/fakeNetwork';
import { createFakeSyncLock } from '../../../platform/syncLock/testing/fakeSyncLock';
import { createMemoryFiles, never, type Fault, type FaultPlan } from '../../../platform/files/testing/memoryFiles';
import { ServiceError } from '../../service/ServiceError';
import { applyQueueChange } from '../changes';
import { OfflineQueue, OwnerAbsentError, pageNote } from '../OfflineQueue';
import type { QueuedReceipt, Uploader } from '../types';

/** A file store whose every operation can be made to fail, tear or never end, with a view of its files past the faults. */
export interface FaultyDisk {
  files: FileStore;
  /** Every file's content, as it is stored. */
  contents(): ReadonlyMap<string, string>;
  /** Puts a file in place without faults (a page the scanner left). */
  put(uri: string, text: string): void;
  /** Deletes a file without faults (the system cleared it). */
  remove(uri: string): void;
  clear(): void;
  setFaults(plan: FaultPlan | null): void;
}

export function memoryDisk(): FaultyDisk {
  const store = createMemoryFiles();
  return {
    files: store,
    contents: () => store.files,
    put: (uri, text) => void store.files.set(uri, text),
    remove: (uri) => void store.files.delete(uri),
    clear: () => {
      store.files.clear();
      store.dirs.clear();
      store.controls.calls.length = 0;
    },
    setFaults: (plan) => {
      store.faults = plan;
    },
  };
}

export interface ScheduleReport {
  schedules: number;
  violations: string[];
  /** Pages sent again because the queue never learned that the service had them. */
  resends: number;
  /** Receipts that took the scan screen's road: into the queue, then sent at once. */
  submissions: number;
  /** How often each kind of event behind the queue's back or refusal came up. */
  events: Record<EventKind, number>;
}

const EVENT_KINDS = [
  'two tabs',
  'entry files that cannot be deleted',
  'record lost',
  'record left as its temporary file',
  'page file gone',
  'removal refused',
  'refused receipt left after its removal failed',
  'enqueue taken back',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

const noEvents = (): Record<EventKind, number> => Object.fromEntries(EVENT_KINDS.map((kind) => [kind, 0])) as Record<EventKind, number>;

const USERS = ['anna', 'marco', null] as const;
const WRITES = new Set(['writeText', 'writeBase64', 'copy', 'writeAsStringAsync', 'copyAsync']);
const quietLog: Log = { warn: () => {}, error: () => {} };

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

type Tracked = { pages: number; owner: string | undefined };

/** Runs `count` schedules from `seed` over `disk`; each starts on an empty disk. */
export async function runFaultSchedules(disk: FaultyDisk, { seed, count, trace }: { seed: number; count: number; trace?: (line: string) => void }): Promise<ScheduleReport> {
  const violations: string[] = [];
  let resends = 0;
  let submissions = 0;
  const events = noEvents();
  for (let index = 0; index < count; index += 1) {
    const found = await runSchedule(disk, seed + index, trace);
    violations.push(...found.violations.map((v) => `seed ${seed + index}: ${v}`));
    resends += found.resends;
    submissions += found.submissions;
    for (const kind of EVENT_KINDS) events[kind] += found.events[kind];
  }
  return { schedules: count, violations, resends, submissions, events };
}

async function runSchedule(
  disk: FaultyDisk,
  seed: number,
  trace: (line: string) => void = () => {},
): Promise<{ violations: string[]; resends: number; submissions: number; events: Record<EventKind, number> }> {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  disk.clear();
  disk.setFaults(null);
  const documents = disk.files.documentDirectory ?? '';
  const queueFile = `${documents}offline_queue.json`;
  const tempFile = `${queueFile}.tmp`;

  const violations: string[] = [];
  const flag = (what: string) => {
    if (!violations.includes(what)) violations.push(what);
  };
  let resends = 0;

  // What the harness knows: receipts by serial (their note is "N{serial}"), pages by "r{serial}p{i}of{n}".
  const receipts = new Map<number, Tracked>();
  const kept = new Set<number>(); // enqueue resolved
  const removed = new Set<number>(); // removeReceipt resolved
  const removing = new Set<number>(); // removeReceipt started, and not refused
  const refusedRemoval = new Set<number>(); // removeReceipt rejected: the receipt must stay
  const removals = new Map<number, number>(); // removeReceipt calls, by receipt
  const backToCapture = new Set<number>(); // a submission refused for good: it may leave the queue
  const takenBack = new Set<number>(); // enqueue rejected: nothing of it may ever leave
  const vanished = new Set<number>(); // a page file of it was deleted behind the queue's back
  const refusalStored = new Set<number>(); // the stored queue held it as refused for good
  const mended = new Set<number>(); // its submission was told it was refused, and the capture is still on the screen
  const ids = new Map<number, string>();
  const accepted = new Map<string, number>();
  /** Pages the queue file recorded as accepted, or whose receipt left the file after they were accepted. */
  const confirmed = new Set<string>();
  const seen = new Set<number>();
  const gone = new Set<number>();

  const serialOf = (item: unknown) => {
    const note = (item as Partial<QueuedReceipt> | null)?.note;
    const match = typeof note === 'string' ? /^N(\d+)$/.exec(note) : null;
    return match ? Number(match[1]) : undefined;
  };
  const pageKey = (serial: number, page: number, pages: number) => `r${serial}p${page}of${pages}`;

  /** The queue as a start of the app would find it in the stored files, checked against what was seen before. */
  const durable = (): QueuedReceipt[] | undefined => {
    const files = disk.contents();
    const parse = (text: string | undefined) => {
      if (text === undefined) return undefined;
      try {
        const parsed = JSON.parse(text) as { items?: unknown };
        return Array.isArray(parsed?.items) ? (parsed.items as QueuedReceipt[]) : undefined;
      } catch {
        return undefined;
      }
    };
    const base = files.has(queueFile) ? parse(files.get(queueFile)) : (parse(files.get(tempFile)) ?? []);
    if (!base) return undefined;
    // Receipts captured since the queue file was written: an entry file each, unless the queue file names it.
    const named = new Set(base.map((item) => (item as { id?: unknown } | null)?.id));
    const extra: QueuedReceipt[] = [];
    for (const uri of files.keys()) {
      const id = uri.startsWith(documents) ? /^offline_queue_(\d+_[0-9a-z]{6})\.json(\.tmp)?$/.exec(uri.slice(documents.length))?.[1] : undefined;
      if (id === undefined || named.has(id)) continue;
      named.add(id);
      const entry = `${documents}offline_queue_${id}.json`;
      try {
        const item = JSON.parse(files.get(entry) ?? (files.get(`${entry}.tmp`) as string)) as QueuedReceipt | null;
        if (item?.id === id) extra.push(item);
      } catch {
        // A torn temporary file beside no entry: a write that failed.
      }
    }
    return [...base, ...extra];
  };
  /** Pages the service holds by the receipt's record beside its pages (or, for an item without one, the queue file). */
  const takenOf = (item: QueuedReceipt): number[] => {
    const text = disk.contents().get(`${documents}offline_receipts/${String(item.id)}.json`);
    if (text === undefined) return Array.from({ length: item.uploadedPages ?? 0 }, (_, i) => i + 1);
    try {
      const taken = (JSON.parse(text) as { taken?: unknown }).taken;
      return Array.isArray(taken) ? taken.filter((page): page is number => typeof page === 'number') : [];
    } catch {
      return [];
    }
  };
  const observe = () => {
    const items = durable();
    if (!items) {
      flag('the queue file holds no queue');
      return;
    }
    const present = new Set<number>();
    for (const item of items) {
      const serial = serialOf(item);
      if (serial === undefined) continue;
      present.add(serial);
      if (gone.has(serial)) flag(`receipt ${serial} came back after it had left the queue`);
      if (item.rejectedAt !== undefined) refusalStored.add(serial);
      if (!seen.has(serial)) trace(`SEEN r${serial}`);
      seen.add(serial);
      const tracked = receipts.get(serial);
      for (const page of tracked ? takenOf(item) : []) confirmed.add(pageKey(serial, page, (tracked as Tracked).pages));
    }
    for (const serial of seen) {
      if (present.has(serial) || gone.has(serial)) continue;
      gone.add(serial);
      trace(`GONE r${serial}`);
      const tracked = receipts.get(serial);
      for (let page = 1; tracked && page <= tracked.pages; page += 1) {
        const key = pageKey(serial, page, tracked.pages);
        if (accepted.has(key)) confirmed.add(key);
      }
    }
  };

  // Faults: a rate for each kind, drawn per schedule so that some schedules fault one kind heavily.
  const rates = { fail: random() * 0.15, torn: random() * 0.15, kill: random() * 0.02 };
  const upload = { before: random() * 0.2, after: random() * 0.1, refused: random() * 0.03, kill: random() * 0.02 };
  // Some storage refuses to delete the entry files beside the queue file, every time.
  const stuckEntries = random() < 0.1;
  let killed = false;
  let kills = 0;
  let onKill: () => void = () => {};
  let killSignal = new Promise<void>((resolve) => (onKill = resolve));
  const kill = () => {
    if (killed) return;
    killed = true;
    kills += 1;
    trace('KILL');
    onKill();
  };
  const plan: FaultPlan = (op, uri): Fault | undefined => {
    if (killed) return 'kill';
    if (stuckEntries && (op === 'delete' || op === 'deleteAsync') && /\/offline_queue_[^/]*\.json$/.test(uri)) {
      trace(`  stuck ${op}`);
      return 'fail';
    }
    const x = random();
    if (kills < 3 && x < rates.kill) {
      kill();
      return 'kill';
    }
    if (x < rates.kill + rates.fail) {
      trace(`  fail ${op}`);
      return 'fail';
    }
    if (WRITES.has(op) && x < rates.kill + rates.fail + rates.torn) {
      trace(`  tear ${op}`);
      return 'torn';
    }
    return undefined;
  };

  // Observes the stored files before and after each operation of the queue, failed or torn ones included.
  const observed = Object.fromEntries(
    Object.entries(disk.files).map(([name, value]) => [
      name,
      typeof value === 'function'
        ? async (...args: unknown[]) => {
            trace(`${name} ${args.map((a) => String(a).slice(-28)).join(' ')}`);
            observe();
            try {
              return await (value as (...a: unknown[]) => Promise<unknown>).apply(disk.files, args);
            } finally {
              observe();
            }
          }
        : value,
    ]),
  ) as unknown as FileStore;

  let signedIn: string | null = pick(USERS.slice(0, 2));
  // As the app's uploader: a page goes only under the token of its owner, who must be signed in.
  const uploader: Uploader = async (uri, note, _merchant, _card, context) => {
    if (killed) return never();
    const user = signedIn;
    if (context !== undefined && context.userId !== user) throw new OwnerAbsentError();
    const content = Buffer.from(await observed.readBase64(uri), 'base64').toString('utf8');
    const x = random();
    if (x < upload.before) throw new Error('Network request failed');
    const match = /^r(\d+)p(\d+)of(\d+)$/.exec(content);
    const sending = match ? Number(match[1]) : undefined;
    if (sending !== undefined && refusalStored.has(sending)) flag(`receipt ${sending} was sent again on its own after its refusal was stored`);
    if (sending !== undefined && mended.has(sending)) flag(`receipt ${sending} was sent after its submission was told it was refused`);
    if (x < upload.before + upload.refused) {
      // A submission refused for good goes back to its capture on the screen: it may leave the queue.
      if (match && submitted.has(Number(match[1]))) {
        removing.add(Number(match[1]));
        backToCapture.add(Number(match[1]));
      }
      throw new ServiceError('Kein Beleg erkannt', 422);
    }
    if (!match) {
      flag(`a page with the content "${content.slice(0, 40)}" reached the service`);
    } else {
      const [serial, page, pages] = match.slice(1).map(Number);
      if (takenBack.has(serial)) flag(`page ${page} of receipt ${serial} was sent though its enqueue was refused`);
      if (removed.has(serial)) flag(`page ${page} of receipt ${serial} was sent after its removal`);
      const owner = receipts.get(serial)?.owner;
      if (owner !== undefined && owner !== user) flag(`receipt ${serial} of ${owner} was sent while ${String(user)} was signed in`);
      if (note !== pageNote(`N${serial}`, page, pages)) flag(`page ${page} of receipt ${serial} was sent with the note "${String(note)}"`);
      if (accepted.has(content)) {
        if (confirmed.has(content)) flag(`page ${page} of receipt ${serial} was accepted twice though the queue knew it was in`);
        else resends += 1;
      }
      accepted.set(content, (accepted.get(content) ?? 0) + 1);
      trace(`ACCEPT ${content}`);
    }
    if (x > 1 - upload.after) {
      trace('  answer lost');
      throw new Error('Network request failed'); // accepted, the answer lost
    }
    if (random() < upload.kill) {
      kill();
      return never();
    }
    return { success: true };
  };

  // Some schedules run the app in two browser tabs at once, over the same storage and locks.
  const tabs = random() < 0.25 ? 2 : 1;
  const events = { ...noEvents(), 'two tabs': tabs === 2 ? 1 : 0, 'entry files that cannot be deleted': stuckEntries ? 1 : 0 };
  let held = new Map<string, Promise<void>>();
  let clock = Date.UTC(2027, 0, 4, 8, 0, 0);
  const make = () => {
    const queue = new OfflineQueue({
      files: observed,
      network: createFakeNetwork({ isConnected: false }),
      log: quietLog,
      random,
      // A clock of its own, so that a seed replays the same schedule.
      now: () => (clock += 7),
      lock: createFakeSyncLock(held),
      pause: () => (killed ? never() : Promise.resolve()),
    });
    queue.setUser(signedIn);
    // As the outbox holds it: an empty list from the start, every change applied.
    shown.set(queue, []);
    queue.onChange((change) => shown.set(queue, applyQueueChange(shown.get(queue) ?? [], change)));
    return queue;
  };
  const shown = new Map<OfflineQueue, QueuedReceipt[]>();
  /** Each tab's listener holds what a read of its queue gives. */
  const checkShown = async (when: string) => {
    for (const tab of queues) {
      let read: QueuedReceipt[];
      try {
        read = await tab.getPendingReceipts();
      } catch {
        continue;
      }
      const held = JSON.stringify(shown.get(tab));
      const truth = JSON.stringify(read);
      if (held !== truth) {
        let at = 0;
        while (held[at] === truth[at]) at += 1;
        flag(`a listener ${when} holds …${held.slice(Math.max(0, at - 120), at + 120)} where its queue reads …${truth.slice(Math.max(0, at - 120), at + 120)}`);
      }
    }
  };
  let queues = Array.from({ length: tabs }, make);
  let queue = queues[0];
  const pickTab = () => {
    queue = pick(queues);
    return queue;
  };
  disk.setFaults(plan);
  let pending: Promise<unknown>[] = [];
  let inFlight = 0;
  let serials = 0;
  let submissions = 0;
  const submitted = new Set<number>();
  const sourceDir = 'file:///data/user/0/ch.norvant.kolvex/cache/';

  /** Waits for `promise` unless the app dies first; true when it died. */
  const survive = async (promise: Promise<unknown>): Promise<boolean> => {
    await Promise.race([promise.catch(() => undefined), killSignal]);
    return killed;
  };
  const restart = async () => {
    // Let whatever the dead app had under way run into its never-ending operations.
    for (let i = 0; i < 3; i += 1) await macrotask();
    killed = false;
    killSignal = new Promise<void>((resolve) => (onKill = resolve));
    pending = [];
    inFlight = 0;
    held = new Map();
    // The capture on the screen ends with the app: from now on the queue's copy is its only one, sent
    // again unless its refusal reached the stored queue.
    mended.clear();
    queues = Array.from({ length: tabs }, make);
    queue = queues[0];
  };

  const steps = 6 + Math.floor(random() * 14);
  for (let step = 0; step < steps; step += 1) {
    if (killed) await restart();
    const choice = random();
    trace(`-- step ${step} ${choice.toFixed(2)}`);
    pickTab();
    let operation: Promise<unknown> | undefined;
    if (choice < 0.35) {
      const serial = (serials += 1);
      const pages = 1 + Math.floor(random() * 3);
      const owner = signedIn ?? undefined;
      receipts.set(serial, { pages, owner });
      const uris = Array.from({ length: pages }, (_, i) => {
        const uri = `${sourceDir}scan_${serial}_${i + 1}.jpg`;
        disk.put(uri, pageKey(serial, i + 1, pages));
        return uri;
      });
      if (owner !== undefined && random() < 0.5) {
        // The scan screen's road: written into the queue, then sent at once by the queue itself.
        submissions += 1;
        submitted.add(serial);
        let queued = false;
        operation = queue
          .submitReceipt(uris, `N${serial}`, 'Händler', {
            userId: owner,
            onQueued: (id) => {
              queued = true;
              ids.set(serial, id);
              kept.add(serial);
            },
          }, uploader)
          .then(
            ({ outcome }) => {
              if (outcome.kind === 'refused' && !killed) {
                mended.add(serial);
                if (durable()?.some((item) => serialOf(item) === serial)) events['refused receipt left after its removal failed'] += 1;
              }
              if (outcome.kind !== 'sent' || killed) return;
              for (let page = 1; page <= pages; page += 1) {
                if (!accepted.has(pageKey(serial, page, pages))) flag(`receipt ${serial} was reported sent without its page ${page}`);
              }
            },
            (error: unknown) => {
              if (!queued) {
                takenBack.add(serial);
                events['enqueue taken back'] += 1;
              }
              throw error;
            },
          );
      } else {
        operation = queue.enqueueReceipt(uris, `N${serial}`, 'Händler', undefined, { userId: owner }).then(
          (id) => {
            ids.set(serial, id);
            kept.add(serial);
          },
          (error: unknown) => {
            takenBack.add(serial);
            events['enqueue taken back'] += 1;
            throw error;
          },
        );
      }
    } else if (choice < 0.7) {
      operation = queue.processQueue(uploader);
    } else if (choice < 0.8 && ids.size > 0) {
      const serial = pick([...ids.keys()]);
      removing.add(serial);
      removals.set(serial, (removals.get(serial) ?? 0) + 1);
      operation = queue.removeReceipt(ids.get(serial) as string).then(
        () => void removed.add(serial),
        (error: unknown) => {
          // Only the one removal it ever had, refused, proves that the receipt must stay.
          if (!killed && refusalStored.has(serial)) events['refused receipt left after its removal failed'] += 1;
          if (!killed && removals.get(serial) === 1 && !backToCapture.has(serial)) {
            removing.delete(serial);
            refusedRemoval.add(serial);
            events['removal refused'] += 1;
          }
          throw error;
        },
      );
    } else if (choice < 0.84) {
      // The stored files change behind the queue's back: a record lost, a record left as its temporary
      // file alone (as a rename that deletes its target first leaves it), or a page file gone.
      const files = disk.contents();
      const dir = `${documents}offline_receipts/`;
      const records = [...files.keys()].filter((uri) => uri.startsWith(dir) && uri.endsWith('.json'));
      const pagesThere = [...files.keys()].filter((uri) => uri.startsWith(dir) && /_page_\d+\./.test(uri));
      const what = random();
      if (what < 0.4 && records.length > 0) {
        const uri = pick(records);
        trace(`LOSE ${uri.slice(-28)}`);
        events['record lost'] += 1;
        // What the record knew is lost with it: its receipt goes again from its first page.
        const lost = receipts.get(serialOf((JSON.parse(files.get(uri) as string) as { item?: unknown }).item) ?? -1);
        const serial = [...receipts].find(([, tracked]) => tracked === lost)?.[0];
        for (let page = 1; lost && serial !== undefined && page <= lost.pages; page += 1) confirmed.delete(pageKey(serial, page, lost.pages));
        disk.remove(uri);
      } else if (what < 0.8 && records.length > 0) {
        const uri = pick(records);
        // Only the queue's own write leaves it so, never during another write of the same file.
        operation = createFakeSyncLock(held).runWhenFree('kolvex-offline-queue-file', async () => {
          const text = disk.contents().get(uri);
          if (text === undefined) return;
          trace(`ONLY TEMP ${uri.slice(-28)}`);
          events['record left as its temporary file'] += 1;
          disk.put(`${uri}.tmp`, text);
          disk.remove(uri);
        });
      } else if (pagesThere.length > 0) {
        const uri = pick(pagesThere);
        const serial = /^r(\d+)p/.exec(files.get(uri) ?? '')?.[1];
        trace(`VANISH ${uri.slice(-28)}`);
        events['page file gone'] += 1;
        if (serial !== undefined) vanished.add(Number(serial));
        disk.remove(uri);
      }
      operation ??= Promise.resolve();
    } else if (choice < 0.9) {
      signedIn = pick(USERS);
      queue.setUser(signedIn);
      operation = Promise.resolve();
    } else {
      kill();
      operation = Promise.resolve();
    }
    // A failure is an outcome like any other here; what counts is what the files hold afterwards.
    inFlight += 1;
    const settled = operation.catch(() => undefined).finally(() => (inFlight -= 1));
    pending.push(settled);
    // Some operations overlap with the next ones; the others are waited for.
    if (random() < 0.6) await survive(settled);
    if (!killed && inFlight === 0) {
      // Read without faults, so that the read itself takes nothing from the schedule.
      disk.setFaults(null);
      await checkShown(`after step ${step}`);
      disk.setFaults(plan);
    }
  }
  if (!killed) await survive(Promise.allSettled(pending));

  // The app starts once more, without faults, and sends what waits, for each user in turn.
  disk.setFaults(null);
  Object.assign(upload, { before: 0, after: 0, refused: 0, kill: 0 });
  kill();
  await restart();
  const final = queue;
  await checkShown('after a start');
  const items = await final.getPendingReceipts();
  const bySerial = new Map(items.map((item) => [serialOf(item), item]));
  const files = disk.contents();
  for (const serial of kept) {
    if (removing.has(serial)) continue;
    const tracked = receipts.get(serial) as Tracked;
    const item = bySerial.get(serial);
    // A receipt one of whose pages is gone is refused for good, or goes back to its capture.
    if (vanished.has(serial)) continue;
    const keys = Array.from({ length: tracked.pages }, (_, i) => pageKey(serial, i + 1, tracked.pages));
    if (keys.every((key) => accepted.has(key))) continue;
    if (!item) {
      flag(refusedRemoval.has(serial) ? `receipt ${serial} was lost after its removal was refused` : `receipt ${serial} was lost`);
      continue;
    }
    const taken = new Set(takenOf(item));
    for (let page = 1; page <= tracked.pages; page += 1) {
      if (!taken.has(page) && files.get(item.imageUris[page - 1]) !== keys[page - 1]) flag(`page ${page} of receipt ${serial} lost its file`);
    }
  }
  for (const serial of removed) if (bySerial.has(serial)) flag(`receipt ${serial} came back after its removal`);

  for (const user of ['anna', 'marco']) {
    signedIn = user;
    for (const tab of queues) tab.setUser(user);
    await final.processQueue(uploader);
  }
  await checkShown('after the last runs');
  const left = await final.getPendingReceipts();
  // Without faults every receipt goes, but those the service refused for good: nothing stays stuck.
  for (const item of left) {
    if (item.rejectedAt === undefined) flag(`receipt ${String(serialOf(item))} stayed queued after a run without faults (${JSON.stringify(item).slice(0, 300)})`);
  }
  const refused = new Set(left.filter((item) => item.rejectedAt !== undefined).map(serialOf));
  for (const serial of kept) {
    if (removing.has(serial) || refused.has(serial) || vanished.has(serial)) continue;
    const tracked = receipts.get(serial) as Tracked;
    for (let page = 1; page <= tracked.pages; page += 1) {
      if (!accepted.has(pageKey(serial, page, tracked.pages))) flag(`page ${page} of receipt ${serial} never reached the service`);
    }
  }
  return { violations, resends, submissions, events };
}
