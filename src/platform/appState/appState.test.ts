/*
 * Feeds a fake AppState with status changes and checks which returns to the foreground reach the
 * listeners. Excursions mark the time in which the app has opened a screen of its own, and a leave
 * that begins in that time is not taken for the user's. The lifecycle and the excursions read one
 * hand-moved clock, so grace period and time away advance together.
 */
import type { AppStateStatus } from 'react-native';

import { createAppLifecycle } from './appState';
import { EXCURSION_GRACE_MS, Excursions } from '../excursions';
import { createFakeAppState } from './testing/fakeAppState';

/**
 * The plain listener is already subscribed when this returns, so the changes a test makes
 * afterwards all count towards it.
 */
function setup(initial: AppStateStatus = 'active') {
  let clock = 1_000_000;
  const appState = createFakeAppState(initial);
  const excursions = new Excursions(() => clock);
  const lifecycle = createAppLifecycle(appState, excursions, () => clock);
  const listener = jest.fn();
  const stop = lifecycle.onBecomeActive(listener);
  return { appState, excursions, lifecycle, listener, stop, advance: (ms: number) => (clock += ms), now: () => clock };
}

/** An excursion whose operation the test ends. */
function openExcursion(excursions: Excursions, settlesOnOpen = false, untimed = false) {
  // Assigned when the operation is called. Some tests end the excursion at once, so `during` has
  // to call the operation synchronously, or finish would still be undefined.
  let finish!: () => void;
  const done = excursions.during(() => new Promise<void>((r) => (finish = r)), { settlesOnOpen, untimed });
  return async () => {
    finish();
    await done;
  };
}

describe('app lifecycle on AppState', () => {
  // Columns: name, status at subscription, changes in order, expected reports. The last row has no
  // leave to observe: the starting status alone makes "active" a return.
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['a return from the background', 'active', ['background', 'active'], 1],
    ['a return from inactive', 'active', ['inactive', 'active'], 1],
    ['a return through inactive and background', 'active', ['inactive', 'background', 'active'], 1],
    ['a repeated "active" report', 'active', ['active', 'active'], 0],
    ['going to the background only', 'active', ['background'], 0],
    ['two returns', 'active', ['background', 'active', 'background', 'active'], 2],
    ['the first resume after a launch in the background', 'background', ['active'], 1],
  ])('reports %s', (_name, initial, changes, expected) => {
    const { appState, listener } = setup(initial);
    changes.forEach((s) => appState.change(s));
    expect(listener).toHaveBeenCalledTimes(expected);
  });

  it('gives back a remover; the platform subscription ends with the last listener', () => {
    const { appState, stop } = setup();
    expect(appState.listenerCount()).toBe(1);
    stop();
    expect(appState.listenerCount()).toBe(0);
  });
});

describe('returns from the screens the app opens itself', () => {
  // In the first case the excursion is still open when the app comes back; in the second it ends
  // while the app is in the background. Both leaves began during the excursion, and that is what
  // decides.
  it.each([
    ['ends after the return', (end: () => Promise<void>, s: ReturnType<typeof setup>) => (s.appState.leaveAndReturn(), end())],
    ['ends before the return', async (end: () => Promise<void>, s: ReturnType<typeof setup>) => {
      s.appState.change('background');
      await end();
      s.appState.change('active');
    }],
  ])('are not reported, whether the excursion %s', async (_name, roundTrip) => {
    const s = setup();
    await roundTrip(openExcursion(s.excursions), s);
    expect(s.listener).not.toHaveBeenCalled();
    // The next leave is the user's own again.
    s.appState.leaveAndReturn();
    expect(s.listener).toHaveBeenCalledTimes(1);
  });

  it('counts a leave right after a screen that settles on opening, but not one after its grace', async () => {
    const s = setup();
    // The operation has already settled here, before the app leaves, so only the grace period can
    // still tie the leave to it.
    await openExcursion(s.excursions, true)();
    s.advance(EXCURSION_GRACE_MS - 1);
    s.appState.leaveAndReturn();
    expect(s.listener).not.toHaveBeenCalled();

    await openExcursion(s.excursions, true)();
    // The limit is exclusive: one millisecond less was covered above, the full grace period is
    // not. The second excursion starts a fresh period.
    s.advance(EXCURSION_GRACE_MS);
    s.appState.leaveAndReturn();
    expect(s.listener).toHaveBeenCalledTimes(1);
  });

  it('judges a leave when it begins: one begun before an excursion opened is the user\'s', async () => {
    const s = setup();
    // No excursion is open at this moment. The one opened while the app is away does not change
    // the verdict, even though it is still open on the return.
    s.appState.change('background');
    const end = openExcursion(s.excursions);
    s.appState.change('active');
    await end();
    expect(s.listener).toHaveBeenCalledTimes(1);
  });

  it('are reported to a listener that asks for those away longer than it says, with when the app left', async () => {
    const s = setup();
    const late = jest.fn();
    // A second listener on the same lifecycle; the option applies to it alone, so one return can
    // be reported to it and withheld from the plain one.
    s.lifecycle.onBecomeActive(late, { ownScreensAwayLongerThan: 60_000 });
    const awayFor = async (ms: number, untimed = false) => {
      const end = openExcursion(s.excursions, false, untimed);
      s.appState.change('background');
      // Read before the clock advances, so it is the moment of leaving and not that of the return.
      const leftAt = s.now();
      s.advance(ms);
      s.appState.change('active');
      await end();
      return leftAt;
    };

    // Exactly 60000 ms is not longer than the threshold and goes unreported; the two hours that
    // follow are.
    await awayFor(60_000);
    expect(late).not.toHaveBeenCalled();
    const leftAt = await awayFor(2 * 60 * 60 * 1000);
    expect(late.mock.calls).toEqual([[{ leftAt, ownScreen: true }]]);
    // The unlock prompt's return is never one, however long it showed.
    await awayFor(2 * 60 * 60 * 1000, true);
    expect(late).toHaveBeenCalledTimes(1);
    // The plain listener hears none of them; both hear the user's own return.
    expect(s.listener).not.toHaveBeenCalled();
    // With no excursion open the threshold plays no part: 5 ms away is enough for both listeners.
    s.appState.change('background');
    const own = s.now();
    s.advance(5);
    s.appState.change('active');
    expect(late).toHaveBeenLastCalledWith({ leftAt: own, ownScreen: false });
    expect(s.listener).toHaveBeenCalledWith({ leftAt: own, ownScreen: false });
  });

  it('passes the excursion\'s result and failure through', async () => {
    const excursions = new Excursions();
    await expect(excursions.during(async () => 7)).resolves.toBe(7);
    const error = new Error('scanner busy');
    await expect(excursions.during(() => Promise.reject(error))).rejects.toBe(error);
    // An excursion left open by a failure would keep hiding the user's own returns.
    expect(excursions.isAway()).toBe(false);
  });
});
