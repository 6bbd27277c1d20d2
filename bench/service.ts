// Figures of the local service's data folder: the service's resident memory while it takes many
// uploads (documents go to disk, so it should stay flat), and how fast a list page comes back when
// the database holds many receipts, beside a request that reads no receipt at all. Prints rows; asserts
// nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { openDatabase, SCHEMA_VERSION, setMetaValue } from '../local-service/src/database';
import { prepareDataFolder } from '../local-service/src/dataFolder';
import { demoReceipts } from '../local-service/src/demoData';
import { ReceiptStore, type StoredReceipt } from '../local-service/src/receipts';
import { startService } from '../local-service/src/server';
import { DEMO_USERS, UserStore } from '../local-service/src/users';
import { figure } from './support/figures';
import { freePort } from './support/serviceProcess';

const MAIN = path.join(__dirname, '..', 'local-service', 'src', 'main.ts');
const UPLOADS = 300;
const STORED = 100_000;
/** The service's list p99 goal at this size. */
const LIST_P99_GOAL_MS = 20;

/** Resident set of a process in MiB, from /proc (Linux). */
function residentMiB(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error('no VmRSS');
  return Number(line[1]) / 1024;
}

async function tokenFrom(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/mobile/auth-callback?user=demo`, { redirect: 'manual' });
  return decodeURIComponent(/token=([^&]+)/.exec(answer.headers.get('location') ?? '')?.[1] ?? '');
}

async function memoryFigures(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Its own process, so that the figure is the service's alone.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: String(port), KOLVEX_DATA_DIR: dataDir, KOLVEX_SIGNING_KEY: '' },
    stdio: 'ignore',
  });
  try {
    for (let up = false; !up; ) {
      if (child.exitCode !== null) throw new Error('the service did not start');
      up = await fetch(`${url}/api/health`).then((res) => res.status === 204, () => false);
      if (!up) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const token = await tokenFrom(url);
    const pid = child.pid as number;
    const atStart = residentMiB(pid);
    let peak = atStart;
    const body = JSON.stringify({
      base64: Buffer.alloc(1024 * 1024, 7).toString('base64'),
      filename: 'scan.jpg',
      mimeType: 'image/jpeg',
      note: '',
      merchant: '',
    });
    for (let i = 0; i < UPLOADS; i++) {
      const answer = await fetch(`${url}/api/receipts/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
      await answer.arrayBuffer();
      peak = Math.max(peak, residentMiB(pid));
    }
    const afterUploads = residentMiB(pid);
    figure('service: resident memory at start', `${atStart.toFixed(0)} MiB`);
    figure(`service: resident memory after ${UPLOADS} uploads of 1 MiB`, `${afterUploads.toFixed(0)} MiB (peak ${peak.toFixed(0)} MiB)`);
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The demo receipts, and as many copies with their own ids and days as make `count` for the demo user. */
function manyReceipts(count: number): StoredReceipt[] {
  const demo = demoReceipts();
  const own = demo.filter((receipt) => receipt.userId === 'demo');
  const extra: StoredReceipt[] = [];
  for (let i = 0; own.length + extra.length < count; i++) {
    const model = own[i % own.length];
    const createdAt = new Date(Date.parse(model.createdAt) - (i + 1) * 3_600_000).toISOString();
    extra.push({ ...model, id: `bench-${i}`, createdAt, receivedAt: createdAt, document: Buffer.from('x'), preview: null });
  }
  return [...demo, ...extra];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function listFigures(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-bench-'));
  try {
    const folder = prepareDataFolder(dataDir, { schemaVersion: SCHEMA_VERSION });
    const db = openDatabase(folder.databaseFile);
    new UserStore(db).add(DEMO_USERS);
    new ReceiptStore(db, folder.documentsDir, 0).replaceAll(manyReceipts(STORED));
    setMetaValue(db, 'seeded', new Date().toISOString());
    db.close();

    const startedAt = performance.now();
    const service = await startService({ port: 0, dataDir });
    figure(`service: start with ${STORED} receipts (checks, migrations)`, `${(performance.now() - startedAt).toFixed(0)} ms`);
    try {
      const token = await service.issueToken('demo');
      let first = 0;
      const timesOf = async (address: string) => {
        const times: number[] = [];
        for (let i = 0; i < 220; i++) {
          const t0 = performance.now();
          const answer = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
          await answer.arrayBuffer();
          if (i === 0) first = performance.now() - t0;
          if (i >= 20) times.push(performance.now() - t0);
        }
        return times.sort((a, b) => a - b);
      };
      // The same round trip without a receipt read: what any list costs at least.
      const floor = await timesOf(`${service.url}/api/health`);
      const baseline = `baseline (health probe) median ${quantile(floor, 0.5).toFixed(2)} ms, p99 ${quantile(floor, 0.99).toFixed(2)} ms`;
      figure(`list with ${STORED} receipts: goal`, `p99 under ${LIST_P99_GOAL_MS} ms; ${baseline}`);
      const pages: [string, string][] = [
        ['first page of 30', 'limit=30'],
        ['page of 30 at offset 9000', 'limit=30&offset=9000'],
        ['search "hotel", first 30', 'limit=30&q=hotel'],
        ['search without hits, first 30', 'limit=30&q=gibt%20es%20nicht'],
        ['search of two letters "ll", first 30', 'limit=30&q=ll'],
        ['source MAIL, first 30', 'limit=30&source=MAIL'],
        ['source MAIL and search "quittung", first 30', 'limit=30&source=MAIL&q=quittung'],
      ];
      // The former search for comparison: every row of the user read and matched, and all of them counted.
      const reader = new Database(folder.databaseFile, { readonly: true });
      try {
        const scan = reader.prepare(
          `SELECT (SELECT count(*) FROM receipts WHERE user_id = @u AND instr(merchant_folded, @n) + instr(name_folded, @n) > 0) AS n,
             (SELECT json_group_array(id) FROM (SELECT id FROM receipts WHERE user_id = @u AND instr(merchant_folded, @n) + instr(name_folded, @n) > 0
               ORDER BY created_at DESC, id DESC LIMIT 30)) AS page`,
        );
        const times: number[] = [];
        for (let i = 0; i < 60; i++) {
          const t0 = performance.now();
          scan.get({ u: 'demo', n: 'gibt es nicht' });
          if (i >= 10) times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        figure(`list with ${STORED} receipts: former row-by-row search, no hits`, `median ${quantile(times, 0.5).toFixed(2)} ms (SQL alone)`);
      } finally {
        reader.close();
      }
      for (const [label, query] of pages) {
        const times = await timesOf(`${service.url}/api/mobile/receipts?${query}`);
        const p99 = quantile(times, 0.99);
        figure(
          `list with ${STORED} receipts: ${label}`,
          `median ${quantile(times, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${p99 < LIST_P99_GOAL_MS ? '' : ' (over the goal)'}` +
            // A search's count is kept until the receipts change: the first request is the one that counts.
            (query.includes('q=') ? `; first request ${first.toFixed(2)} ms` : ''),
        );
      }
    } finally {
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function serviceDataFigures(): Promise<void> {
  await memoryFigures();
  await listFigures();
}
