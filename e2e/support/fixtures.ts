import { test as base, expect } from '@playwright/test';

import { LocalService } from './service';

export const test = base.extend<{ freshService: void }, { service: LocalService }>({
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
});

export { expect };
