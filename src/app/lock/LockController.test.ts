/*
 * Runs a LockController against fake biometrics, a fake app lifecycle and a clock that moves only
 * when a test advances it. Sessions go in through follow, returns through the lifecycle and
 * presses through unlock; the result is read back from the snapshot, the prompt count, the cues
 * and the calls that tell the person. Checks run on promises, so a test flushes before it reads an
 * outcome. The fakes look up their setting and outcome at each call, which lets a test change the
 * answer halfway.
 */
import type { LockSetting, UnlockOutcome } from '../../device/biometrics';
import { createFakeAppLifecycle } from '../../platform/appState/testing/fakeAppLifecycle';
import { LockController, type LockSession, type LockState } from './LockController';

/**
 * A check awaits the setting, the biometrics' answer and then the shared prompt, one after the
 * other. Five microtask turns carry it past all three without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * By default the lock is on and the prompt passes. An Error in either place makes that call reject
 * instead of answering.
 */
function setup({ setting = 'on' as LockSetting | Error, outcome = 'passed' as UnlockOutcome | Error } = {}) {
  let clock = 1_000_000;
  const lifecycle = createFakeAppLifecycle();
  const biometrics = {
    setting,
    outcome,
    prompts: 0,
    async lockSetting() {
      if (biometrics.setting instanceof Error) throw biometrics.setting;
      return biometrics.setting;
    },
    async unlock() {
      // Counted before the outcome is looked at, so a prompt that throws still counts as one.
      biometrics.prompts += 1;
      if (biometrics.outcome instanceof Error) throw biometrics.outcome;
      return biometrics.outcome;
    },
  };
  const told = jest.fn();
  const cues: string[] = [];
  const lock = new LockController({
    biometrics,
    lifecycle,
    cues: { success: () => cues.push('success'), error: () => cues.push('error') },
    tellCannotAsk: told,
    now: () => clock,
  });
  const stopWatching = lock.watch();
  // One object for all sessions of a test: follow compares user records by identity, so only a
  // patch with another object counts as a changed user.
  const user = { id: 'demo' };
  const session = (patch: Partial<LockSession> = {}): LockSession => ({ signedIn: true, generation: 1, fresh: false, user, ...patch });
  return {
    lock,
    biometrics,
    lifecycle,
    told,
    cues,
    stopWatching,
    session,
    state: () => lock.getSnapshot().state,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
  };
}

type Setting = LockSetting | Error;
type Outcome = UnlockOutcome | Error;

describe('the lock after a sign-in', () => {
  // Fresh matters only where the lock cannot ask: an unreadable setting opens without a prompt and
  // tells the person once, while the same setting on a restored sign-in prompts, and a cancelled
  // prompt ends in cannotAsk rather than locked.
  it.each<[string, Setting, Outcome, boolean, LockState, number, number]>([
    // name, setting, prompt's answer, fresh, state, prompts, times told
    ['the lock off', 'off', 'failed', false, 'open', 0, 0],
    ['a passed prompt', 'on', 'passed', false, 'open', 1, 0],
    ['a cancelled prompt', 'on', 'failed', false, 'locked', 1, 0],
    ['biometrics that do not answer, restored', 'on', 'unanswered', false, 'cannotAsk', 1, 0],
    ['biometrics that do not answer, just signed in', 'on', 'unanswered', true, 'open', 1, 1],
    ['a setting that cannot be read, restored, the prompt cancelled', 'unreadable', 'failed', false, 'cannotAsk', 1, 0],
    ['a setting that cannot be read, restored, the prompt passed', 'unreadable', 'passed', false, 'open', 1, 0],
    ['a setting that cannot be read, just signed in', 'unreadable', 'failed', true, 'open', 0, 1],
    ['a cancelled prompt, just signed in', 'on', 'failed', true, 'locked', 1, 0],
    ['an error escaping from the prompt', 'on', new Error('prompt broke'), true, 'locked', 1, 0],
    ['an error escaping from the setting', new Error('store broke'), 'passed', true, 'locked', 0, 0],
  ])('with %s', async (_name, setting, outcome, fresh, expected, prompts, told) => {
    const s = setup({ setting, outcome });
    s.lock.follow(s.session({ fresh }));
    // follow sets this state before its check first awaits, so it can be read without a flush.
    expect(s.state()).toBe('checking');
    await flush();
    expect(s.state()).toBe(expected);
    expect(s.lock.getSnapshot().opened).toBe(expected === 'open');
    expect(s.biometrics.prompts).toBe(prompts);
    expect(s.told).toHaveBeenCalledTimes(told);
  });

  it('draws a sign-in it has not heard of yet as being checked, and nobody signed in as open', () => {
    const s = setup();
    expect(s.lock.stateFor({ signedIn: true, generation: 1 })).toBe('checking');
    expect(s.lock.stateFor({ signedIn: false })).toBe('open');
  });
});

describe('the allowance of a sign-in just completed', () => {
  // Both settings end open on the allowance: 'on' prompts and gets no answer, 'unreadable' never
  // prompts.
  async function letInUnasked(setting: Setting = 'on') {
    const s = setup({ setting, outcome: 'unanswered' });
    s.lock.follow(s.session({ fresh: true }));
    await flush();
    expect(s.state()).toBe('open');
    return s;
  }

  it.each<[string, Setting]>([
    ['biometrics that do not answer', 'on'],
    ['a setting that cannot be read', 'unreadable'],
  ])('with %s ends at the first return, and the session saying "fresh" again does not renew it', async (_name, setting) => {
    const s = await letInUnasked(setting);
    s.advance(5_000);
    // The sign-in was seen at 1_000_000 and this leave began at 1_004_000, so it counts as a
    // return and takes the allowance away.
    s.lifecycle.becomeActive({ leftAt: s.now() - 1_000 });
    await flush();
    expect(s.state()).toBe('cannotAsk');

    // The gate drawn anew (after an error) hears the same session again.
    s.lock.follow(s.session({ fresh: true }));
    // The repeated follow changes nothing, as generation and user are the same, so this press is
    // what starts another check, still without the allowance.
    s.lock.unlock();
    await flush();
    expect(s.state()).toBe('cannotAsk');
    expect(s.told).toHaveBeenCalledTimes(1);
  });

  it('outlasts a return from a leave that began before the sign-in (the sign-on browser handing back)', async () => {
    const s = setup({ outcome: 'unanswered' });
    const leftAt = s.now();
    s.advance(90_000);
    s.lock.follow(s.session({ fresh: true }));
    await flush();
    // The leave began at 1_000_000 and the sign-in was first seen at 1_090_000, so handleReturn
    // ignores it: the allowance stays and no second prompt opens.
    s.lifecycle.becomeActive({ leftAt, ownScreen: true });
    await flush();
    expect(s.state()).toBe('open');
    expect(s.biometrics.prompts).toBe(1);
  });

  it('is not there for the next sign-in of the same person, restored or after a sign-out', async () => {
    const s = await letInUnasked();
    // Signing out discards the sign-in's record and its allowance with it. The next follow builds
    // a new one from its own fresh flag, although the user object is the same.
    s.lock.follow({ signedIn: false, generation: 2, fresh: false, user: null });
    s.lock.follow(s.session({ generation: 2, fresh: false }));
    await flush();
    expect(s.state()).toBe('cannotAsk');
  });
});

describe('returns and overlapping checks', () => {
  it('a return locks an open app with the lock on, and the prompt reopens it', async () => {
    const s = setup();
    s.lock.follow(s.session());
    await flush();
    s.biometrics.outcome = 'failed';
    s.advance(1_000);
    s.lifecycle.becomeActive();
    await flush();
    expect(s.state()).toBe('locked');
    // What the app showed stays beneath the lock screen.
    expect(s.lock.getSnapshot().opened).toBe(true);
    s.biometrics.outcome = 'passed';
    s.lock.unlock();
    await flush();
    expect(s.state()).toBe('open');
    // One cue per answered prompt: the sign-in, the return, then the button.
    expect(s.cues).toEqual(['success', 'error', 'success']);
  });

  it('listens for returns while anyone watches, each remover counting once', async () => {
    const s = setup();
    s.lock.follow(s.session());
    await flush();
    const second = s.lock.watch();
    s.stopWatching();
    // Were the repeated call counted, the watchers would drop to zero here and the second one
    // would stop hearing returns.
    s.stopWatching();
    expect(s.lifecycle.listenerCount()).toBe(1);
    second();
    expect(s.lifecycle.listenerCount()).toBe(0);
  });

  it('checks that overlap share one prompt', async () => {
    const s = setup();
    let answer!: (o: UnlockOutcome) => void;
    // The prompt stays open until the test calls answer, which leaves time for other checks to
    // pile up behind it.
    s.biometrics.unlock = jest.fn(() => new Promise<UnlockOutcome>((r) => (answer = r)));
    s.lock.follow(s.session());
    await flush();
    expect(s.state()).toBe('asking');
    // A new user object under the same generation starts a second check; the press and the return
    // add more. Each waits on the prompt already open.
    s.lock.follow(s.session({ user: { id: 'demo', name: 'Anna' } }));
    s.lock.unlock();
    s.lifecycle.becomeActive();
    await flush();
    expect(s.biometrics.unlock).toHaveBeenCalledTimes(1);
    answer('failed');
    await flush();
    expect(s.state()).toBe('locked');
    // The cue sounds inside the shared prompt, not in each check waiting for it.
    expect(s.cues).toEqual(['error']);
  });

  it('drops the outcome of a check begun under a sign-in that has ended', async () => {
    const s = setup();
    let read!: (setting: LockSetting) => void;
    s.biometrics.lockSetting = () => new Promise<LockSetting>((r) => (read = r));
    s.lock.follow(s.session());
    s.lock.follow({ signedIn: false, generation: 2, fresh: false, user: null });
    // The setting arrives after the sign-out, so the check finds its sign-in is no longer the
    // current one and stops before prompting.
    read('on');
    await flush();
    expect(s.biometrics.prompts).toBe(0);
    expect(s.lock.getSnapshot()).toEqual({ state: 'open', signedIn: false, opened: false });
  });

  it('a renewed token (the same user record) checks nothing again', async () => {
    const s = setup();
    const session = s.session();
    s.lock.follow(session);
    await flush();
    // A new session object, but with the same generation and user, which are what follow compares.
    s.lock.follow({ ...session });
    await flush();
    expect(s.biometrics.prompts).toBe(1);
  });
});
