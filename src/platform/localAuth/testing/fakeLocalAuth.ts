import type { AuthenticationKind, LocalAuth, LocalAuthPrompt } from '../localAuth.types';
import { Controls } from '../../testing/controls';

export type FakeLocalAuth = LocalAuth & {
  hardware: boolean;
  enrolled: boolean;
  kinds: AuthenticationKind[];
  /** Outcome of the next prompts: true passes, false cancels. */
  passes: boolean;
  prompts: LocalAuthPrompt[];
  controls: Controls<'hasHardware' | 'isEnrolled' | 'supportedKinds' | 'authenticate'>;
};

export function createFakeLocalAuth(init: Partial<Pick<FakeLocalAuth, 'hardware' | 'enrolled' | 'kinds' | 'passes'>> = {}): FakeLocalAuth {
  const controls = new Controls<'hasHardware' | 'isEnrolled' | 'supportedKinds' | 'authenticate'>();
  const auth: FakeLocalAuth = {
    hardware: true,
    enrolled: true,
    kinds: ['fingerprint'],
    passes: true,
    ...init,
    prompts: [],
    controls,
    async hasHardware() {
      await controls.enter('hasHardware');
      return auth.hardware;
    },
    async isEnrolled() {
      await controls.enter('isEnrolled');
      return auth.enrolled;
    },
    async supportedKinds() {
      await controls.enter('supportedKinds');
      return [...auth.kinds];
    },
    async authenticate(prompt) {
      auth.prompts.push(prompt);
      await controls.enter('authenticate', prompt);
      return { success: auth.passes };
    },
  };
  return auth;
}
