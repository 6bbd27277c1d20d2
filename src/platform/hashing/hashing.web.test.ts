/*
 * Checks the hasher on Web Crypto by swapping the global crypto object in each test and putting it
 * back afterwards.
 */
import { webcrypto } from 'node:crypto';

import { hasher } from './hashing';

/**
 * Kept as a property descriptor, so that a getter is restored as a getter.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
/**
 * Must stay configurable, or the next redefinition would throw.
 */
const useCrypto = (value: unknown) => Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
});

describe('hasher in the web preview', () => {
  it('gives the SHA-256 of the bytes by Web Crypto', async () => {
    useCrypto(webcrypto);
    await expect(hasher.sha256Base64(Buffer.from('abc').toString('base64'))).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('rejects on a page without Web Crypto (plain HTTP from another machine)', async () => {
    // The crypto object exists but its subtle is undefined, which is the case the hasher turns
    // into its own error.
    useCrypto({});
    await expect(hasher.sha256Base64('YWJj')).rejects.toThrow('Web Crypto is not available');
  });
});
