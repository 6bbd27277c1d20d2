import type { Browser } from './browser.types';

// Placeholder until the adapter exists.
export const browser: Browser = {
  completePendingAuthSession() {},
  async openAuthSession() {
    return { type: 'cancel' };
  },
  async openDocument() {},
};
