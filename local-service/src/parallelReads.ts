/**
 * One read statement run on threads of their own, each with a read-only connection to the database
 * (which is in WAL mode, so they read beside the service's connection and its writes): a query that
 * splits into parts, such as a count over ranges of an index, takes as long as its largest part. Each
 * run of the statement is a read transaction of its own; whoever combines the answers must know that
 * they may describe different moments when a write landed while they ran.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export type ReadParameters = Record<string, string | number | bigint | null>;
export type ReadRow = Record<string, unknown>;

/** Threads that died in a row, with no answer between them, after which the reads stay on the caller's connection. */
const DEATHS_BEFORE_GIVING_UP = 3;

// Plain JavaScript, so that the thread needs no loader for TypeScript.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const statement = db.prepare(workerData.sql);
parentPort.on('message', (parameters) => {
  let row;
  try {
    row = statement.get(parameters);
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
    return;
  }
  parentPort.postMessage({ row: row === undefined ? null : row });
});
parentPort.postMessage({ ready: true });`;

interface Task {
  parameters: ReadParameters;
  resolve(row: ReadRow | null): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  task: Task | null;
}

export interface ParallelReadsOptions {
  /** Threads; by default one less than the machine's processors, at most 8. */
  threads?: number;
}

export class ParallelReads {
  readonly threads: number;
  private readers: Reader[] = [];
  private readonly queue: Task[] = [];
  private deaths = 0;
  private closed = false;

  constructor(
    private readonly databaseFile: string,
    private readonly sql: string,
    options: ParallelReadsOptions = {},
  ) {
    this.threads = options.threads ?? Math.max(1, Math.min(8, os.availableParallelism() - 1));
  }

  /**
   * Whether the threads can take reads now. The first call starts them (until they are ready, and after
   * they kept dying, the caller reads on its own connection), so that a service that never asks for
   * them starts none.
   */
  available(): boolean {
    if (this.closed) return false;
    for (let missing = this.threads - this.readers.length; missing > 0 && this.deaths < DEATHS_BEFORE_GIVING_UP; missing--) this.start();
    if (this.deaths >= DEATHS_BEFORE_GIVING_UP) return false;
    return this.readers.length === this.threads && this.readers.every((reader) => reader.ready);
  }

  /** The statement's row (or null) for each set of parameters, read on the threads at once; `available()` tells whether they run. */
  read(parameters: readonly ReadParameters[]): Promise<(ReadRow | null)[]> {
    return Promise.all(
      parameters.map(
        (one) =>
          new Promise<ReadRow | null>((resolve, reject) => {
            if (this.closed || this.readers.length === 0) {
              reject(new Error(this.closed ? 'the reading threads are closed' : 'no reading thread runs'));
              return;
            }
            this.queue.push({ parameters: one, resolve, reject });
            this.dispatch();
          }),
      ),
    );
  }

  /** Ends the threads; reads still running reject. */
  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    const closed = new Error('the reading threads are closed');
    for (const reader of readers) reader.task?.reject(closed);
    for (const task of this.queue.splice(0)) task.reject(closed);
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private start(): void {
    let worker: Worker;
    try {
      worker = new Worker(READER, {
        eval: true,
        workerData: { file: this.databaseFile, sql: this.sql, driver: require.resolve('better-sqlite3') },
      });
    } catch {
      // No thread to be had now (the process at its limit): the reads stay on the caller's connection.
      this.deaths++;
      return;
    }
    const reader: Reader = { worker, ready: false, task: null };
    this.readers.push(reader);
    worker.on('message', (message: { ready?: true; row?: ReadRow | null; error?: string }) => {
      if (message.ready) {
        reader.ready = true;
        this.dispatch();
        return;
      }
      const task = reader.task;
      reader.task = null;
      worker.unref();
      if (message.error !== undefined) task?.reject(new Error(message.error));
      else {
        this.deaths = 0;
        task?.resolve(message.row ?? null);
      }
      this.dispatch();
    });
    const gone = (error: Error) => {
      if (!this.readers.includes(reader)) return;
      this.readers = this.readers.filter((other) => other !== reader);
      if (!this.closed) this.deaths++;
      reader.task?.reject(error);
      reader.task = null;
      // Its waiting reads go to the others, or fail when there are none left to take them.
      if (this.readers.length === 0) for (const task of this.queue.splice(0)) task.reject(error);
      else this.dispatch();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`a reading thread stopped (exit code ${code})`)));
    // The process ends without waiting for an idle thread, but not while one reads.
    worker.unref();
  }

  private dispatch(): void {
    for (const reader of this.readers) {
      if (this.queue.length === 0) return;
      if (!reader.ready || reader.task) continue;
      const task = this.queue.shift() as Task;
      reader.task = task;
      reader.worker.ref();
      reader.worker.postMessage(task.parameters);
    }
  }
}
