// Figures of the local service's data folder: the service's resident memory while it takes many
// uploads (documents go to disk, so it should stay flat); and at 100,000 and 1,000,000 receipts of
// their own names, its migration and start, and how fast list pages come back (p50, p99, max), each
// search with a term not asked before, beside a request that reads no receipt at all. Prints rows;
// asserts nothing. Also runs on its own: `npx tsx bench/service.ts`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { CLEAN_STOP_KEY, migrate, SCHEMA_VERSION } from '../local-service/src/database';
import { prepareDataFolder } from '../local-service/src/dataFolder';
import { type RunningService, startService } from '../local-service/src/server';
import { figure, ms } from './support/figures';
import { seededRandom, seedFirstSchema } from './support/receiptData';
import { freePort } from './support/serviceProcess';

const MAIN = path.join(__dirname, '..', 'local-service', 'src', 'main.ts');
const UPLOADS = 300;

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

const SIZES = [100_000, 1_000_000];
/** The schema of the previous version's databases: the first start migrates from it. */
const CURRENT_SCHEMA = SCHEMA_VERSION - 1;
/** Each figure asks this many times, or as often as fits in its time, whichever ends first. */
const QUERIES = 200;
const FIGURE_SECONDS = 30;
/** The goals of the list at each size: any search (the goal of the short ones holds for all), and a page deep down. */
const GOALS: Record<number, { shortSearchMs: number; deepPageMs?: number; startMs?: number }> = {
  100_000: { shortSearchMs: 20 },
  1_000_000: { shortSearchMs: 50, deepPageMs: 20, startMs: 1000 },
};

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const load = () => `load ${os.loadavg().map((value) => value.toFixed(1)).join(' / ')} (1 / 5 / 15 min) on ${os.cpus().length} cores`;

/** Distinct parts of the stored texts, `length` characters long (one length of the range each), in a fixed random order. */
function termsOf(texts: readonly string[], min: number, max: number, seed: number): string[] {
  const random = seededRandom(seed);
  const terms = new Set<string>();
  for (const text of texts) {
    const chars = [...text.normalize('NFC').toLowerCase()];
    for (let at = 0; at < chars.length; at++) {
      const length = min + Math.floor(random() * (max - min + 1));
      if (at + length <= chars.length) terms.add(chars.slice(at, at + length).join(''));
    }
  }
  const list = [...terms].filter((term) => term.trim() !== '');
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Every character of the texts and pairs of them, taking turns, so that each single letter is asked once. */
function shortTerms(texts: readonly string[]): string[] {
  const singles = termsOf(texts, 1, 1, 5);
  const pairs = termsOf(texts, 2, 2, 7);
  const terms: string[] = [];
  for (let i = 0; i < singles.length || i < pairs.length; i++) {
    if (i < singles.length) terms.push(singles[i]);
    if (i < pairs.length) terms.push(pairs[i]);
  }
  return terms;
}

/**
 * Terms that many receipts share, each of them a query: the kinds of merchant and the cities (each on
 * about one receipt in twenty), and parts of file names that cluster in time or are everywhere: a year,
 * a year after a camera's prefix, the kinds of file. Taken from the stored texts, each asked once.
 */
function sharedTerms(texts: readonly string[]): { merchants: string[]; fileNames: string[] } {
  const folded = texts.map((text) => text.normalize('NFC').toLowerCase());
  const merchants = new Set<string>();
  const fileNames = new Set<string>();
  for (const [i, text] of folded.entries()) {
    if (i % 2 === 0) {
      // "<kind> <name> <city>": the kind and the city.
      const words = text.split(' ');
      merchants.add(words[0]);
      merchants.add(words.slice(2).join(' ').replace(/ \d+$/, ''));
    } else {
      for (const year of text.match(/20\d\d/g) ?? []) {
        fileNames.add(year);
        for (const prefix of ['img_', 'pxl_', '.']) if (text.includes(`${prefix}${year}`)) fileNames.add(`${prefix}${year}`);
      }
      for (const part of ['rechnung_', 'quittung ', 'scan ', '.jpg', '.png', '.pdf', '.html']) if (text.includes(part)) fileNames.add(part);
    }
  }
  const shuffled = (terms: Set<string>) => {
    const random = seededRandom(13);
    const list = [...terms].filter((term) => [...term].length >= 3);
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  };
  return { merchants: shuffled(merchants), fileNames: shuffled(fileNames) };
}

/** A start of the service on the folder, timed to the moment it answers. */
async function timedStart(dataDir: string): Promise<{ service: RunningService; ms: number; at: number }> {
  const startedAt = performance.now();
  const service = await startService({ port: 0, dataDir });
  const at = performance.now();
  return { service, ms: at - startedAt, at };
}

/** What a killed service leaves behind: a database that was not closed by the service. */
function markUnclean(databaseFile: string): void {
  const db = new Database(databaseFile);
  try {
    db.prepare('DELETE FROM meta WHERE key = ?').run(CLEAN_STOP_KEY);
  } finally {
    db.close();
  }
}

async function listFiguresAt(size: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kolvex-bench-'));
  const goal = GOALS[size];
  const label = (name: string) => `service, ${size} receipts: ${name}`;
  try {
    figure(label('machine'), load());
    const folder = prepareDataFolder(dataDir, { schemaVersion: SCHEMA_VERSION });
    let t0 = performance.now();
    const seeded = new Database(folder.databaseFile);
    seeded.pragma('journal_mode = WAL');
    seeded.pragma('cache_size = -200000');
    const { texts } = seedFirstSchema(seeded, size);
    figure(label('seeding (straight into the first schema)'), ms(performance.now() - t0));
    // Up to the previous version's schema outside the service, so that its first start shows the last step alone.
    t0 = performance.now();
    migrate(seeded, CURRENT_SCHEMA);
    seeded.close();
    figure(label(`migration from schema 1 to ${CURRENT_SCHEMA}`), ms(performance.now() - t0));

    let started = await timedStart(dataDir);
    figure(label(`first start: migration from schema ${CURRENT_SCHEMA} to ${SCHEMA_VERSION}, with the full check`), ms(started.ms));
    await started.service.close();
    started = await timedStart(dataDir);
    const answering = started.ms;
    await started.service.checked;
    figure(
      label('start after a clean stop'),
      `answers after ${ms(answering)}${goal.startMs ? ` (goal ${goal.startMs} ms)` : ''}; its quick check done after ${ms(started.ms + (performance.now() - started.at))}`,
    );
    await started.service.close();
    markUnclean(folder.databaseFile);
    started = await timedStart(dataDir);
    const answeringAfterKill = started.ms;
    await started.service.checked;
    figure(
      label('start after an unclean stop'),
      `answers after ${ms(answeringAfterKill)}${goal.startMs ? ` (goal ${goal.startMs} ms)` : ''}; its full check done after ${ms(started.ms + (performance.now() - started.at))}`,
    );
    const service = started.service;
    try {
      const token = await service.issueToken('demo');
      const reader = new Database(folder.databaseFile, { readonly: true });
      const { n: total } = reader.prepare("SELECT count(*) AS n FROM receipts WHERE user_id = 'demo'").get() as { n: number };
      reader.close();

      /** One request per query, each timed on its own; p50, p99 and max of them. */
      const timed = async (name: string, queries: readonly string[], goalMs?: number) => {
        const times: number[] = [];
        const until = performance.now() + FIGURE_SECONDS * 1000;
        for (const query of queries.slice(0, QUERIES)) {
          const t = performance.now();
          const answer = await fetch(`${service.url}/api/mobile/receipts?${query}`, { headers: { authorization: `Bearer ${token}` } });
          if (answer.status !== 200) throw new Error(`the list answered ${answer.status} to ?${query}`);
          await answer.arrayBuffer();
          times.push(performance.now() - t);
          if (performance.now() > until) break;
        }
        times.sort((a, b) => a - b);
        const p99 = quantile(times, 0.99);
        const verdict = goalMs === undefined ? '' : p99 <= goalMs ? ` (goal p99 ${goalMs} ms: met)` : ` (goal p99 ${goalMs} ms: missed)`;
        figure(
          label(name),
          `p50 ${ms(quantile(times, 0.5), 2)}, p99 ${ms(p99, 2)}, max ${ms(times[times.length - 1], 2)} over ${times.length}${verdict}`,
        );
      };
      const health: number[] = [];
      for (let i = 0; i < QUERIES; i++) {
        const t = performance.now();
        await (await fetch(`${service.url}/api/health`)).arrayBuffer();
        health.push(performance.now() - t);
      }
      health.sort((a, b) => a - b);
      figure(label('health probe (the floor of any request)'), `p50 ${ms(quantile(health, 0.5), 2)}, p99 ${ms(quantile(health, 0.99), 2)}`);

      const sources = ['MAIL', 'PORTAL_BOT', 'UPLOAD', 'MOBILE_APP'];
      const q = (term: string) => encodeURIComponent(term);
      const short = shortTerms(texts);
      const words = termsOf(texts, 3, 6, 11);
      const offsets = Array.from({ length: QUERIES }, (_, i) => Math.floor(total * 0.9) + i * 37);
      await timed('first page of 30', Array.from({ length: QUERIES }, () => 'limit=30'));
      await timed('page of 30 at 90 % offset, a new offset each', offsets.map((offset) => `limit=30&offset=${offset}`), goal.deepPageMs);
      await timed('source filter, first 30', Array.from({ length: QUERIES }, (_, i) => `limit=30&source=${sources[i % sources.length]}`));
      await timed('search of 1 or 2 characters, a new term each', short.map((term) => `limit=30&q=${q(term)}`), goal.shortSearchMs);
      await timed(
        'search of 1 or 2 characters and a source, a new term each',
        short.slice(QUERIES).map((term, i) => `limit=30&q=${q(term)}&source=${sources[i % sources.length]}`),
        goal.shortSearchMs,
      );
      await timed('search of 3 to 6 characters, a new term each', words.map((term) => `limit=30&q=${q(term)}`), goal.shortSearchMs);
      await timed('second page of a search of 3 to 6 characters', words.map((term) => `limit=30&offset=30&q=${q(term)}`), goal.shortSearchMs);
      const shared = sharedTerms(texts);
      await timed(
        `search of a kind of merchant or a city (${shared.merchants.length} terms, each on many receipts)`,
        shared.merchants.map((term) => `limit=30&q=${q(term)}`),
        goal.shortSearchMs,
      );
      await timed(
        `search of a year or a kind of file in the file names (${shared.fileNames.length} terms, each on many receipts)`,
        shared.fileNames.map((term) => `limit=30&q=${q(term)}`),
        goal.shortSearchMs,
      );
      await timed(
        'second page of a year or a kind of file',
        shared.fileNames.map((term) => `limit=30&offset=30&q=${q(term)}`),
        goal.shortSearchMs,
      );
      // Rare, and long: every character of the phrase is a term of the index.
      await timed(
        'search of a whole merchant name, a new one each',
        texts.filter((_, i) => i % 2 === 0).map((merchant) => `limit=30&q=${q(merchant)}`),
        goal.shortSearchMs,
      );
    } finally {
      await service.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function listFigures(): Promise<void> {
  for (const size of SIZES) await listFiguresAt(size);
}

export async function serviceDataFigures(): Promise<void> {
  await memoryFigures();
  await listFigures();
}

if (require.main === module) {
  serviceDataFigures().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
