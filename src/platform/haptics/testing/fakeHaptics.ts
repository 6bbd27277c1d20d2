/*
 * Stands in for the haptics in tests: each call first notes itself in one shared list, then waits
 * on the controls under its own method name.
 */
import type { Haptics } from '../haptics.types';
import { Controls } from '../../testing/controls';

export type FakeHaptics = Haptics & {
  /** What was played, in order: "selection", "impact:light", "notification:success", ... */
  played: string[];
  controls: Controls<'selection' | 'impact' | 'notification'>;
};

export function createFakeHaptics(): FakeHaptics {
  // The returned object holds this same array; empty it in place, since a replaced one would
  // receive no further entries.
  const played: string[] = [];
  const controls = new Controls<'selection' | 'impact' | 'notification'>();
  return {
    played,
    controls,
    async selection() {
      // Noted before the wait, so a call that the controls make reject is still listed.
      played.push('selection');
      await controls.enter('selection');
    },
    async impact(style) {
      played.push(`impact:${style}`);
      await controls.enter('impact', style);
    },
    async notification(type) {
      played.push(`notification:${type}`);
      await controls.enter('notification', type);
    },
  };
}
