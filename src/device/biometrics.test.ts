/*
 * Puts the biometric lock service through its support question, label, unlock prompt and stored
 * setting, using a fake local auth, an in-memory secure store and a recording log. `setup` builds
 * a new service with its own fakes for every case; a test then breaks single calls through
 * `controls` and looks at the answer, the call counts and the log. The thread through all groups
 * is that a failing platform call ends in a plain answer, not a rejection, and that the access
 * gate can still tell a failure from a "no".
 */
import { createFakeLocalAuth } from '../platform/localAuth/testing/fakeLocalAuth';
import { createMemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { BIOMETRICS_ENABLED_KEY, BiometricUnlockService } from './biometrics';

/**
 * Hands back the fakes next to the service, which holds the same objects, so a test can make them
 * fail after construction. Cases that pass no arguments rely on the fake phone having hardware and
 * enrolled biometrics.
 */
function setup(auth: Parameters<typeof createFakeLocalAuth>[0] = {}, stored: Record<string, string> = {}) {
  const localAuth = createFakeLocalAuth(auth);
  const secureStore = createMemorySecureStore(stored);
  const log = createRecordingLog();
  return { localAuth, secureStore, log, service: new BiometricUnlockService({ localAuth, secureStore, log }) };
}

describe('isBiometricsSupported', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('hardware %p, enrolled %p gives %p, asking both questions', async (hardware, enrolled, supported) => {
    const { service, localAuth, log } = setup({ hardware, enrolled });
    await expect(service.isBiometricsSupported()).resolves.toBe(supported);
    // Both answers are awaited before they are combined. Joining the two calls directly with &&
    // would skip the enrolment question on a phone without hardware and give the counts 1 and 0.
    expect([localAuth.controls.count('hasHardware'), localAuth.controls.count('isEnrolled')]).toEqual([1, 1]);
    expect(log.lines).toEqual([]);
  });

  // The boolean cannot tell a failed question from a phone without biometrics, as both give false;
  // here the warning marks the difference. `availability` keeps the two apart.
  it.each(['hasHardware', 'isEnrolled'] as const)('gives false and warns when %s fails', async (op) => {
    const { service, localAuth, log } = setup();
    const error = new Error('sensor gone');
    localAuth.controls.fail(op, error);
    await expect(service.isBiometricsSupported()).resolves.toBe(false);
    expect(log.lines).toEqual([{ level: 'warn', message: 'isBiometricsSupported failed:', error }]);
  });
});

describe('getBiometricTypeName', () => {
  // Face recognition wins wherever it stands in the list. Everything else, an iris scanner or an
  // empty list included, gets the fingerprint label.
  it.each([
    [['facial', 'fingerprint'], 'Face ID'],
    [['fingerprint', 'facial'], 'Face ID'],
    [['fingerprint'], 'Fingerabdruck'],
    [['iris'], 'Fingerabdruck'],
    [[], 'Fingerabdruck'],
  ] as const)('kinds %j give %j', async (kinds, name) => {
    const { service } = setup({ kinds: [...kinds] });
    await expect(service.getBiometricTypeName()).resolves.toBe(name);
  });

  it('gives "Biometrie" without a log line when the question fails', async () => {
    // With face recognition on offer, a successful answer would read "Face ID", so the generic
    // label can only come from the failure path.
    const { service, localAuth, log } = setup({ kinds: ['facial'] });
    localAuth.controls.fail('supportedKinds');
    await expect(service.getBiometricTypeName()).resolves.toBe('Biometrie');
    expect(log.lines).toEqual([]);
  });
});

describe('authenticateAsync', () => {
  // The complete options object is compared, so a changed label or a dropped device credential
  // option fails these cases too.
  const prompt = (promptMessage: string) => ({
    promptMessage,
    cancelLabel: 'Abbrechen',
    fallbackLabel: 'PIN / Code verwenden',
    allowDeviceCredential: true,
  });

  // Passing undefined makes the default parameter apply, which is why the first case shows the
  // standard message.
  it.each([
    [undefined, true, 'Kolvex mit Biometrie entsperren', true],
    ['Kolvex entsperren', true, 'Kolvex entsperren', true],
    ['Face ID für Kolvex aktivieren', false, 'Face ID für Kolvex aktivieren', false],
  ])('message %j, prompt passes %p: shows %j and gives %p', async (message, passes, shown, result) => {
    const { service, localAuth } = setup({ passes });
    await expect(service.authenticateAsync(message)).resolves.toBe(result);
    expect(localAuth.prompts).toEqual([prompt(shown)]);
  });

  it('passes without a prompt on a phone with hardware but nothing enrolled', async () => {
    // A prompt would fail on this fake, so the result true shows that the pass came without one. A
    // phone with nothing enrolled could otherwise never be unlocked.
    const { service, localAuth, log } = setup({ hardware: true, enrolled: false, passes: false });
    await expect(service.authenticateAsync()).resolves.toBe(true);
    expect(localAuth.controls.count('authenticate')).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it.each(['hasHardware', 'isEnrolled'] as const)('stays locked without a prompt when %s fails', async (op) => {
    // The prompt is set to pass, so a service that ignored the error and asked anyway would open
    // the lock and fail this test.
    const { service, localAuth, log } = setup({ passes: true });
    localAuth.controls.fail(op);
    await expect(service.authenticateAsync()).resolves.toBe(false);
    expect(localAuth.controls.count('authenticate')).toBe(0);
    // `unlock` logs the one error under both names, hence two warnings for a single failure. When
    // the prompt itself throws, as in the next test, only the second is written.
    expect(log.messages('warn')).toEqual(['isBiometricsSupported failed:', 'authenticateAsync failed:']);
  });

  it('gives false and warns when the prompt itself fails', async () => {
    const { service, localAuth, log } = setup();
    const error = new Error('activity gone');
    localAuth.controls.fail('authenticate', error);
    await expect(service.authenticateAsync('Kolvex entsperren')).resolves.toBe(false);
    expect(log.lines).toEqual([{ level: 'warn', message: 'authenticateAsync failed:', error }]);
  });
});

// What matters is how far the unlock got. An error while asking about hardware or enrolment gives
// "unanswered", because the person was never prompted; an error from the prompt gives "failed".
// Missing hardware passes even though the fake's prompt is set to fail.
describe('unlock and availability', () => {
  type Setup = Parameters<typeof setup>[0];
  // The failure has to last, because each case asks the phone twice: `availability` puts the
  // support question, and `unlock` puts it again instead of reusing the answer. A failure used up
  // by the first call would leave `unlock` with a healthy phone.
  const broken = (op: 'hasHardware' | 'isEnrolled' | 'authenticate') => (localAuth: ReturnType<typeof createFakeLocalAuth>) =>
    localAuth.controls.fail(op, new Error(`${op} broke`), Infinity);

  // The gate opens only on "passed"; "unanswered" lets a fresh sign-in in, "failed" never does.
  it.each<[string, Setup, ((l: ReturnType<typeof createFakeLocalAuth>) => void) | null, string, string]>([
    ['a passed prompt', { passes: true }, null, 'available', 'passed'],
    ['a cancelled prompt', { passes: false }, null, 'available', 'failed'],
    ['a prompt that throws', {}, broken('authenticate'), 'available', 'failed'],
    ['no hardware', { hardware: false, passes: false }, null, 'none', 'passed'],
    ['a hardware question that throws', {}, broken('hasHardware'), 'unanswered', 'unanswered'],
    ['an enrolment question that throws', {}, broken('isEnrolled'), 'unanswered', 'unanswered'],
  ])('%s: availability %j, unlock %j', async (_, auth, breakIt, availability, outcome) => {
    const { service, localAuth } = setup(auth);
    breakIt?.(localAuth);
    await expect(service.availability()).resolves.toBe(availability);
    await expect(service.unlock('Kolvex entsperren')).resolves.toBe(outcome);
  });
});

describe('the lock flag', () => {
  // The stored text is compared exactly, without trimming or changing case, so anything but "true"
  // leaves the lock off.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [' true', false],
    ['', false],
    [undefined, false],
  ])('the stored text %j reads as %p', async (stored, enabled) => {
    // For undefined the key is left out of the store altogether, which is the state before the
    // user has ever chosen.
    const { service } = setup({}, stored === undefined ? {} : { [BIOMETRICS_ENABLED_KEY]: stored });
    await expect(service.isBiometricsEnabled()).resolves.toBe(enabled);
  });

  it('reads as off without a log line when the store fails', async () => {
    // The stored value is "true", so the false below can only come from the failed read.
    const { service, secureStore, log } = setup({}, { [BIOMETRICS_ENABLED_KEY]: 'true' });
    secureStore.controls.fail('getItem');
    await expect(service.isBiometricsEnabled()).resolves.toBe(false);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['true', 'on'],
    ['false', 'off'],
    [undefined, 'off'],
  ])('gives the gate the setting %j as %j', async (stored, setting) => {
    const { service } = setup({}, stored === undefined ? {} : { [BIOMETRICS_ENABLED_KEY]: stored });
    await expect(service.lockSetting()).resolves.toBe(setting);
  });

  // Same failure as above, different answer: `isBiometricsEnabled` turns it into false, while
  // `lockSetting` reports it, so that the gate does not take an unreadable setting for a lock that
  // is off.
  it('tells the gate a setting that cannot be read from one that is off', async () => {
    const { service, secureStore } = setup({}, { [BIOMETRICS_ENABLED_KEY]: 'false' });
    secureStore.controls.fail('getItem');
    await expect(service.lockSetting()).resolves.toBe('unreadable');
  });

  it('stores "true" and "false" under its key and reads them back', async () => {
    const { service, secureStore } = setup();
    await expect(service.setBiometricsEnabled(true)).resolves.toBe(true);
    // The key is written out here instead of using the constant. Changing the constant's value
    // would still pass the other tests, but the service would no longer find settings already
    // stored on phones.
    expect(secureStore.data.get('kolvex_biometrics_enabled')).toBe('true');
    await expect(service.isBiometricsEnabled()).resolves.toBe(true);
    await service.setBiometricsEnabled(false);
    // Switching off stores the text "false"; the key is not removed.
    expect(secureStore.data.get('kolvex_biometrics_enabled')).toBe('false');
    await expect(service.isBiometricsEnabled()).resolves.toBe(false);
  });

  it('keeps the previous value and warns when storing fails', async () => {
    const { service, secureStore, log } = setup({}, { [BIOMETRICS_ENABLED_KEY]: 'true' });
    const error = new Error('keystore locked');
    secureStore.controls.fail('setItem', error);
    // The false returned here means "not stored", not "the lock is now off": the store still holds
    // "true", so the lock stays on. A caller must not read the result as the new setting.
    await expect(service.setBiometricsEnabled(false)).resolves.toBe(false);
    expect(secureStore.data.get(BIOMETRICS_ENABLED_KEY)).toBe('true');
    expect(log.lines).toEqual([{ level: 'warn', message: 'setBiometricsEnabled failed:', error }]);
  });
});
