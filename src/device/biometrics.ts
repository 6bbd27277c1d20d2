// The biometric lock: whether the phone can unlock the app biometrically, the unlock prompt, and the
// user's choice to lock the app. Nothing here fails towards its caller; the screens get plain answers.
import type { LocalAuth } from '../platform/localAuth/localAuth.types';
import type { Log } from '../platform/log/log.types';
import type { SecureStore } from '../platform/secureStore/secureStore.types';

export const BIOMETRICS_ENABLED_KEY = 'kolvex_biometrics_enabled';

/** The lock setting as stored, or "unreadable" when the store could not be read. */
export type LockSetting = 'on' | 'off' | 'unreadable';

/**
 * What the phone says of its biometrics: usable, none (no hardware or nothing enrolled), or
 * "unanswered" when asking failed, as a broken biometric service does.
 */
export type BiometricAvailability = 'available' | 'none' | 'unanswered';

/** How an unlock ended: "unanswered" when the phone could not be asked, which is not a pass. */
export type UnlockOutcome = 'passed' | 'failed' | 'unanswered';

const DEFAULT_PROMPT = 'Kolvex mit Biometrie entsperren';

export interface BiometricUnlockServiceDeps {
  localAuth: LocalAuth;
  secureStore: SecureStore;
  log: Log;
}

export class BiometricUnlockService {
  private readonly localAuth: LocalAuth;
  private readonly secureStore: SecureStore;
  private readonly log: Log;

  constructor({ localAuth, secureStore, log }: BiometricUnlockServiceDeps) {
    this.localAuth = localAuth;
    this.secureStore = secureStore;
    this.log = log;
  }

  /** Biometric hardware present and biometrics enrolled. */
  async isBiometricsSupported(): Promise<boolean> {
    return (await this.availability()) === 'available';
  }

  /** Tells "nothing to ask with" from "asking failed", which the screens treat differently. */
  async availability(): Promise<BiometricAvailability> {
    try {
      return (await this.askSupport()) ? 'available' : 'none';
    } catch (error) {
      this.log.warn('isBiometricsSupported failed:', error);
      return 'unanswered';
    }
  }

  private async askSupport(): Promise<boolean> {
    const hardware = await this.localAuth.hasHardware();
    const enrolled = await this.localAuth.isEnrolled();
    return hardware && enrolled;
  }

  /** "Face ID" when the phone offers face recognition, else "Fingerabdruck". */
  async getBiometricTypeName(): Promise<string> {
    try {
      const kinds = await this.localAuth.supportedKinds();
      return kinds.includes('facial') ? 'Face ID' : 'Fingerabdruck';
    } catch {
      // Only a label for the screens; a generic one serves and is not worth a warning.
      return 'Biometrie';
    }
  }

  /** True only when the prompt passed, or the phone reports no usable biometrics (see `unlock`). */
  async authenticateAsync(promptMessage: string = DEFAULT_PROMPT): Promise<boolean> {
    return (await this.unlock(promptMessage)) === 'passed';
  }

  /**
   * Runs the unlock prompt. A phone that reports no usable biometrics passes without one, as it could
   * never unlock otherwise. A phone whose answer fails does not: an error must not open the lock, and
   * the caller learns that the phone was not asked rather than that the person failed.
   */
  async unlock(promptMessage: string = DEFAULT_PROMPT): Promise<UnlockOutcome> {
    try {
      if (!(await this.askSupport())) return 'passed';
    } catch (error) {
      this.log.warn('isBiometricsSupported failed:', error);
      this.log.warn('authenticateAsync failed:', error);
      return 'unanswered';
    }
    try {
      const result = await this.localAuth.authenticate({
        promptMessage,
        cancelLabel: 'Abbrechen',
        fallbackLabel: 'PIN / Code verwenden',
        allowDeviceCredential: true,
      });
      return result.success === true ? 'passed' : 'failed';
    } catch (error) {
      this.log.warn('authenticateAsync failed:', error);
      return 'failed';
    }
  }

  /** Only the stored text "true" means the lock is on. */
  async isBiometricsEnabled(): Promise<boolean> {
    try {
      return (await this.secureStore.getItem(BIOMETRICS_ENABLED_KEY)) === 'true';
    } catch {
      // A setting that cannot be read counts as off, without a warning.
      return false;
    }
  }

  /** For the access gate, which must not take a setting it cannot read for "off". */
  async lockSetting(): Promise<LockSetting> {
    try {
      return (await this.secureStore.getItem(BIOMETRICS_ENABLED_KEY)) === 'true' ? 'on' : 'off';
    } catch {
      return 'unreadable';
    }
  }

  /** True when the setting was stored; false (with a warning) when it keeps its previous value. */
  async setBiometricsEnabled(enabled: boolean): Promise<boolean> {
    try {
      await this.secureStore.setItem(BIOMETRICS_ENABLED_KEY, enabled ? 'true' : 'false');
      return true;
    } catch (error) {
      this.log.warn('setBiometricsEnabled failed:', error);
      return false;
    }
  }
}
