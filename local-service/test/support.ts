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
  if (typeof optionsOrBody === 'function') void nodeTest.it(name, optionsOrBody);
  else void nodeTest.it(name, optionsOrBody, body);
}

export type Service = RunningService;

export function start(options: ServiceOptions = {}): Promise<Service> {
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
  return { status: response.status, headers: response.headers, body: (text === '' ? undefined : JSON.parse(text)) as T };
}

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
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
    const params = new URLSearchParams({ ...query, limit: '100', offset: String(all.length) });
    const page = await listPage(service, token, `?${params}`);
    if (page.status !== 200) throw new Error(`list answered ${page.status}`);
    all.push(...page.body.receipts);
    if (!page.body.hasMore) return all;
  }
}

export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Polls until `check` gives a value; the deadline only keeps a broken service from hanging the run. */
export async function eventually<T>(check: () => Promise<T | undefined>, deadlineMs = 5000): Promise<T> {
  const giveUp = Date.now() + deadlineMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > giveUp) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
