/*
 * Starts the service on real data folders in the temp directory and checks what it does with a
 * folder in use, a damaged database, missing write permission, a full disk, wide file modes and
 * large bodies without a token. Cases that need a kill, an exit code or another user run it as a
 * child process through `runService`; the others call `start` in this process. Typically
 * `usedFolder` fills a folder, the test damages it, and `snapshot` is compared before and after
 * the refusal. A folder has one holder at a time, so a service must be closed or killed before the
 * next start on its folder can succeed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from '../src/database';
import type { OpenForWriting } from '../src/receipts';
import { ReceiptStore } from '../src/receipts';
import {
  allReceipts,
  bearer,
  describe,
  it,
  json,
  killed,
  postJson,
  runService,
  type Service,
  type ServiceProcess,
  start,
  tokenFrom,
} from './support';

/**
 * Collects each directory handed out by `folder()`, so the `after` hook can remove it even when
 * the test that asked for it failed midway.
 */
const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-start-test-'));
  folders.push(dir);
  return dir;
}
// `force` keeps a folder that is already gone from failing the cleanup.
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * 262,144 equal bytes: large enough to be cut off by the 100,000 bytes of room in the full disk
 * test, and easy to compare byte for byte when read back.
 */
const DOCUMENT = Buffer.alloc(256 * 1024, 3);
/**
 * Base64 makes four characters of three bytes, so the default document becomes 349,528 characters
 * in the body.
 */
const uploadBody = (bytes = DOCUMENT) => ({ base64: bytes.toString('base64'), filename: 'beleg.pdf', mimeType: 'application/pdf', note: '', merchant: '' });

/**
 * The service run as another user must reach its own code: a checkout under a folder only its owner may
 * enter (as `mktemp -d` makes) is opened for passing through until the returned function restores it.
 */
function letOthersReachCheckout(): () => void {
  const opened: [string, number][] = [];
  // Starts two levels above this folder and climbs. The loop has no condition of its own: it ends
  // at the break below, once the filesystem root, whose parent is itself, has been handled too.
  for (let dir = path.resolve(import.meta.dirname, '../..'); ; dir = path.dirname(dir)) {
    // Drops the file type bits but keeps setuid, setgid and sticky, so the exact mode can be put
    // back later.
    const mode = statSync(dir).mode & 0o7777;
    // The execute bit for others allows passing through a folder without listing it: 0700 becomes
    // 0701. Folders that already have the bit are neither changed nor recorded.
    if ((mode & 0o001) === 0) {
      chmodSync(dir, mode | 0o001);
      opened.push([dir, mode]);
    }
    if (path.dirname(dir) === dir) break;
  }
  return () => {
    for (const [dir, mode] of opened) chmodSync(dir, mode);
  };
}

/**
 * The whole sentence a refused start must print. It carries the holder's process number, so a
 * match also proves that the second start found out who holds the folder.
 */
const inUse = (dir: string, pid: number | undefined) => `The data folder ${dir} is in use by another Kolvex service (process ${pid}).`;

/** Uploads one after another, several at a time, until stopped; hands back the ids acknowledged. */
function keepUploading(url: string, token: string) {
  // Filled by all six lanes. They run in one thread and switch at an `await`, so no push gets
  // lost.
  const acknowledged: string[] = [];
  let running = true;
  // Serialised once, so the lanes spend their time uploading instead of encoding the same document
  // again.
  const body = JSON.stringify(uploadBody());
  const lane = async () => {
    while (running) {
      // A connection error or a timeout becomes undefined here and ends the uploading below,
      // instead of rejecting the shared promise while nobody awaits it yet.
      const answer = await json(`${url}/api/receipts/upload`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(20_000),
      }).catch(() => undefined);
      const id = (answer?.body.receipt as { id?: string } | undefined)?.id;
      // An id is recorded after a 200, that is, once the service has promised to keep the
      // document. Any other answer clears the flag for all lanes, though uploads already under way
      // in the others still finish and count.
      if (answer?.status === 200 && id) acknowledged.push(id);
      else running = false;
    }
  };
  const lanes = Promise.all(Array.from({ length: 6 }, lane));
  return {
    async stop(): Promise<string[]> {
      // The flag goes down first, then the lanes are awaited: uploads in flight may still be
      // acknowledged, and returning earlier would leave their ids out.
      running = false;
      await lanes;
      return acknowledged;
    },
  };
}

/**
 * Counts the ids by the status their document is served with.
 */
async function documentStatuses(url: string, token: string, ids: readonly string[]): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  for (const id of ids) {
    const response = await fetch(`${url}/api/receipts/${id}`, { headers: bearer(token), signal: AbortSignal.timeout(20_000) });
    const bytes = Buffer.from(await response.arrayBuffer());
    // A 200 with other bytes than `DOCUMENT` is counted as -1, so a damaged document cannot pass
    // as served. Three intact ones and one altered give 200 → 3 and -1 → 1.
    const status = response.status === 200 && !bytes.equals(DOCUMENT) ? -1 : response.status;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  return statuses;
}

describe('one service per data folder', () => {
  it('refuses a second start on the same folder while the first takes uploads, and loses no document', { timeout: 120_000 }, async () => {
    const dataDir = folder();
    const first = await runService(dataDir);
    try {
      const token = await tokenFrom(first.url);
      const uploads = keepUploading(first.url, token);
      const port = Number(new URL(first.url).port);
      // The reset is among the attempts because it moves the documents aside, which would pull
      // them from under the running service if the lock were not checked first.
      const seconds: [string, Parameters<typeof runService>[1]][] = [
        ['on another port', {}],
        ['on the same port', { port }],
        ['with --reset', { args: ['--reset'] }],
        ['on another port again', {}],
      ];
      const refusals: [string, number | null, boolean][] = [];
      for (const [label, options] of seconds) {
        const second = await runService(dataDir, options);
        // A refused start has already exited by itself, and its code 3 stays readable. A child
        // ended by a signal would show null as exit code and fail the comparison.
        await killed(second.child);
        refusals.push([label, second.child.exitCode, second.output().includes(inUse(dataDir, first.child.pid))]);
      }
      // Stopped before the first assertion, so the lanes have ended even when one fails, and while
      // the first service is still there to answer them.
      const acknowledged = await uploads.stop();
      assert.deepEqual(
        refusals,
        seconds.map(([label]) => [label, 3, true]),
      );
      assert.ok(acknowledged.length > 0);
      // One entry means that each acknowledged document came back with 200 and its own bytes; any
      // other outcome would add a second entry to the map.
      assert.deepEqual([...(await documentStatuses(first.url, token, acknowledged))], [[200, acknowledged.length]]);
    } finally {
      await killed(first.child);
    }
  });

  it('gives the folder to exactly one of two starts that try in the same millisecond, and names it to the other', { timeout: 60_000 }, async () => {
    // Starts a process that tries for the lock at the given time and reports in one line. The
    // listener is attached right after the spawn so the line is not missed, and stdin stays open
    // as the way to tell the process to stop.
    const tryAt = (dir: string, at: number) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'lockAtMoment.ts'), dir, String(at)], { stdio: ['pipe', 'pipe', 'inherit'] });
      const said = new Promise<string>((resolve) => child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim())));
      return { child, said };
    };
    const outcomes: string[] = [];
    // A race can come out right by luck, so it is run six times, each on a fresh folder.
    for (let round = 0; round < 6; round += 1) {
      const dir = folder();
      // Far enough ahead for both processes to be up and spinning towards it.
      const at = Date.now() + 2_000;
      const pair = [tryAt(dir, at), tryAt(dir, at)];
      const said = await Promise.all(pair.map((one) => one.said));
      // From `held 4711` this takes `4711`, the number the other process has to name. Without a
      // holder it is undefined, and the refusal below does not match.
      const holder = said.find((line) => line.startsWith('held '))?.slice('held '.length);
      // Sorting makes it irrelevant which of the two won. A line that fits neither form is kept as
      // it is, so a failed comparison shows what the process really said.
      outcomes.push(said.map((line) => (line.startsWith('held ') ? 'held' : line.includes(`(process ${holder})`) ? 'refused, naming the holder' : line)).sort().join(' + '));
      for (const one of pair) one.child.stdin.end('stop\n');
      // A process that has already exited emits no second `exit` event, so the exit code is looked
      // at before waiting for one.
      await Promise.all(pair.map((one) => (one.child.exitCode !== null ? undefined : new Promise((resolve) => one.child.once('exit', resolve)))));
    }
    assert.deepEqual(outcomes, outcomes.map(() => 'held + refused, naming the holder'));
  });

  it('lets exactly one of two first starts at the same moment serve, with every document of the demo data', { timeout: 60_000 }, async () => {
    const dataDir = folder();
    // `runService` also resolves for a start that was refused, so both can be awaited together and
    // told apart by their exit code.
    const both = await Promise.all([runService(dataDir), runService(dataDir)]);
    try {
      const serving = both.filter((running) => running.child.exitCode === null);
      const stopped = both.filter((running) => running.child.exitCode !== null);
      assert.equal(serving.length, 1, both.map((running) => running.output()).join('\n---\n'));
      assert.equal(stopped[0].child.exitCode, 3);
      assert.ok(stopped[0].output().includes(inUse(dataDir, serving[0].child.pid)), stopped[0].output());
      const token = await tokenFrom(serving[0].url);
      // A child process offers no `Service` object; its address is passed under that type.
      const receipts = await allReceipts({ url: serving[0].url } as Service, token);
      assert.ok(receipts.length > 0);
      // The start that lost must not have removed or replaced documents of the winner, so the
      // document behind each listed receipt is fetched.
      for (const receipt of receipts) {
        assert.equal((await fetch(`${serving[0].url}/api/receipts/${receipt.id}`, { headers: bearer(token) })).status, 200);
      }
    } finally {
      await Promise.all(both.map((running) => killed(running.child)));
    }
  });

  it('takes over the lock of a killed service', async () => {
    const dataDir = folder();
    const killedOne = await runService(dataDir);
    const token = await tokenFrom(killedOne.url);
    const uploaded = await postJson(`${killedOne.url}/api/receipts/upload`, uploadBody(), bearer(token));
    await killed(killedOne.child);
    // The dead holder's number is still on file; only the lock counts.
    assert.equal(readFileSync(path.join(dataDir, 'kolvex.pid'), 'utf8'), String(killedOne.child.pid));

    const next = await runService(dataDir);
    try {
      assert.equal(next.child.exitCode, null, next.output());
      // The new holder has replaced the dead one's number, so a later refusal would name the right
      // process.
      assert.equal(readFileSync(path.join(dataDir, 'kolvex.pid'), 'utf8'), String(next.child.pid));
      const again = await tokenFrom(next.url);
      const id = (uploaded.body.receipt as { id: string }).id;
      assert.equal((await fetch(`${next.url}/api/receipts/${id}`, { headers: bearer(again) })).status, 200);
    } finally {
      await killed(next.child);
    }
  });

  it('refuses a second start in the same process, and takes the folder once the first is closed', async () => {
    const dataDir = folder();
    const first = await start({ dataDir });
    // Both starts run in this process, so the refusal names its own number. The closing bracket in
    // the pattern ends that number: 123 does not match 1234.
    await assert.rejects(start({ dataDir }), { code: 'KOLVEX_FOLDER_IN_USE', message: new RegExp(`process ${process.pid}\\)`) });
    await first.close();
    const second = await start({ dataDir });
    await second.close();
  });
});

/** Every file under the folder with its size, to show that a refused start changed nothing. */
function snapshot(dir: string): Record<string, number> {
  const entries: Record<string, number> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (!file.endsWith('kolvex.pid') && !file.endsWith('kolvex.lock')) entries[path.relative(dir, file)] = statSync(file).size;
  }
  return entries;
}

/** A data folder as a service leaves it: the demo data and one upload. */
async function usedFolder(): Promise<string> {
  const dataDir = folder();
  const service = await start({ dataDir });
  const token = await service.issueToken('demo');
  await postJson(`${service.url}/api/receipts/upload`, uploadBody(), bearer(token));
  await service.close();
  return dataDir;
}

describe('a database it cannot trust', () => {
  const database = (dir: string) => path.join(dir, 'kolvex.sqlite');
  // Each entry holds the label for the test name, the function that does the damage and the reason
  // the refusal must give.
  const damages: [string, (dir: string) => void, RegExp][] = [
    ['empty', (dir) => truncateSync(database(dir), 0), /is empty, but .*documents holds documents/],
    ['missing', (dir) => rmSync(database(dir)), /is missing, but .*documents holds documents/],
    ['no database at all', (dir) => writeFileSync(database(dir), Buffer.alloc(8192, 'x')), /cannot be read/],
    [
      'of a newer schema',
      (dir) => {
        // The schema version is kept in `user_version`, so raising it is enough to make the file
        // look like the work of a newer service.
        const db = new Database(database(dir));
        db.pragma('user_version = 99');
        db.close();
      },
      /has schema version 99, newer than this service/,
    ],
    [
      'damaged in a page',
      (dir) => {
        // Two pages of 4096 bytes are overwritten and the last one is left alone. In a file of ten
        // pages, 40,960 bytes, that is bytes 28,672 to 36,863, the eighth and ninth page.
        const bytes = readFileSync(database(dir));
        // Past the first pages: the header stays readable, the tree below it does not.
        bytes.fill(0xa5, bytes.length - 3 * 4096, bytes.length - 4096);
        writeFileSync(database(dir), bytes);
      },
      /fails its integrity check|cannot be read/,
    ],
  ];
  for (const [label, damage, reason] of damages) {
    it(`refuses a database that is ${label}, changes nothing, and starts over with --reset keeping it aside`, async () => {
      const dataDir = await usedFolder();
      damage(dataDir);
      // Taken after the damage, so a difference later on can come from the refused start alone.
      const before = snapshot(dataDir);
      // Refused before it answers, or, after a clean stop, by the quick check beside the start.
      const error = await start({ dataDir }).then(
        (service) => service.checked.then(() => service.close(), (refusal: Error) => refusal),
        (refusal: Error) => refusal,
      );
      // When neither the start nor its check refuses, `error` holds the undefined result of
      // `close()`, and the test fails here with a clear text.
      assert.ok(error, 'the start was not refused');
      assert.match(error.message, reason);
      assert.ok(error.message.includes(database(dataDir)), error.message);
      assert.ok(error.message.includes('"npm start -- --reset"'), error.message);
      assert.deepEqual(snapshot(dataDir), before);

      // This also shows that the refused start let go of the folder: a second start in the same
      // process would otherwise be turned away as in use.
      const reset = await start({ dataDir, reset: true });
      try {
        const receipts = await allReceipts(reset, await reset.issueToken('demo'));
        // Demo receipts without the earlier upload prove that the database was made anew and not
        // repaired.
        assert.ok(receipts.length > 0 && !receipts.some((receipt) => receipt.originalName === 'beleg.pdf'));
      } finally {
        await reset.close();
      }
      const names = readdirSync(dataDir);
      const keptDocuments = names.find((name) => /^documents\.broken-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/.test(name));
      assert.ok(keptDocuments, names.join(', '));
      // The documents counted before the reset must all be in the folder set aside, including the
      // one that was uploaded.
      const keptDocumentCount = Object.keys(before).filter((name) => name.startsWith('documents/')).length;
      assert.equal(readdirSync(path.join(dataDir, keptDocuments)).length, keptDocumentCount);
      // With the database missing there was no file to set aside. In the other cases a kept copy
      // is expected, even of the empty file.
      if (existsSync(database(dataDir)) && label !== 'missing') {
        assert.ok(names.some((name) => /^kolvex\.sqlite\.broken-/.test(name)), names.join(', '));
      }
    });
  }

  it('fills a new folder, and one whose database is empty beside no documents, with the demo data', async () => {
    // An empty database file is accepted here because no documents lie beside it; the same file
    // next to documents is refused in the test above.
    const empty = folder();
    writeFileSync(path.join(empty, 'kolvex.sqlite'), '');
    for (const dataDir of [folder(), empty]) {
      const service = await start({ dataDir });
      try {
        assert.ok((await allReceipts(service, await service.issueToken('demo'))).length > 0);
      } finally {
        await service.close();
      }
    }
  });
});

describe('the check of the database at start', () => {
  /**
   * An index that no longer agrees with its table, in pages that are whole: what only the full check
   * sees. The index is hidden from the schema while its table changes under it.
   */
  function staleIndex(dataDir: string): void {
    const file = path.join(dataDir, 'kolvex.sqlite');
    const hide = new Database(file);
    // The whole schema row is kept, with its `rootpage`, so the index can later be put back
    // pointing at its old pages.
    const entry = hide.prepare("SELECT * FROM sqlite_schema WHERE name = 'receipts_by_source'").get() as Record<string, unknown>;
    // Unsafe mode lifts the defensive flag that guards the schema table.
    hide.unsafeMode(true);
    hide.pragma('writable_schema = ON');
    hide.prepare("DELETE FROM sqlite_schema WHERE name = 'receipts_by_source'").run();
    // The next connection reads the schema afresh and does not know the index, so the update below
    // leaves the index entries as they were.
    hide.close();
    const change = new Database(file);
    // The table now says MAIL where the index still says EMAIL.
    change.prepare("UPDATE receipts SET source = 'MAIL' WHERE source = 'EMAIL'").run();
    change.unsafeMode(true);
    change.pragma('writable_schema = ON');
    // Puts the index back in the schema without rebuilding it, which leaves the disagreement in
    // place.
    change.prepare('INSERT INTO sqlite_schema (type, name, tbl_name, rootpage, sql) VALUES (@type, @name, @tbl_name, @rootpage, @sql)').run(entry);
    change.close();
  }
  // Gives undefined when the service starts and passes its check, after closing it cleanly, and
  // the message when either of the two refuses.
  const refusal = (dataDir: string) =>
    start({ dataDir }).then(
      (service) => service.checked.then(() => service.close(), (error: Error) => error.message),
      (error: Error) => error.message,
    );

  it('is the quick one after a clean stop, and the full one after a kill', async () => {
    const dataDir = await usedFolder();
    staleIndex(dataDir);
    // The stale index gets past the quick check, and the clean close leaves the folder ready for
    // another quick one.
    assert.equal(await refusal(dataDir), undefined);

    // This start still passes, because the stop before it was clean. Killing it takes away that
    // clean stop, so the start after it checks in full and finds the same stale index.
    const killedOne = await runService(dataDir);
    assert.match(killedOne.output(), /listening on/);
    await killed(killedOne.child);
    // `assert.match` needs a string; the word `started` makes a refusal that did not happen
    // readable in the failure.
    assert.match((await refusal(dataDir)) ?? 'started', /fails its integrity check/);
  });

  it('after a clean stop runs beside the start, and a refusal stops the service with the database unchanged', async () => {
    const dataDir = await usedFolder();
    const file = path.join(dataDir, 'kolvex.sqlite');
    const bytes = readFileSync(file);
    bytes.fill(0xa5, bytes.length - 3 * 4096, bytes.length - 4096);
    writeFileSync(file, bytes);
    const before = snapshot(dataDir);
    const refused = await runService(dataDir);
    // The check runs beside the start, so the service may still be running when `runService`
    // resolves. The exit code is looked at first because a past `exit` event does not come again.
    await new Promise<void>((resolve) => (refused.child.exitCode !== null ? resolve() : refused.child.once('exit', () => resolve())));
    // A database that fails its check ends the service with 1; a folder in use ends it with 3.
    assert.equal(refused.child.exitCode, 1, refused.output());
    assert.match(refused.output(), new RegExp(`The local expense service stopped\\. The database ${file} fails its integrity check`));
    assert.deepEqual(snapshot(dataDir), before);
  });

  it('after a kill runs in full beside the start, and a refusal stops the service with no document swept', async () => {
    const dataDir = await usedFolder();
    staleIndex(dataDir);
    const killedOne = await runService(dataDir);
    await killed(killedOne.child);
    // What a kill between a document and its row leaves behind.
    const documents = path.join(dataDir, 'documents');
    // A document without a row is what a sweep would remove. It has to survive here, since a
    // database that fails its check cannot tell which documents belong to receipts.
    writeFileSync(path.join(documents, 'written-before-a-kill'), 'x');
    const before = readdirSync(documents).sort();

    const service = await start({ dataDir });
    assert.equal((await fetch(`${service.url}/api/health`)).status, 204);
    // Awaited before the folder is read again: looking earlier could miss a sweep that follows the
    // check.
    await assert.rejects(service.checked, /fails its integrity check \(full check/);
    assert.deepEqual(readdirSync(documents).sort(), before);
  });

  it('is the full one after a change of the schema version', async () => {
    const dataDir = await usedFolder();
    staleIndex(dataDir);
    const db = new Database(path.join(dataDir, 'kolvex.sqlite'));
    // The last stop was clean, so without this change the quick check would run and let the stale
    // index pass. Counting down from `SCHEMA_VERSION` keeps the test valid when the version rises.
    db.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    db.close();
    assert.match((await refusal(dataDir)) ?? 'started', /fails its integrity check/);
  });
});

describe('a data folder it cannot write', () => {
  it('is refused at start with the folder named', async () => {
    const dataDir = await usedFolder();
    // As another user, the way the folder was found; without root, by taking the write permission away.
    const asRoot = process.getuid?.() === 0;
    // Permission bits do not stop root. As root the folder is therefore left writable for its
    // owner, and the service runs as someone else; otherwise the owner loses the write permission.
    chmodSync(dataDir, asRoot ? 0o755 : 0o555);
    // Files stay readable and folders can be entered, so the refusal comes from writing and not
    // from reading.
    for (const entry of readdirSync(dataDir)) chmodSync(path.join(dataDir, entry), statSync(path.join(dataDir, entry)).isDirectory() ? 0o755 : 0o644);
    const before = snapshot(dataDir);
    let refused: ServiceProcess | undefined;
    // Has to happen before the service starts under the other user, who could not load its code
    // otherwise.
    const reopen = asRoot ? letOthersReachCheckout() : () => undefined;
    try {
      refused = await runService(dataDir, asRoot ? { uid: 65534, gid: 65534 } : {});
      await killed(refused.child);
      assert.equal(refused.child.exitCode, 1, refused.output());
      assert.match(refused.output(), new RegExp(`The data folder ${dataDir} cannot be written by this service`));
      assert.doesNotMatch(refused.output(), /listening/);
      assert.deepEqual(snapshot(dataDir), before);
    } finally {
      reopen();
      // Removing entries needs write permission on the folder, so it is given back for the cleanup
      // in `after`.
      chmodSync(dataDir, 0o700);
    }
  });

  it('still lists when the list cannot store the recognition that fell due', async () => {
    const dataDir = folder();
    // With a delay of 0 the recognition is due at once, but it is stored when a list is read. The
    // service closes before any list, so the receipt is still PENDING on disk.
    const service = await start({ dataDir, processingDelayMs: 0 });
    await postJson(`${service.url}/api/receipts/upload`, uploadBody(), bearer(await service.issueToken('demo')));
    await service.close();
    // A connection that cannot write makes storing the recognition fail, while reading still
    // works.
    const readOnly = new Database(path.join(dataDir, 'kolvex.sqlite'), { readonly: true });
    const logged: string[] = [];
    try {
      const store = new ReceiptStore(readOnly, path.join(dataDir, 'documents'), 0, undefined, (line) => logged.push(line));
      // Two reads, so that a message logged on each of them would show up as a second line.
      const first = await store.list('demo', { limit: 5, offset: 0 });
      await store.list('demo', { limit: 5, offset: 0 });
      assert.equal(first.receipts[0].originalName, 'beleg.pdf');
      assert.equal(first.receipts[0].status, 'PENDING');
      // Said once, not on every read.
      assert.equal(logged.length, 1);
      assert.match(logged[0], /readonly/);
    } finally {
      readOnly.close();
    }
  });
});

describe('a full disk', () => {
  /** Opens the file for real, then takes `room` bytes and fails every further write as a full disk does. */
  function fullAfter(room: number, failures: { count: number }): OpenForWriting {
    return async (file) => {
      // `wx` refuses a file that already exists, so an upload cannot overwrite another document.
      const handle = await open(file, 'wx', 0o600);
      // Once the failures are used up the plain handle is returned. With a count of 1 the first
      // upload fails and the second goes through.
      if (failures.count === 0) return handle;
      failures.count -= 1;
      let left = room;
      const write = async (buffer: Buffer, offset: number, length: number) => {
        if (left === 0) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        // Takes what still fits and reports the smaller count, as a real short write does. Of
        // 262,144 bytes offered at once, 100,000 are written; the write of the rest finds no room
        // and throws, with a partial file already on disk.
        const taken = Math.min(left, length);
        left -= taken;
        return handle.write(buffer, offset, taken);
      };
      // Replaces `write` alone; the other members come from the real handle, so closing the file
      // still works.
      return new Proxy(handle, {
        get(target, name) {
          if (name === 'write') return write;
          const value: unknown = Reflect.get(target, name);
          // Methods are bound to the real handle because its internal state does not exist on the
          // proxy, and calling them with the proxy as `this` would fail.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    };
  }

  it('answers 503 with the text for it, keeps no partial document, and takes the next upload', async () => {
    const failures = { count: 1 };
    const service = await start({ testMode: true, openForWriting: fullAfter(100_000, failures) });
    try {
      const token = await service.issueToken('demo');
      const documents = path.join(service.dataDir, 'documents');
      const before = readdirSync(documents).sort();
      const count = (await allReceipts(service, token)).length;

      const refused = await postJson(`${service.url}/api/receipts/upload`, uploadBody(), bearer(token));
      assert.deepEqual([refused.status, refused.body], [503, { error: 'Der Speicher des Dienstes ist voll.' }]);
      // The partial file was really written, so an unchanged listing shows that the service
      // removed it.
      assert.deepEqual(readdirSync(documents).sort(), before);
      assert.equal((await allReceipts(service, token)).length, count);
      assert.deepEqual((await json(`${service.url}/__test/uploads`)).body, []);

      // The one planned failure is spent, so this upload gets a normal handle and shows that the
      // service recovered without a restart.
      const taken = await postJson(`${service.url}/api/receipts/upload`, uploadBody(), bearer(token));
      assert.equal(taken.status, 200);
      assert.equal((await allReceipts(service, token)).length, count + 1);
    } finally {
      await service.close();
    }
  });
});

describe('file modes', () => {
  it('makes the folder 0700 and its files 0600, also in a folder that existed with wider modes', async () => {
    const dataDir = await usedFolder();
    chmodSync(dataDir, 0o755);
    for (const entry of ['kolvex.sqlite', 'signing-key']) chmodSync(path.join(dataDir, entry), 0o644);
    chmodSync(path.join(dataDir, 'documents'), 0o755);

    const service = await start({ dataDir });
    try {
      // The upload writes a new document during this run, so its mode is tested as well as those
      // set right at the start.
      await postJson(`${service.url}/api/receipts/upload`, uploadBody(), bearer(await service.issueToken('demo')));
      const modes: Record<string, string> = {};
      const mode = (file: string) => (statSync(path.join(dataDir, file)).mode & 0o777).toString(8);
      // Read while the service is open: SQLite removes the `-wal` and `-shm` files when the last
      // connection closes.
      for (const entry of ['.', 'kolvex.sqlite', 'kolvex.sqlite-wal', 'kolvex.sqlite-shm', 'signing-key', 'kolvex.lock', 'kolvex.pid', 'documents']) {
        modes[entry] = mode(entry);
      }
      // Equal modes collapse in the set, so documents that are all 0600 leave one entry and any
      // other mode adds a second.
      const documentModes = new Set(readdirSync(path.join(dataDir, 'documents')).map((name) => mode(path.join('documents', name))));
      assert.deepEqual(
        { ...modes, documents: [modes.documents, ...documentModes] },
        {
          '.': '700',
          'kolvex.sqlite': '600',
          'kolvex.sqlite-wal': '600',
          'kolvex.sqlite-shm': '600',
          'signing-key': '600',
          'kolvex.lock': '600',
          'kolvex.pid': '600',
          documents: ['700', '600'],
        },
      );
    } finally {
      await service.close();
    }
  });
});

describe('bodies without a token', () => {
  /** Resident set of a process in MiB, from /proc (Linux). */
  function residentMiB(pid: number): number {
    const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // Throws instead of returning 0, which would make the memory look flat.
    if (!line) throw new Error('no VmRSS');
    return Number(line[1]) / 1024;
  }

  /** A POST of `body` without a token; resolves with the status, or 0 when the service cut the body off. */
  function postWithoutToken(url: string, body: Buffer): Promise<number> {
    // Does not reject: an error counts as status 0, and whichever event comes first settles the
    // promise.
    return new Promise((resolve) => {
      const target = new URL(`${url}/api/receipts/upload`);
      const outgoing = request(
        { hostname: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
        (response) => {
          // Unless the answer is read, `end` does not come and the promise stays open.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      // The service may close the connection while the body is still being sent; that is the point.
      outgoing.on('error', () => resolve(0));
      outgoing.on('socket', (socket) => socket.on('error', () => undefined));
      outgoing.end(body);
    });
  }

  it('refuses 30 bodies of 29 MB at their headers, with the memory flat', async () => {
    const dataDir = folder();
    const service = await runService(dataDir);
    try {
      const pid = service.child.pid as number;
      // 21 MiB become exactly 28 MiB of base64, and the other members put the body just above
      // that. The assertion below keeps the size in this range.
      const body = Buffer.from(JSON.stringify(uploadBody(Buffer.alloc(21 * 1024 * 1024, 1))));
      assert.ok(body.length > 28 * 1024 * 1024 && body.length < 30 * 1024 * 1024);
      const atStart = residentMiB(pid);
      let peak = atStart;
      // Samples every 10 ms, since memory taken and released while the requests run would not show
      // in a single reading afterwards.
      const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 10);
      // All 30 at once: read whole, the bodies would take more than 840 MiB, far above the 100 MiB
      // allowed below.
      const statuses = await Promise.all(Array.from({ length: 30 }, () => postWithoutToken(service.url, body)));
      clearInterval(sampler);
      peak = Math.max(peak, residentMiB(pid));
      // A client may see its connection closed before it reads the 401, while it still sends.
      assert.ok(statuses.includes(401) && statuses.every((status) => status === 401 || status === 0), String(statuses));
      assert.equal((await fetch(`${service.url}/api/health`)).status, 204);
      // Each body read whole would be 29 MB as text and more once parsed.
      assert.ok(peak - atStart < 100, `grew from ${atStart.toFixed(0)} MiB to ${peak.toFixed(0)} MiB`);
    } finally {
      await killed(service.child);
    }
  });
});
