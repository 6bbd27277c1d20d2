/*
 * Helpers that let the tests talk to the receipts service over real HTTP, running either inside
 * the test process or as a child process. In process, `start` gives a service whose `url` the
 * request helpers build on, and `json` turns each answer into status, headers and parsed body.
 * `runService` instead spawns the service's entry point and polls it until it is up or has exited,
 * and `killed` ends such a process. Callers own what they start: nothing here keeps a list of
 * services to close.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import * as nodeTest from 'node:test';
import type { PublicReceipt } from '../src/receipts';
import { startService, type RunningService, type ServiceOptions } from '../src/server';

type Body = () => void | Promise<void>;

// node:test's describe and it hand back promises that the runner awaits itself; these wrappers
// hand back nothing, so that test files need no `void` before every case.
export function describe(name: string, body: () => void): void {
  void nodeTest.describe(name, body);
}

export function it(name: string, body: Body): void;
export function it(name: string, options: nodeTest.TestOptions, body: Body): void;
export function it(name: string, optionsOrBody: nodeTest.TestOptions | Body, body?: Body): void {
  // The type of the second argument tells the two forms apart; the public overloads require a body
  // in both.
  if (typeof optionsOrBody === 'function') void nodeTest.it(name, optionsOrBody);
  else void nodeTest.it(name, optionsOrBody, body);
}

export type Service = RunningService;

export function start(options: ServiceOptions = {}): Promise<Service> {
  // Port 0 lets the system pick a free port, so services can run side by side; a `port` in
  // `options` wins because it is spread later.
  return startService({ port: 0, ...options });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface JsonAnswer<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

export async function json<T = Record<string, unknown>>(url: string, init: RequestInit = {}): Promise<JsonAnswer<T>> {
  const response = await fetch(url, init);
  const text = await response.text();
  // An empty body, as with a 204, becomes undefined, since JSON.parse('') would throw. `T` is only
  // a cast: nothing checks the shape.
  return { status: response.status, headers: response.headers, body: (text === '' ? undefined : JSON.parse(text)) as T };
}

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  // JSON.stringify drops members that are undefined, so `{ a: undefined }` goes out as `{}`.
  return json(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** A receipt as the list answers it. */
export type ListedReceipt = PublicReceipt;

export interface ListPage {
  receipts: ListedReceipt[];
  totalCount: number;
  limit: number;
  offset: number;
  hasMore: boolean;
}

export function listPage(service: Service, token: string, query = '') {
  return json<ListPage>(`${service.url}/api/mobile/receipts${query}`, { headers: bearer(token) });
}

/** Every receipt of the user, page by page, as the app would fetch them. */
export async function allReceipts(service: Service, token: string, query: Record<string, string> = {}): Promise<ListedReceipt[]> {
  const all: ListedReceipt[] = [];
  for (;;) {
    // `limit` and `offset` override those in `query`. The offset is the number gathered so far:
    // full pages of 100 are asked for at 0, 100, 200.
    const params = new URLSearchParams({ ...query, limit: '100', offset: String(all.length) });
    const page = await listPage(service, token, `?${params}`);
    if (page.status !== 200) throw new Error(`list answered ${page.status}`);
    all.push(...page.body.receipts);
    if (!page.body.hasMore) return all;
  }
}

export function claimsOf(token: string): Record<string, unknown> {
  // Reads the token's middle part without checking the signature, so it shows what the token
  // claims, not whether the service accepts it.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Polls until `check` gives a value; the deadline only keeps a broken service from hanging the run. */
export async function eventually<T>(check: () => Promise<T | undefined>, deadlineMs = 5000): Promise<T> {
  const giveUp = Date.now() + deadlineMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    // Tested after `check`, which therefore runs at least once; an error thrown by `check` ends
    // the polling at once.
    if (Date.now() > giveUp) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

export const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // The port is handed out only after the probe has closed; until then the child could not
      // bind it.
      probe.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** What it printed so far, both streams. */
  output(): string;
}

/**
 * `npm run service` as its own process, so that it can be killed for real. Resolves once it answers
 * its health probe, or once it has ended (`child.exitCode` then says how).
 */
export async function runService(
  dataDir: string,
  options: { args?: string[]; env?: Record<string, string>; port?: number; uid?: number; gid?: number } = {},
): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  // `options.env` is spread last and so wins. Choose a port through `options.port`, because `url`
  // is built from that and not from the environment.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...(options.args ?? [])], {
    env: { ...process.env, PORT: String(port), KOLVEX_DATA_DIR: dataDir, KOLVEX_SIGNING_KEY: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: options.uid,
    gid: options.gid,
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 600; attempt++) {
    // Gives true, false or 'ended'; a refused connection counts as false. The 204 alone is not
    // enough: the startup line must have been read too, so `output()` holds it when the caller
    // gets the process.
    const up = await Promise.race([
      fetch(`${url}/api/health`).then(
        (response) => response.status === 204 && printed.includes('listening on'),
        () => false,
      ),
      ended.then(() => 'ended' as const),
    ]);
    if (up === true) return { child, url, output: () => printed };
    if (up === 'ended' || child.exitCode !== null) {
      await ended;
      return { child, url, output: () => printed };
    }
    // 600 attempts with 50 ms between them give a slow start at least 30 seconds.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not come up:\n${printed}`);
}

export function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has ended emits no second 'exit', so waiting would hang. One ended by a
    // signal has a null `exitCode`, hence the look at `signalCode`.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    }
  });
}

export async function tokenFrom(url: string): Promise<string> {
  // The token sits in the redirect's Location header, which fetch would hide by following it.
  // Without a token there the result is ''.
  const callback = await fetch(`${url}/api/mobile/auth-callback?user=demo`, { redirect: 'manual' });
  return decodeURIComponent(/token=([^&]+)/.exec(callback.headers.get('location') ?? '')?.[1] ?? '');
}
