/*
 * Follows a token's payload part on its way to a user: base64url text, bytes, UTF-8, JSON, then
 * claims with fallbacks. The tokens come from the test builders, and a fresh recording log shows
 * whether a refusal was silent or came with a warning. Further down, the two decoding helpers are
 * called directly: base64 is compared with Node's Buffer, and the UTF-8 cases run once per
 * TextDecoder, which is swapped in through the global object.
 */
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { base64ToBytes, utf8ToString } from './decoding';
import { decodeJwtPayload } from './jwt';
import { tokenFor, tokenWithPayloadBytes, tokenWithPayloadPart } from './testing/testTokens';

/**
 * The user that results when no claim counts; cases spread it and override what their claims
 * reach. It has no displayName or tenantId because the decoder leaves those keys off when there is
 * nothing to put in them.
 */
const FALLBACK = { id: '', email: '', name: 'Benutzer', role: 'EMPLOYEE', avatarUrl: null };

describe('decodeJwtPayload', () => {
  it('fills every field from a full set of claims', () => {
    const log = createRecordingLog();
    // Competing claims stand side by side, so the result shows the precedence: userId beats sub,
    // and name beats displayName. An exp of 1 is long past, yet the user still comes back, because
    // expiry is not checked here.
    const claims = {
      userId: 'u-1',
      sub: 's-1',
      email: 'anna.muster@norvant.ch',
      name: 'Anna Muster',
      displayName: 'Anna M.',
      tenantId: 'norvant',
      role: 'ADMIN',
      avatarUrl: 'https://x.ch/a.png',
      exp: 1,
    };
    expect(decodeJwtPayload(tokenFor(claims), log)).toEqual({
      id: 'u-1',
      email: 'anna.muster@norvant.ch',
      name: 'Anna Muster',
      displayName: 'Anna M.',
      tenantId: 'norvant',
      role: 'ADMIN',
      avatarUrl: 'https://x.ch/a.png',
    });
    expect(log.lines).toEqual([]);
  });

  // An empty displayName is kept because any string is copied, while an empty tenantId is dropped
  // because it must count as a claim first. The id 0 is passed over, but 42 becomes the text "42".
  // Numbers, texts and arrays as payload give the fallback user, not null.
  it.each([
    ['only "sub"', { sub: 's-1' }, { ...FALLBACK, id: 's-1' }],
    ['an empty "userId" beside "sub"', { userId: '', sub: 's-1' }, { ...FALLBACK, id: 's-1' }],
    ['an e-mail and no name', { email: 'a@b.ch' }, { ...FALLBACK, email: 'a@b.ch', name: 'a@b.ch' }],
    ['a display name and no name', { displayName: 'Anna M.', email: 'a@b.ch' }, { ...FALLBACK, email: 'a@b.ch', name: 'Anna M.', displayName: 'Anna M.' }],
    ['an empty display name', { displayName: '', email: 'a@b.ch' }, { ...FALLBACK, email: 'a@b.ch', name: 'a@b.ch', displayName: '' }],
    ['passed-over values', { userId: 0, sub: false, name: null, email: '', role: '', tenantId: '', avatarUrl: '' }, FALLBACK],
    ['a numeric id', { userId: 42 }, { ...FALLBACK, id: '42' }],
    ['claims that are no text', { name: { first: 'Anna' }, role: ['ADMIN'], sub: true }, FALLBACK],
    ['letters outside ASCII', { name: 'Jürg Müller-Brügger, Zoë', sub: 'x' }, { ...FALLBACK, id: 'x', name: 'Jürg Müller-Brügger, Zoë' }],
    ['a JSON number', 42, FALLBACK],
    ['a JSON text', 'hello', FALLBACK],
    ['a JSON array', [{ name: 'x' }], FALLBACK],
  ])('builds the user from %s', (_name, claims, user) => {
    const log = createRecordingLog();
    const decoded = decodeJwtPayload(tokenFor(claims), log);
    // Unlike toEqual, toStrictEqual tells a missing key from one set to undefined, so a user
    // carrying `tenantId: undefined` would fail here.
    expect(decoded).toStrictEqual(user);
    expect(log.lines).toEqual([]);
  });

  // The parts are counted before anything is decoded, so these tokens return ahead of the block
  // that warns. A readable token with ".extra" appended has four parts and is refused as well.
  it.each(['a.b', 'a.b.c.d', 'onlyonepart', '', tokenFor({ sub: 'x' }) + '.extra'])('gives none without a warning for %p', (token) => {
    const log = createRecordingLog();
    expect(decodeJwtPayload(token, log)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // These tokens do have three parts, so they fail in a later step and are logged. For example,
  // "eyJzd" has 5 characters, gets (4 - 1) % 4 = 3 padding signs, and is refused as base64.
  it.each([
    ['not base64', tokenWithPayloadPart('eyJzdWIiOiJ4In$')],
    ['a length no base64 can have', tokenWithPayloadPart('eyJzd')],
    ['an "=" inside', tokenWithPayloadPart('ey=JzdWIiOiJ4In0')],
    ['not UTF-8', tokenWithPayloadBytes([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    ['an overlong UTF-8 form', tokenWithPayloadBytes([0x22, 0xc0, 0xaf, 0x22])],
    ['an encoded surrogate', tokenWithPayloadBytes([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['a truncated UTF-8 sequence', tokenWithPayloadBytes([0x22, 0xe2, 0x82])],
    ['not JSON', tokenWithPayloadBytes(Buffer.from('{"sub": "x"'))],
    ['an empty payload', tokenWithPayloadPart('')],
    ['JSON null', tokenFor(null)],
  ])('gives none and warns for a payload that is %s, never quoting the token', (_name, token) => {
    const log = createRecordingLog();
    expect(decodeJwtPayload(token, log)).toBeNull();
    expect(log.messages('warn')).toEqual(['Failed to decode token payload:']);
    expect(log.lines[0].error).toBeInstanceOf(Error);
    // Every text contains the empty string, so for an empty payload part the check looks for the
    // whole token instead.
    expect(log.printed()).not.toContain(token.split('.')[1] || token);
  });

  it('reads base64url characters and missing padding', () => {
    // "?>?" in base64 needs "/" and "+": as base64url they are "_" and "-".
    const claims = { sub: 'x', name: '??>>~~' };
    const token = tokenFor(claims);
    // Guards the test's own input: without "-" or "_" in the payload part, the next check would
    // pass even if the decoder never swapped them back.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(decodeJwtPayload(token, createRecordingLog())?.name).toBe('??>>~~');
  });
});

describe('decoding helpers', () => {
  it.each(['', 'QQ==', 'QUI=', 'QUJD', '8J+YgMOk', Buffer.from([0, 255, 128, 7, 63]).toString('base64')])('decodes base64 %p like Node does', (text) => {
    expect(Buffer.from(base64ToBytes(text))).toEqual(Buffer.from(text, 'base64'));
  });

  // Node's Buffer skips or tolerates malformed base64 instead of throwing, so it cannot serve as
  // the reference for these texts.
  it.each(['A', 'QQ=', 'Q===', '====', 'QQ==QQ==', 'QU D'])('rejects the base64 text %p', (text) => {
    expect(() => base64ToBytes(text)).toThrow(SyntaxError);
  });

});

// UTF-8 is decoded by the runtime's TextDecoder: the phone's is the one Expo installs
// (expo/src/winter/runtime.native.ts), so these cases run on it as well as on this runtime's own.
const phoneTextDecoder = (jest.requireActual('expo/src/winter/TextDecoder') as { TextDecoder: typeof TextDecoder }).TextDecoder;

describe.each([
  ['this runtime', TextDecoder],
  ["the phone's", phoneTextDecoder],
])('UTF-8 with %s TextDecoder', (_runtime, Decoder) => {
  // Read while the tests are being collected, before any beforeEach has replaced the global, so
  // afterEach puts the real decoder back.
  const own = globalThis.TextDecoder;
  beforeEach(() => {
    globalThis.TextDecoder = Decoder;
  });
  afterEach(() => {
    globalThis.TextDecoder = own;
  });

  it.each(['', 'abc', 'Zürich €', '😀 ok', '\u0800\uffff', '\u{10ffff}'])('decodes UTF-8 of %p', (text) => {
    expect(utf8ToString(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  // A TextDecoder that is not in fatal mode would return replacement characters here; the
  // TypeError shows that malformed input is refused.
  it.each([
    [[0x80]],
    [[0xc1, 0xbf]],
    [[0xe0, 0x9f, 0xbf]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xf5, 0x80, 0x80, 0x80]],
    [[0xc3]],
    [[0xc3, 0x41]],
  ])('rejects the bytes %j', (bytes) => {
    expect(() => utf8ToString(new Uint8Array(bytes))).toThrow(TypeError);
  });

  it('keeps a leading BOM for the caller, who drops exactly one', () => {
    expect(utf8ToString(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('\ufeffA');
    const claims = Buffer.from('{"sub":"x","name":"Zoë"}');
    // JSON.parse does not accept a leading BOM, so this token would give null if the decoder did
    // not drop it first.
    const user = decodeJwtPayload(tokenWithPayloadBytes([0xef, 0xbb, 0xbf, ...claims]), createRecordingLog());
    expect(user).toMatchObject({ id: 'x', name: 'Zoë' });
  });
});
