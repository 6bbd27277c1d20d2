/*
 * Runs each cue against a double of the platform and checks that it starts the right feedback,
 * returns nothing and lets no failure out. HapticCue is bound to that double when its module
 * loads, so the tests share one object, which is reset before each of them.
 */
import type { Haptics } from '../platform/haptics/haptics.types';
import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import { createHapticCue, HapticCue, type HapticCues } from './haptics';

jest.mock('../platform/haptics', () => ({
  haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics(),
}));

const platform: FakeHaptics = jest.requireMock('../platform/haptics').haptics;

// Lets a rejection that nobody handled surface; jest fails the test when it does.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Op = 'selection' | 'impact' | 'notification';

/**
 * Cue, platform method behind it, and the entry expected in `played`: impactLight and impactMedium
 * share 'impact' and differ only in the entry.
 */
const CUES: [keyof HapticCues, Op, string][] = [
  ['selection', 'selection', 'selection'],
  ['impactLight', 'impact', 'impact:light'],
  ['impactMedium', 'impact', 'impact:medium'],
  ['success', 'notification', 'notification:success'],
  ['error', 'notification', 'notification:error'],
];

beforeEach(() => {
  platform.played.length = 0;
  platform.controls.clearFailures();
});

describe.each(CUES)('HapticCue.%s', (cue, op, feedback) => {
  it(`starts ${feedback} and returns at once without waiting for it`, () => {
    const gate = platform.controls.hold(op);
    expect(HapticCue[cue]()).toBeUndefined();
    expect(platform.played).toEqual([feedback]);
    gate.release();
  });

  it('swallows a platform that rejects, without logging', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    platform.controls.fail(op, new Error('no vibrator'));
    // Sees synchronous throws only; a rejection left unhandled would surface during settle, after
    // the call has returned.
    expect(() => HapticCue[cue]()).not.toThrow();
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('swallows a platform that throws before it starts', async () => {
    // Throwing before a promise exists bypasses the cue's .catch, so this case rests on its try
    // block alone.
    const throwing: Haptics = {
      selection: () => {
        throw new Error('no module');
      },
      impact: () => {
        throw new Error('no module');
      },
      notification: () => {
        throw new Error('no module');
      },
    };
    expect(() => createHapticCue(throwing)[cue]()).not.toThrow();
    await settle();
  });
});
