// Page digests on the phone, by expo-crypto's native SHA-256 (web twin: hashing.web.ts, on Web Crypto).
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { base64Bytes, hex } from '../bytes';
import type { Hasher } from './hashing.types';

export const hasher = {
  async sha256Base64(base64) {
    return hex(await digest(CryptoDigestAlgorithm.SHA256, base64Bytes(base64)));
  },
} satisfies Hasher;
