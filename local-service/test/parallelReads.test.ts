/*
 * Exercises ParallelReads on a small SQLite file holding the numbers 1 to 1000: answers, failing
 * statements, threads that die or cannot open the file, and closing. Asking available() also sets
 * the threads starting, so tests that need answers poll it through ready() first. A thread's death
 * is staged by patching Worker.prototype, which the whole process shares, so the patch must be
 * taken back before other workers are used. The tests can share one file because they only read
 * it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ParallelReads } from '../src/parallelReads';
import { describe, it } from './support';

const SUM = 'SELECT sum(n) AS total, count(*) AS rows FROM numbers WHERE n BETWEEN @low AND @high';

/**
 * Has no deadline of its own, so it suits only a file that the threads can open.
 */
async function ready(reads: ParallelReads): Promise<void> {
  while (!reads.available()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The next message any thread is sent ends that thread instead. */
function stopNextThread(): () => void {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker) {
    // Put back before the thread is ended, so that one message is lost and one thread dies; later
    // messages go through as usual.
    Worker.prototype.postMessage = post;
    void this.terminate();
  };
  // Covers the case that no message was sent at all, where the patch would otherwise outlive the
  // test.
  return () => {
    Worker.prototype.postMessage = post;
  };
}

describe('reads on threads of their own', () => {
  let dir: string;
  let file: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-reads-test-'));
    file = path.join(dir, 'numbers.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE numbers (n INTEGER PRIMARY KEY)');
    const insert = db.prepare('INSERT INTO numbers (n) VALUES (?)');
    db.transaction(() => {
      for (let n = 1; n <= 1000; n++) insert.run(n);
    })();
    db.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('starts its threads with the first question and answers each read in the order asked', async () => {
    const reads = new ParallelReads(file, SUM, { threads: 3 });
    try {
      assert.equal(reads.available(), false);
      await ready(reads);
      // Five ranges for three threads, both ends included: 1 to 200, 201 to 400 and so on up to
      // 801 to 1000.
      const ranges = [1, 201, 401, 601, 801].map((low) => ({ low, high: low + 199 }));
      const rows = await reads.read(ranges);
      assert.deepEqual(
        rows.map((row) => row?.rows),
        [200, 200, 200, 200, 200],
      );
      // 1000 * 1001 / 2 = 500500, the sum of the whole table.
      assert.equal(
        rows.reduce((sum, row) => sum + (row?.total as number), 0),
        500500,
      );
    } finally {
      await reads.close();
    }
  });

  it('fails the read whose statement fails, and answers the next', async () => {
    const reads = new ParallelReads(file, 'SELECT n FROM numbers WHERE n = @n', { threads: 2 });
    try {
      await ready(reads);
      await assert.rejects(reads.read([{ n: 1 }, { wrong: 1 }]), /named parameter|missing/i);
      // A read that finds no row, as for 2000, gives null in its place.
      assert.deepEqual(await reads.read([{ n: 7 }, { n: 2000 }]), [{ n: 7 }, null]);
    } finally {
      await reads.close();
    }
  });

  it('fails a read whose thread stops, replaces the thread, and gives up on threads that keep stopping', async () => {
    const reads = new ParallelReads(file, SUM, { threads: 2 });
    try {
      // One of the two threads dies per round, yet available() must be false until its replacement
      // runs.
      for (let death = 1; death <= 3; death++) {
        await ready(reads);
        const restore = stopNextThread();
        try {
          await assert.rejects(reads.read([{ low: 1, high: 10 }]), /stopped/);
        } finally {
          restore();
        }
        // Until the third death in a row, a read that succeeds would start the count anew.
        if (death < 3) assert.equal(reads.available(), false, `after death ${death} a new thread starts`);
      }
      assert.equal(reads.available(), false);
      // Time for a replacement to come up, had one been started after all.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(reads.available(), false, 'no thread is started again');
    } finally {
      await reads.close();
    }
  });

  it('gives up on threads that cannot open the database, without failing anyone', async () => {
    const reads = new ParallelReads(path.join(dir, 'missing.sqlite'), SUM, { threads: 2 });
    try {
      // available() is expected to stay false, so this normally runs all 100 turns of 10 ms, about
      // a second.
      for (let tries = 0; tries < 100 && reads.available() === false; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.equal(reads.available(), false);
      await assert.rejects(reads.read([{ low: 1, high: 2 }]), /no reading thread/);
    } finally {
      await reads.close();
    }
  });

  it('fails the reads being read and still waiting when it is closed, and takes none after', async () => {
    const reads = new ParallelReads(file, SUM, { threads: 1 });
    await ready(reads);
    // Handles the rejection from the start, so a read that fails while close() is awaited does not
    // count as an unhandled rejection.
    const outcome = (read: Promise<unknown>) => read.then(() => 'answered', (error: Error) => error.message);
    const reading = outcome(reads.read([{ low: 1, high: 1000 }]));
    // The only thread is taken by the read before, so this one is still queued when close() comes.
    const waiting = outcome(reads.read([{ low: 1, high: 1000 }]));
    await reads.close();
    assert.deepEqual(await Promise.all([reading, waiting]), ['the reading threads are closed', 'the reading threads are closed']);
    assert.equal(await outcome(reads.read([{ low: 1, high: 2 }])), 'the reading threads are closed');
    assert.equal(reads.available(), false);
  });
});
