/*
 * Checks with timed operations that calls on one key queue up while another key runs freely.
 */
import { createKeyOrder } from './keyOrder';

describe('per-key ordering', () => {
  it('runs operations on a key one after another even when they would finish out of order', async () => {
    const inOrder = createKeyOrder();
    const events: string[] = [];
    const op = (name: string, ms: number) => () =>
      new Promise<string>((resolve) => {
        events.push(`start ${name}`);
        setTimeout(() => {
          events.push(`end ${name}`);
          resolve(name);
        }, ms);
      });
    jest.useFakeTimers();
    try {
      // On the fake clock `slow` ends at 50 ms and only then does `fast` start, ending at 51;
      // `free` has its own key and ends at 1.
      const all = Promise.all([inOrder('k', op('slow', 50)), inOrder('k', op('fast', 1)), inOrder('other', op('free', 1))]);
      await jest.runAllTimersAsync();
      await expect(all).resolves.toEqual(['slow', 'fast', 'free']);
    } finally {
      jest.useRealTimers();
    }
    expect(events.indexOf('start fast')).toBeGreaterThan(events.indexOf('end slow'));
    expect(events.indexOf('start free')).toBeLessThan(events.indexOf('end slow'));
  });
});
