/*
 * Shows that the phone's lock neither refuses nor delays a section: two more sections under the
 * same name finish while the first is still open, and each result comes back.
 */
import { syncLock } from './syncLock';

describe('the lock on the phone', () => {
  it('runs every section, overlapping ones too: the app is one process and keeps its own sections apart', async () => {
    let release!: () => void;
    const first = syncLock.runIfFree('sync', () => new Promise<string>((resolve) => (release = () => resolve('first'))));
    expect(await syncLock.runIfFree('sync', async () => 'second')).toEqual({ ran: true, value: 'second' });
    expect(await syncLock.runWhenFree('sync', async () => 'third')).toBe('third');
    release();
    expect(await first).toEqual({ ran: true, value: 'first' });
  });
});
