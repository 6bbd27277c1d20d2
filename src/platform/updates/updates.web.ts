// Web twin of updates.ts: the preview is served fresh on every load, so there is nothing to update.
import type { Updates } from './updates.types';

const notAvailable = () => Promise.reject(new Error('Over-the-air updates are not available in the web preview'));

export const updates: Updates = {
  isAvailableOnThisBuild: false,
  checkForUpdate: notAvailable,
  fetchUpdate: notAvailable,
  reload: notAvailable,
};
