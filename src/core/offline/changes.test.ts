/*
 * Runs applyQueueChange over a table of held lists, notices and expected results, with lists
 * newest first, and checks after each call that the held list is unchanged.
 */
import { applyQueueChange } from './changes';
import type { QueueChange, QueuedReceipt } from './types';

const at = (id: string, minute: number): QueuedReceipt => ({ id, imageUris: [], createdAt: `2026-12-24T08:${String(minute).padStart(2, '0')}:00.000Z` });
const [m1, m2, m3, m4] = [at('m1', 1), at('m2', 2), at('m3', 3), at('m4', 4)];

describe('applyQueueChange', () => {
  // In the first row m3 goes in at index 1, before m1, the first receipt not newer than it; m2
  // then lands at index 2.
  it.each<[string, QueuedReceipt[], QueueChange, QueuedReceipt[]]>([
    ['puts an added receipt in by its capture time', [m4, m1], { added: [m3, m2] }, [m4, m3, m2, m1]],
    ['puts one older than all last', [m4], { added: [m1] }, [m4, m1]],
    ['takes a removed receipt out and leaves an unknown id alone', [m4, m3, m1], { removed: ['m3', 'm9'] }, [m4, m1]],
    ['keeps an updated receipt in its place and adds none that is not held', [m3, m1], { updated: [{ ...m3, note: 'neu' }, m2] }, [{ ...m3, note: 'neu' }, m1]],
    ['replaces everything with a whole list', [m4, m3], { items: [m2] }, [m2]],
  ])('%s', (_, held, change, expected) => {
    // A deep copy, so a receipt altered in place would fail the test too.
    const before = structuredClone(held);
    expect(applyQueueChange(held, change)).toEqual(expected);
    expect(held).toEqual(before);
  });
});
