#!/usr/bin/env node
// `npm start`: the web preview of the app, served together with the local expense service on one origin.
// Needs no phone, no Expo account and no network.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exitUnlessNodeFits } from './check-node.mjs';
import { defaultWebDir, ensureWebExport, repoRoot } from './web-export.mjs';

exitUnlessNodeFits();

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
  // The service says on this channel when it listens: a probe of the port could reach another service there.
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/** The service's exit code when its data folder is held by a service that runs already. */
const EXIT_FOLDER_IN_USE = 3;

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    service.kill(signal);
  });
}
service.on('exit', (code, signal) => {
  if (code === EXIT_FOLDER_IN_USE) {
    console.error(
      [
        '',
        'npm start: Kolvex is already running on this data folder (see the line above); this start changed nothing.',
        '            Use the one that runs (its terminal shows its address), or stop it with Ctrl+C there and run npm start again.',
      ].join('\n'),
    );
  } else if (!stopping && code !== 0) {
    console.error(`\nnpm start: the local service stopped (${signal ?? `exit code ${code}`}).`);
  }
  process.exit(code ?? (stopping ? 0 : 1));
});

const listening = await new Promise((resolve) => {
  service.on('message', (message) => {
    if (message && typeof message === 'object' && message.kolvex === 'listening') resolve(true);
  });
  service.once('exit', () => resolve(false));
});
if (service.connected) service.disconnect();

if (listening) {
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
}
