// The local expense service in a process of its own (as `npm run service` starts it), on a free
// loopback port, serving the exported web preview: the bench's client and the service do not share an
// event loop, just as curl and the service do not.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './exports';

const HOST = '127.0.0.1';

/** A loopback port nobody listens on at the moment of asking. */
export function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves inside the close callback, so
  // the probe has let go of the port before the service is told to bind it.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface ServiceProcess {
  url: string;
  issueToken(userId?: string): Promise<string>;
  post(path: string, body: unknown): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Resolves once the health route answers 204, so callers can send requests at once. The caller
 * must then call `stop`, which ends the process and removes its temporary data directory.
 */
export async function startServiceProcess(webDir: string): Promise<ServiceProcess> {
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvex-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'local-service', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      KOLVEX_TEST_MODE: '1',
      KOLVEX_WEB_DIR: webDir,
      KOLVEX_DATA_DIR: dataDir,
      KOLVEX_APP_CALLBACK: `${url}/auth`,
      KOLVEX_SIGNING_KEY: randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up, which would block the service in
  // mid-write.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are
    // checked. Waiting for `exit` after it has fired would hang; with this check a second `stop`
    // goes straight to the removal.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/health`)).status === 204) break;
    } catch {
      // not listening yet
    }
    // Reached after a refused connection or a status other than 204; tries are 100 ms apart for up
    // to about 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The local service did not come up on ${url}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    url,
    async issueToken(userId = 'demo') {
      // The token is read from the redirect's `location` header, so the redirect must not be
      // followed.
      const res = await fetch(`${url}/api/mobile/auth-callback?user=${encodeURIComponent(userId)}`, { redirect: 'manual' });
      // The match ends at the next `&`: `?token=a%2Bb&x=1` yields `a%2Bb`, decoded below to `a+b`.
      const token = /[?&]token=([^&]+)/.exec(res.headers.get('location') ?? '')?.[1];
      if (!token) throw new Error(`the sign-on callback gave no token (status ${res.status})`);
      return decodeURIComponent(token);
    },
    async post(route, body) {
      const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`POST ${route} answered ${res.status}: ${await res.text()}`);
    },
    stop,
  };
}
