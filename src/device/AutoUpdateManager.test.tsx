/*
 * Drives the manager through fakes for the update service, the app lifecycle and the log, plus a
 * clock the tests move by hand. Drawing it runs the start check, and a simulated return to the
 * foreground runs the next one. Holding or failing a fake operation stops the manager midway, so
 * that the overlay, the log lines and the call counts can be read at that point. The shared
 * variables are made anew before each test, because the fakes record calls.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createFakeAppLifecycle, type FakeAppLifecycle } from '../platform/appState/testing/fakeAppLifecycle';
import { createFakeUpdates, type FakeUpdates } from '../platform/updates/testing/fakeUpdates';
import { createRecordingLog, type RecordingLog } from '../platform/log/testing/recordingLog';
import { AutoUpdateManager } from './AutoUpdateManager';

/**
 * Both texts must equal the manager's messages to the letter, as getByText matches the whole
 * string.
 */
const FOUND = 'Neue Version gefunden, wird geladen...';
const READY = 'Update bereit, App startet neu...';

let updates: FakeUpdates;
let lifecycle: FakeAppLifecycle;
let log: RecordingLog;
let clock: number;

// Lets the manager's awaited platform calls settle.
const settle = () => act(async () => {});

/**
 * An operation held beforehand stays pending after this returns, which leaves the overlay on
 * screen to be looked at.
 */
async function draw() {
  const view = await render(<AutoUpdateManager updates={updates} lifecycle={lifecycle} log={log} now={() => clock} />);
  await settle();
  return view;
}

/**
 * The clock moves first, since the check reads the time as soon as the listener runs. A negative
 * value sets the clock back.
 */
async function returnToForeground(afterMs: number) {
  clock += afterMs;
  await act(() => lifecycle.becomeActive());
  await settle();
}

beforeEach(() => {
  updates = createFakeUpdates(false);
  lifecycle = createFakeAppLifecycle();
  log = createRecordingLog();
  clock = 1_700_000_000_000;
});

describe('AutoUpdateManager', () => {
  it('checks at start, whatever the clock says, and draws nothing when there is no update', async () => {
    // With a last check time that began at 0 instead of null, 0 - 0 would fall inside the interval
    // and the start check would be skipped.
    clock = 0;
    await draw();
    expect(updates.controls.count('checkForUpdate')).toBe(1);
    expect(screen.toJSON()).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a successful check', false],
    ['a failed check', true],
  ])('after %s, checks again on a return to the foreground only once 60000 ms have passed', async (_name, failing) => {
    // The manager stores the check time before it awaits the answer, so a failed check uses up the
    // interval just as a successful one does.
    if (failing) updates.controls.fail('checkForUpdate', new Error('offline'), Infinity);
    await draw();
    // At 59999 ms the check is refused and the stored time stays as it was, so one more
    // millisecond makes exactly 60000 and passes. That check stores a new time, from which the
    // 30000 ms below are again too few.
    await returnToForeground(59_999);
    expect(updates.controls.count('checkForUpdate')).toBe(1);
    await returnToForeground(1);
    expect(updates.controls.count('checkForUpdate')).toBe(2);
    await returnToForeground(30_000);
    expect(updates.controls.count('checkForUpdate')).toBe(2);
  });

  it('checks on the next return after the clock was set back, and keeps the throttle from then on', async () => {
    await draw();
    // The difference is now -3600000, which the throttle does not accept as recent. The check runs
    // and stores the earlier time, so the return 1000 ms later is throttled as usual.
    await returnToForeground(-3_600_000);
    expect(updates.controls.count('checkForUpdate')).toBe(2);
    await returnToForeground(1_000);
    expect(updates.controls.count('checkForUpdate')).toBe(2);
  });

  it('logs a failed check and shows nothing', async () => {
    const error = new Error('ERR_UPDATES_CHECK');
    updates.controls.fail('checkForUpdate', error);
    await draw();
    expect(log.lines).toEqual([{ level: 'warn', message: '[AutoUpdate] Failed to check for updates:', error }]);
    expect(screen.toJSON()).toBeNull();
  });

  it('covers the app while it fetches, then restarts on the new code', async () => {
    updates.available = true;
    // Both holds must be in place before drawing, or the manager would run through to the restart
    // before either message could be read.
    const fetching = updates.controls.hold('fetchUpdate');
    const reloading = updates.controls.hold('reload');
    await draw();
    expect(screen.getByText('Kolvex Update')).toBeTruthy();
    expect(screen.getByText(FOUND)).toBeTruthy();
    expect(screen.getByTestId('update-overlay')).toHaveStyle({ backgroundColor: 'rgba(10, 15, 26, 0.92)' });

    fetching.release();
    await settle();
    // Waits until the manager has really called the restart; the second message is set just before
    // that call.
    await reloading.reached;
    expect(screen.getByText(READY)).toBeTruthy();
    expect(updates.controls.count('reload')).toBe(1);
    reloading.release();
    await settle();
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['the fetch', 'fetchUpdate' as const],
    ['the restart', 'reload' as const],
  ])('hides the overlay and goes on when %s fails; a later check shows it again', async (_name, op) => {
    updates.available = true;
    const error = new Error(`${op} failed`);
    updates.controls.fail(op, error);
    // When the fetch fails, the first run never gets to the restart. This hold therefore catches
    // the second run, whose fetch succeeds.
    const restartHeld = op === 'fetchUpdate' ? updates.controls.hold('reload') : null;
    await draw();
    expect(screen.queryByText('Kolvex Update')).toBeNull();
    expect(log.lines).toEqual([{ level: 'warn', message: '[AutoUpdate] Failed to fetch update:', error }]);

    const fetching = updates.controls.hold('fetchUpdate');
    // Exactly one interval later, the second run must put the first message back: after a failed
    // restart the state still holds the "ready" text.
    await returnToForeground(60_000);
    expect(screen.getByText(FOUND)).toBeTruthy();
    fetching.release();
    restartHeld?.release();
    await settle();
  });

  it('stays quiet where updates cannot run: no question, no warning, not on returns either', async () => {
    updates.isAvailableOnThisBuild = false;
    // Were the service asked after all, this failure would leave a warning in the log. The 120000
    // ms below exceed the interval, so the throttle cannot be what keeps the manager quiet.
    updates.controls.fail('checkForUpdate', new Error('not available'), Infinity);
    await draw();
    await returnToForeground(120_000);
    expect(updates.controls.count('checkForUpdate')).toBe(0);
    expect(log.lines).toEqual([]);
    expect(screen.toJSON()).toBeNull();
  });

  it('ends its foreground subscription when it goes away', async () => {
    const view = await draw();
    expect(lifecycle.listenerCount()).toBe(1);
    await view.unmount();
    expect(lifecycle.listenerCount()).toBe(0);
  });
});
