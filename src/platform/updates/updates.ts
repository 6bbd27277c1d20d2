// Over-the-air updates on expo-updates. Web twin: updates.web.ts (never available).
import { checkForUpdateAsync, fetchUpdateAsync, isEnabled, reloadAsync } from 'expo-updates';

import type { Updates } from './updates.types';

export const updates: Updates = {
  // Development bundles and builds without a configured update service reject every call.
  isAvailableOnThisBuild: isEnabled && !__DEV__,
  async checkForUpdate() {
    const result = await checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    await fetchUpdateAsync();
  },
  async reload() {
    await reloadAsync();
  },
};
