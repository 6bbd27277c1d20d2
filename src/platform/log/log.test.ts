import { log, redactSecrets } from './log';

const JWT =
  'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJkZW1vIiwibmFtZSI6IkFubmEifQ.4pcPyMD09olPSyXnrXCjTwXyr4BsezdI1AVTmud2fU4';
const ODD_JWT = 'AbCdEfGhIjKlMnOp.QrStUvWxYz012345.6789-_abcdefgh';

describe('redacting secrets', () => {
  it.each([
    ['a bare token', `Request failed for ${JWT}`],
    ['a token with an unusual header', `got ${ODD_JWT} back`],
    ['a token as a query value', `GET kolvex://auth?token=${JWT}&x=1`],
    ['an opaque token as a query value', 'kolvex://auth?access_token=opaque-secret-42'],
    ['a token member of a JSON text', '{"token":"opaque-secret-42","ok":true}'],
    ['an authorization header', 'Authorization: Bearer opaque-secret-42'],
  ])('removes %s', (_name, text) => {
    const out = redactSecrets(text);
    expect(out).not.toContain(JWT);
    expect(out).not.toContain(ODD_JWT);
    expect(out).not.toContain('opaque-secret-42');
    expect(out).toContain('[redacted]');
  });

  it('keeps the rest of the line, dotted names and the parameters after a token', () => {
    expect(redactSecrets('token=abc&source=MAIL in file:///data/ch.norvant.kolvex/files/x.jpg v1.0.8')).toBe(
      'token=[redacted]&source=MAIL in file:///data/ch.norvant.kolvex/files/x.jpg v1.0.8',
    );
  });
});

describe('redaction in one pass', () => {
  // The three-part pattern that the scan replaces; it backtracks on long runs, so it only serves as the
  // reference on short texts here.
  const B64URL = '[A-Za-z0-9_-]';
  const REFERENCE = new RegExp(`eyJ${B64URL}*\\.${B64URL}+\\.${B64URL}*|${B64URL}{12,}\\.${B64URL}{12,}\\.${B64URL}*`, 'g');
  const reference = (text: string) =>
    text
      .replace(/(token=)[^&\s"'<>]+/gi, '$1[redacted]')
      .replace(/("[\w-]*token"\s*:\s*")[^"]*/gi, '$1[redacted]')
      .replace(/(Bearer\s+)[^\s"',;]+/gi, '$1[redacted]')
      .replace(REFERENCE, '[redacted]');

  // Pieces that make up tokens, near-tokens and the text around them.
  const PIECES = ['eyJ', 'e', 'y', 'J', 'abcdefghijkl', 'ab', '.', '.', '-', '_', '9', ' ', '"', ':', '=', '&', 'token=', '"token":"', 'Bearer ', '[', '/'];

  it('redacts exactly what the three-part pattern redacted, on 5000 seeded random texts', () => {
    let seed = 20251224;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let run = 0; run < 5000; run += 1) {
      let text = '';
      const length = Math.floor(next() * 30);
      for (let i = 0; i < length; i += 1) text += PIECES[Math.floor(next() * PIECES.length)];
      expect([text, redactSecrets(text)]).toEqual([text, reference(text)]);
    }
  });

  it.each([
    ['two tokens back to back with a dot', `${JWT}.${JWT}`],
    ['a token inside a longer word', `x${JWT}`],
    ['a long run without dots', 'a'.repeat(5000)],
    ['a run of headers', 'eyJ'.repeat(2000)],
    ['many short dotted names', 'a.b.c.d.e.f.g.h.i.j.k.l'],
  ])('agrees with the pattern on %s', (_name, text) => {
    expect(redactSecrets(text)).toBe(reference(text));
  });
});

describe('log on the console', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    error = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  const printed = (spy: jest.SpyInstance) => spy.mock.calls.flat().map(String).join('\n');

  it.each([
    ['an Error', new Error(`bad link kolvex://auth?token=${JWT}`)],
    ['a text', `bad link kolvex://auth?token=${JWT}`],
    ['an object', { reason: 'bad link', url: `kolvex://auth?token=${JWT}`, token: JWT }],
  ])('prints a warning with %s but without the token', (_name, failure) => {
    log.warn(`Failed to open ${JWT}:`, failure);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(printed(warn)).toContain('Failed to open [redacted]:');
    expect(printed(warn)).toContain('bad link');
    expect(printed(warn)).not.toContain(JWT);
  });

  it('prints errors at the error level, with the error name, and lines without an error alone', () => {
    log.error('Upload failed:', new TypeError('Network request failed'));
    log.warn('Nothing to sync:');
    expect(printed(error)).toContain('TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('Nothing to sync:');
  });

  it('survives an error value that cannot be written as JSON', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => log.warn('Odd failure:', circular)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Odd failure:', '[object Object]');
  });
});
