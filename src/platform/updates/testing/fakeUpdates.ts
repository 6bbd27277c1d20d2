/*
 * Stands in for over-the-air updates, with an availability switch that a test may flip at any
 * time. Calls pass the shared controls first, so they can be counted, held or made to fail.
 */
import type { Updates } from '../updates.types';
import { Controls } from '../../testing/controls';

export type FakeUpdates = {
  /**
   * Drops `readonly` so that a test can change `isAvailableOnThisBuild` too.
   */
  -readonly [K in keyof Updates]: Updates[K];
} & {
  available: boolean;
  controls: Controls<'checkForUpdate' | 'fetchUpdate' | 'reload'>;
};

export function createFakeUpdates(available = false): FakeUpdates {
  const controls = new Controls<'checkForUpdate' | 'fetchUpdate' | 'reload'>();
  const updates: FakeUpdates = {
    isAvailableOnThisBuild: true,
    available,
    controls,
    async checkForUpdate() {
      await controls.enter('checkForUpdate');
      return { isAvailable: updates.available };
    },
    async fetchUpdate() {
      await controls.enter('fetchUpdate');
    },
    async reload() {
      await controls.enter('reload');
    },
  };
  return updates;
}
