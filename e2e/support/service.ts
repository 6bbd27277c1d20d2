// The local expense service as the browser tests see it: one per test worker, on a free loopback port,
// serving the exported web preview on the same origin as the API. It runs as its own process, started
// the way `npm run service` starts it, so a restart can end it at once: a browser's open keep-alive
// connection must not hold the old instance (and so the port) for a minute.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, webDir } from './paths';

export interface RecordedUpload {
  id: string;
  userId: string;
  note: string | null;
  merchant: string | null;
  filename: string;
  mimeType: string;
  size: number;
}

export interface Faults {
  uploadStatus?: number | null;
  delayMs?: number;
  dropConnections?: boolean;
}

export interface ListedReceipt {
  id: string;
  merchant?: string | null;
  originalName?: string | null;
  source?: string;
  [key: string]: unknown;
}

export interface ListedPage {
  receipts: ListedReceipt[];
  totalCount: number;
  hasMore: boolean;
}

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export class LocalService {
  private child: ChildProcess | null = null;
  private output = '';

  private constructor(
    readonly port: number,
    /** A fresh folder per worker, kept across restarts, removed when the worker stops. */
    private readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://${HOST}:${this.port}`;
  }

  static async start(): Promise<LocalService> {
    const service = new LocalService(await freePort(), mkdtempSync(path.join(os.tmpdir(), 'kolvex-e2e-')));
    try {
      await service.launch();
    } catch (error) {
      await service.stop();
      throw error;
    }
    return service;
  }

  private async launch(): Promise<void> {
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'local-service', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST,
        KOLVEX_TEST_MODE: '1',
        KOLVEX_DATA_DIR: this.dataDir,
        KOLVEX_WEB_DIR: webDir,
        KOLVEX_APP_CALLBACK: `${this.url}/auth`,
        // A fresh key per start: tokens of an earlier start are refused.
        KOLVEX_SIGNING_KEY: randomBytes(32).toString('hex'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child = child;
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) break;
      try {
        const res = await fetch(`${this.url}/api/health`);
        if (res.status === 204) return;
      } catch {
        // not listening yet
      }
      await pause(100);
    }
    child.kill('SIGKILL');
    throw new Error(`The local service did not come up on ${this.url}:\n${this.output}`);
  }

  private async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child) return;
    child.kill('SIGKILL');
    await ended(child);
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Starts the service again on the same origin and data, with a new signing key: every token issued before is refused. */
  async restart(): Promise<void> {
    await this.kill();
    await this.launch();
  }

  /** A token from the sign-on stand-in, as the app gets one. */
  async issueToken(userId = 'demo'): Promise<string> {
    const res = await fetch(`${this.url}/api/mobile/auth-callback?user=${encodeURIComponent(userId)}`, { redirect: 'manual' });
    const token = /[?&]token=([^&]+)/.exec(res.headers.get('location') ?? '')?.[1];
    if (!token) throw new Error(`the sign-on callback gave no token (status ${res.status})`);
    return decodeURIComponent(token);
  }

  private async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${await res.text()}`);
  }

  /** Back to the demo data (or none), no faults, no recorded uploads. */
  async reset(receipts: 'demo' | 'none' = 'demo'): Promise<void> {
    await this.post('/__test/reset', { receipts });
    await this.setFaults({});
  }

  setFaults({ uploadStatus = null, delayMs = 0, dropConnections = false }: Faults): Promise<void> {
    return this.post('/__test/faults', { uploadStatus, delayMs, dropConnections });
  }

  async uploads(): Promise<RecordedUpload[]> {
    const res = await fetch(`${this.url}/__test/uploads`);
    if (!res.ok) throw new Error(`GET /__test/uploads answered ${res.status}`);
    return (await res.json()) as RecordedUpload[];
  }

  /** A page of receipts as the app would get it, to know what the screens ought to show. */
  async receipts(query: Record<string, string | number> = {}, userId = 'demo'): Promise<ListedPage> {
    const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${this.url}/api/mobile/receipts?${params}`, {
      headers: { Authorization: `Bearer ${await this.issueToken(userId)}` },
    });
    if (!res.ok) throw new Error(`GET /api/mobile/receipts answered ${res.status}`);
    return (await res.json()) as ListedPage;
  }
}
