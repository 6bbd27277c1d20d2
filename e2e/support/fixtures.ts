import { test as base, expect } from '@playwright/test';

import { type AllowedConsoleError, collectPageFaults, describeFaults, type PageFault } from './pageFaults';
import { LocalService } from './service';

// A signed token in its usual form: three base64url parts, the first one a JSON header.
const TOKEN_LIKE = /eyJ[\w-]+\.[\w-]+\.[\w-]+/;

export const test = base.extend<
  { freshService: void; consoleLines: string[]; provokedConsoleErrors: AllowedConsoleError[]; pageFaults: PageFault[] },
  { service: LocalService }
>({
  service: [
    async ({}, use) => {
      const service = await LocalService.start();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // Every test starts from the demo data, without faults and without recorded uploads.
  freshService: [
    async ({ service }, use) => {
      await service.reset('demo');
      await use();
    },
    { auto: true },
  ],
  // What the app writes to the console, in every page of the test; no line may carry a token.
  consoleLines: [
    async ({ context }, use) => {
      const lines: string[] = [];
      context.on('console', (message) => lines.push(message.text()));
      await use(lines);
      expect(lines.filter((line) => TOKEN_LIKE.test(line)), 'console lines with a token').toEqual([]);
    },
    { auto: true },
  ],
  // The console.error lines one test provokes on purpose, each with its reason; no other test may write them.
  provokedConsoleErrors: async ({}, use) => {
    await use([]);
  },
  // An uncaught error in any page of the test, or a console.error line not allowed in pageFaults.ts nor
  // provoked by the test, fails the test after its own steps.
  pageFaults: [
    async ({ context, provokedConsoleErrors }, use) => {
      const faults: PageFault[] = [];
      collectPageFaults(context, faults);
      await use(faults);
      const left = faults.filter(({ kind, text }) => kind !== 'console.error' || !provokedConsoleErrors.some(({ line }) => line.test(text)));
      expect(left, `errors in the page:\n${describeFaults(left)}`).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
