/*
 * Checks that the hook ends up with the right list however queue reads and change notices
 * interleave. The fake queue leaves each read open until `answerRead` settles it, and `notice`
 * calls the subscribed listeners, so a test sets the order of the two by the order of its calls.
 * The functions that apply changes and pick the owner's receipts are the real ones.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { QueueChange, QueuedReceipt } from '../../core/offline/types';
import { useWaitingReceipts } from './useWaitingReceipts';

// A queue whose reads are answered by hand, so that a notice can arrive while one is under way.
const mockQueue = {
  listeners: new Set<(change: QueueChange) => void>(),
  reads: [] as { resolve(items: QueuedReceipt[]): void; reject(error: unknown): void }[],
  // The promise stays pending until a test settles the entry pushed here.
  getPendingReceipts(): Promise<QueuedReceipt[]> {
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }));
  },
  onChange(listener: (change: QueueChange) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};

jest.mock('../../core/offline', () => ({
  // A getter, because jest hoists this mock above the imports: the factory runs before `mockQueue`
  // is initialised, and reading it then would throw.
  get offlineQueue() {
    return mockQueue;
  },
  applyQueueChange: jest.requireActual('../../core/offline/changes').applyQueueChange,
  receiptsOwnedBy: jest.requireActual('../../core/offline/ownership').receiptsOwnedBy,
}));

/**
 * The minute sets the age. Padding keeps the order of the strings the order of time: minute 9
 * becomes "08:09", which sorts before "08:10".
 */
const receipt = (id: string, minute: number, extra: Partial<QueuedReceipt> = {}): QueuedReceipt => ({
  id,
  imageUris: [],
  createdAt: `2026-12-24T08:${String(minute).padStart(2, '0')}:00.000Z`,
  userId: 'anna',
  ...extra,
});
const a = receipt('a', 1);
const b = receipt('b', 2);
const c = receipt('c', 3);

const notice = (change: QueueChange) => act(async () => mockQueue.listeners.forEach((listener) => listener(change)));
/**
 * Answers the oldest open read; with none open it does nothing.
 */
const answerRead = (items: QueuedReceipt[]) => act(async () => mockQueue.reads.shift()?.resolve(items));

// The fake is shared by all tests, so leftover listeners or reads would leak into the next one.
beforeEach(() => {
  mockQueue.listeners.clear();
  mockQueue.reads = [];
});

describe('useWaitingReceipts', () => {
  it.each<[string, QueuedReceipt[], QueueChange, QueuedReceipt[]]>([
    ['added, which the read did not have yet', [a], { added: [b] }, [b, a]],
    ['added, which the read had already', [b, a], { added: [b] }, [b, a]],
    ['removed, which the read still had', [b, a], { removed: ['b'] }, [a]],
    ['updated, which the read had before the change', [a], { updated: [{ ...a, rejectedAt: 'x' }] }, [{ ...a, rejectedAt: 'x' }]],
    ['read afresh whole', [a], { items: [c, b] }, [c, b]],
  ])('holds a receipt %s, when the notice arrives while its first read is under way', async (_, read, change, shown) => {
    const { result } = await renderHook(() => useWaitingReceipts('anna'));
    // The notice has to come before the answer: the hook then holds no list yet and must replay
    // the change over what it reads. In the second row `b` is in both and must still appear once.
    await notice(change);
    await answerRead(read);
    expect(result.current.receipts).toEqual(shown);
    expect(result.current.loaded).toBe(true);
  });

  it('applies each change to the list it holds, newest first, and shows the user’s receipts only', async () => {
    const { result } = await renderHook(() => useWaitingReceipts('anna'));
    await notice({ removed: ['gone'] });
    expect(result.current.loaded).toBe(false);
    // Marco's receipt is the newest, so it would stand first if the owner were not checked.
    await answerRead([a, c, receipt('m', 9, { userId: 'marco' })]);
    expect(result.current.receipts).toEqual([c, a]);

    await notice({ added: [b] });
    expect(result.current.receipts).toEqual([c, b, a]);
    await notice({ removed: ['c'], updated: [{ ...a, lastError: 'Seite fehlt' }] });
    expect(result.current.receipts).toEqual([b, { ...a, lastError: 'Seite fehlt' }]);
  });

  it('is loaded by a whole list although its read failed, and follows changes from there', async () => {
    const { result } = await renderHook(() => useWaitingReceipts('anna'));
    await act(async () => mockQueue.reads.shift()?.reject(new Error('EIO')));
    await notice({ added: [a] });
    expect(result.current.loaded).toBe(false);
    // A whole list needs no earlier read, and it is given oldest first to show that the hook sorts
    // it.
    await notice({ items: [a, c] });
    expect(result.current.receipts).toEqual([c, a]);
    await notice({ added: [b] });
    expect(result.current.receipts).toEqual([c, b, a]);
  });
});
