import { haptics as platformHaptics } from '../platform/haptics';
import type { Haptics } from '../platform/haptics/haptics.types';

export interface HapticCues {
  selection(): void;
  impactLight(): void;
  impactMedium(): void;
  success(): void;
  error(): void;
}

/** Fire-and-forget: a cue never waits and never fails, even without haptic hardware. */
export function createHapticCue(haptics: Haptics): HapticCues {
  const fire = (start: () => Promise<void>) => {
    try {
      // Devices without haptics (or with them switched off) reject; that is nothing to report.
      start().catch(() => undefined);
    } catch {
      // A platform that throws synchronously is treated the same way.
    }
  };
  return {
    selection: () => fire(() => haptics.selection()),
    impactLight: () => fire(() => haptics.impact('light')),
    impactMedium: () => fire(() => haptics.impact('medium')),
    success: () => fire(() => haptics.notification('success')),
    error: () => fire(() => haptics.notification('error')),
  };
}

export const HapticCue: HapticCues = createHapticCue(platformHaptics);
