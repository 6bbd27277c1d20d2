/*
 * Pins the two string helpers behind the origin settings: what survives when scheme, credentials,
 * port and path are cut away, and when the fallback origin steps in.
 */
import { hostOf, normalizeOrigin } from './config.shared';

describe('service origin settings', () => {
  it.each([
    ['https://belege.norvant.ch', 'belege.norvant.ch'],
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['https://user:pw@host.example.ch:8443/path', 'host.example.ch'],
    ['http://[::1]:9000', '[::1]'],
  ])('host of %s is %s', (origin, host) => {
    expect(hostOf(origin)).toBe(host);
  });

  it('drops trailing slashes and falls back when unset or blank', () => {
    expect(normalizeOrigin('https://a.ch///', 'https://b.ch')).toBe('https://a.ch');
    expect(normalizeOrigin(undefined, 'https://b.ch')).toBe('https://b.ch');
    // Trimming leaves an empty text, which counts as unset.
    expect(normalizeOrigin('  ', 'https://b.ch')).toBe('https://b.ch');
  });
});
