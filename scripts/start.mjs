#!/usr/bin/env node
// `npm start`: the web preview of the app, served together with the local expense service on one origin.
// Needs no phone, no Expo account and no network.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { defaultWebDir, ensureWebExport, repoRoot } from './web-export.mjs';

function fail(message) {
  console.error(`\nnpm start: ${message}`);
  process.exit(1);
}

if (!fs.existsSync(path.join(repoRoot, 'node_modules', 'expo'))) fail('the dependencies are missing; run `npm install` first.');

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}".`);
const host = process.env.HOST || '127.0.0.1';
// A wildcard address listens everywhere; the page is opened through the loopback address.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = `http://${shownHost}:${port}`;
const webDir = process.env.KOLVEX_WEB_DIR ? path.resolve(process.env.KOLVEX_WEB_DIR) : defaultWebDir;

try {
  await ensureWebExport({ webDir });
} catch (error) {
  fail(`the web preview could not be exported: ${error instanceof Error ? error.message : String(error)}`);
}

const env = {
  ...process.env,
  PORT: String(port),
  HOST: host,
  KOLVEX_WEB_DIR: webDir,
  // The preview's own callback page finishes the sign-in popup and hands the token to the app.
  KOLVEX_APP_CALLBACK: process.env.KOLVEX_APP_CALLBACK || `${origin}/auth`,
};
// `npm start -- --reset` starts the service's data over; the service checks its own arguments.
const service = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'local-service', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: repoRoot,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    service.kill(signal);
  });
}
service.on('exit', (code, signal) => {
  if (!stopping && code !== 0) console.error(`\nnpm start: the local service stopped (${signal ?? `exit code ${code}`}).`);
  process.exit(code ?? (stopping ? 0 : 1));
});

async function waitUntilUp() {
  for (let attempt = 0; attempt < 300 && service.exitCode === null; attempt++) {
    try {
      const res = await fetch(`${origin}/api/health`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

if (await waitUntilUp()) {
  console.log(
    [
      '',
      '  Kolvex is running.',
      '',
      `  Open        ${origin}/`,
      '  Sign in     press "Mit Microsoft 365 anmelden"; in the sign-on window that opens,',
      '              press "Als Anna Muster anmelden" (the demo user, anna.muster@norvant.ch).',
      '              (Allow pop-ups for this address if the browser blocks the window.)',
      `  API         ${origin}/api`,
      '',
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
} else if (service.exitCode === null) {
  console.error(`\nnpm start: the local service did not answer at ${origin}/api/health.`);
}
