// Over-the-air updates on expo-updates. Web twin: updates.web.ts (never available).
import * as ExpoUpdates from 'expo-updates';

import type { Updates } from './updates.types';

export const updates: Updates = {
  // Development bundles and builds without a configured update service reject every call.
  isAvailableOnThisBuild: ExpoUpdates.isEnabled && !__DEV__,
  async checkForUpdate() {
    const result = await ExpoUpdates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    await ExpoUpdates.fetchUpdateAsync();
  },
  async reload() {
    await ExpoUpdates.reloadAsync();
  },
};
