import { createHash } from 'node:crypto';

import type { Hasher } from '../hashing.types';
import { Controls } from '../../testing/controls';

export type FakeHasher = Hasher & {
  /** `controls.fail('sha256Base64')` makes the next digest reject. */
  controls: Controls<'sha256Base64'>;
};

/** Real SHA-256 digests, computed in the test's own process. */
export function createFakeHasher(): FakeHasher {
  const controls = new Controls<'sha256Base64'>();
  return {
    controls,
    async sha256Base64(base64) {
      await controls.enter('sha256Base64', base64);
      return createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
    },
  };
}
