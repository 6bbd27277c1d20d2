/*
 * Tests the web lock against a small model of the browser's lock manager, put on navigator by a
 * test and removed after it. Sections stay open on promises that the test releases, which shows an
 * optional section being skipped, a waiting one running afterwards and its error reaching the
 * caller. With no model installed, sections run without a lock.
 */
import { syncLock } from './syncLock.web';

type Callback = (lock: { name: string } | null) => Promise<unknown>;

/** The Web Locks API as browsers keep it for all tabs of an origin: one holder per name, waiters in order. */
function installLocks() {
  const tails = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  const request = jest.fn((name: string, optionsOrCallback: { ifAvailable?: boolean } | Callback, maybeCallback?: Callback) => {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback) as Callback;
    if (options.ifAvailable && held.has(name)) return callback(null);
    // Each request chains on the tail of its name, so callbacks run one at a time in request
    // order. The name counts as held once the callback starts, a microtask after the request.
    const run = (tails.get(name) ?? Promise.resolve()).then(async () => {
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    });
    // The stored tail swallows a rejection so that a failed section does not keep the next one
    // from running; the caller still gets the error from `run`.
    tails.set(name, run.catch(() => undefined));
    return run;
  });
  Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
  return request;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'locks');
});

describe('the lock in the web preview', () => {
  it('skips a section while another tab holds the lock, and runs it once the lock is free', async () => {
    const request = installLocks();
    let release!: () => void;
    const holder = syncLock.runIfFree('kolvex-offline-sync', () => new Promise<string>((resolve) => (release = () => resolve('sent'))));
    // One microtask lets the model start the holder's section; before that the name is not held
    // and `release` is unset.
    await Promise.resolve();

    const other = jest.fn(async () => 'sent twice');
    expect(await syncLock.runIfFree('kolvex-offline-sync', other)).toEqual({ ran: false });
    expect(other).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledWith('kolvex-offline-sync', { ifAvailable: true }, expect.any(Function));

    release();
    expect(await holder).toEqual({ ran: true, value: 'sent' });
    expect(await syncLock.runIfFree('kolvex-offline-sync', other)).toEqual({ ran: true, value: 'sent twice' });
  });

  it('lets a waiting section run after the one that holds the lock, and passes its failure on', async () => {
    installLocks();
    const order: string[] = [];
    let release!: () => void;
    const first = syncLock.runWhenFree('file', () => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')));
    const second = syncLock.runWhenFree('file', async () => {
      order.push('second');
      throw new Error('disk full');
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow('disk full');
    expect(order).toEqual(['first', 'second']);
  });

  it('runs the section where the browser offers no locks', async () => {
    expect(await syncLock.runIfFree('sync', async () => 1)).toEqual({ ran: true, value: 1 });
    expect(await syncLock.runWhenFree('sync', async () => 2)).toBe(2);
  });
});
