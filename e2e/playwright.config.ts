// Browser tests: the exported web preview, served by the local expense service, in the system's Chromium.
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { findChromium } from './support/chromium';
import { repoRoot } from './support/paths';

const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/globalSetup.ts',
  outputDir: path.join(repoRoot, 'test-results', 'e2e'),
  // Each worker has a service of its own, so tests of different workers never share data.
  fullyParallel: true,
  workers: Number(process.env.KOLVEX_E2E_WORKERS) || 3,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.KOLVEX_E2E_REPORT || path.join(repoRoot, 'test-results', 'e2e-report.json') }]],
  use: {
    browserName: 'chromium',
    // A phone-sized window; pointer and wheel events as the desktop preview gets them.
    viewport: { width: 412, height: 860 },
    locale: 'de-CH',
    timezoneId: 'Europe/Zurich',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
