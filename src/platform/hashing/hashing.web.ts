// Web twin of hashing.ts, on Web Crypto. A page served over plain HTTP from another machine has no
// `crypto.subtle`: the digest then rejects, and the app goes on without it.
import { base64Bytes, hex } from './bytes';
import type { Hasher } from './hashing.types';

export const hasher = {
  async sha256Base64(base64) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('Web Crypto is not available on this page');
    return hex(await subtle.digest('SHA-256', base64Bytes(base64)));
  },
} satisfies Hasher;
