/*
 * Checks the hasher with expo-crypto's digest replaced by Node's own hashing, so the base64
 * decoding and hex encoding run for real and only the native step is simulated.
 */
import { createHash } from 'node:crypto';

import * as Crypto from 'expo-crypto';

import { hasher } from './hashing';

// The native digest as the module gives it: the bytes handed over, hashed with the algorithm named.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA512: 'SHA-512' },
  digest: jest.fn(async (algorithm: string, data: Uint8Array) => {
    // Node's module is required in here because jest hoists this factory above the imports. The
    // name is rewritten for Node: 'SHA-256' becomes 'sha256'.
    const bytes = jest.requireActual<typeof import('node:crypto')>('node:crypto').createHash(algorithm.replace('-', '').toLowerCase()).update(Buffer.from(data)).digest();
    // A Node Buffer can be a view into a larger shared ArrayBuffer; the slice cuts out just the
    // digest's bytes, or hex would print its neighbours too.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }),
}));

describe('hasher on expo-crypto', () => {
  it.each([
    ['three bytes', Buffer.from('abc').toString('base64'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['no bytes', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['bytes above 127', Buffer.from([0xff, 0x00, 0x80]).toString('base64'), createHash('sha256').update(Buffer.from([0xff, 0x00, 0x80])).digest('hex')],
  ])('gives the SHA-256 of %s as hex', async (_name, base64, expected) => {
    await expect(hasher.sha256Base64(base64)).resolves.toBe(expected);
    expect(jest.mocked(Crypto.digest)).toHaveBeenLastCalledWith(Crypto.CryptoDigestAlgorithm.SHA256, expect.any(Uint8Array));
  });

  it('rejects when the native digest fails', async () => {
    // Applies to one call only; later calls fall back to the real hashing above.
    jest.mocked(Crypto.digest).mockRejectedValueOnce(new Error('native'));
    await expect(hasher.sha256Base64('YWJj')).rejects.toThrow('native');
  });
});
