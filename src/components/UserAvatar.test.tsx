/*
 * Checks the avatar from its pure helpers up to the drawn component. The first tables cover how
 * initials are picked, how an address is split into its origin, and when the token may travel with
 * a picture request. The component tests then show these joined: the request becomes the image's
 * source, and a load error or a missing picture leads to the initials. Configuration is mocked, so
 * the component compares addresses with a fixed service origin.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { avatarInitials, avatarPictureRequest, originOf, UserAvatar } from './UserAvatar';

// Jest hoists this call above the imports, so the mock is in place when the component's module
// loads. The address is written out because `ORIGIN` below has no value yet at that point. The
// component passes no origin of its own and so depends on this one.
jest.mock('../config', () => ({ serviceOrigin: 'https://belege.norvant.ch' }));

const ORIGIN = 'https://belege.norvant.ch';
const AVATAR = `${ORIGIN}/api/avatars/demo`;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('avatarInitials', () => {
  // With two or more parts, the first code point of the first two counts, so "j-p.roth" gives J
  // and P. With a single part, the first two code points of the untrimmed source are taken, which
  // is why " a" keeps its blank. Upper-casing comes last and may lengthen the result: "ß" becomes
  // "SS".
  it.each([
    ['Anna Muster', undefined, 'AM'],
    [undefined, 'anna.muster@norvant.ch', 'AM'],
    ['   ', 'anna.muster@norvant.ch', 'AM'],
    ['Anna', 'marco@norvant.ch', 'AN'],
    ['j-p.roth', undefined, 'JP'],
    ['anna_muster', undefined, 'AM'],
    ['  élodie   du--pont ', undefined, 'ÉD'],
    ['x', undefined, 'X'],
    ['ß', undefined, 'SS'],
    ['𝒜nna 𝒷ea', undefined, '𝒜𝒷'],
    [' a', undefined, ' A'],
    [undefined, undefined, 'U'],
    [null, '', 'U'],
    ['', null, 'U'],
    [42, 'anna.muster@norvant.ch', 'AM'],
    [{ first: 'Anna' }, ['a@b.ch'], 'U'],
  ] as [unknown, unknown, string][])('name %j, e-mail %j gives %j', (name, email, initials) => {
    // The casts let numbers, objects and arrays past the types, so the runtime checks are what
    // turns them away.
    expect(avatarInitials(name as string, email as string)).toBe(initials);
  });
});

describe('originOf', () => {
  // A missing port is filled in from the scheme, so an address with ":443" and one without give
  // equal origins. The host is what follows the last "@" before the first slash, backslash, "?" or
  // "#". A port that is not made of digits gives no origin at all.
  it.each([
    ['https://belege.norvant.ch/api', { scheme: 'https', host: 'belege.norvant.ch', port: '443' }],
    ['HTTPS://Belege.Norvant.CH:443', { scheme: 'https', host: 'belege.norvant.ch', port: '443' }],
    ['http://127.0.0.1:8080/x?y', { scheme: 'http', host: '127.0.0.1', port: '8080' }],
    ['http://[::1]:9000/', { scheme: 'http', host: '[::1]', port: '9000' }],
    ['https://user:pw@belege.norvant.ch/a', { scheme: 'https', host: 'belege.norvant.ch', port: '443' }],
    ['https://belege.norvant.ch@cdn.example.com/a', { scheme: 'https', host: 'cdn.example.com', port: '443' }],
    ['https://cdn.example.com\\@belege.norvant.ch/a', { scheme: 'https', host: 'cdn.example.com', port: '443' }],
    ['/api/avatars/demo', undefined],
    ['//belege.norvant.ch/api', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['https://belege.norvant.ch:abc/', undefined],
  ])('%j has the origin %j', (address, origin) => {
    expect(originOf(address)).toEqual(origin);
  });
});

describe('avatarPictureRequest', () => {
  // The header carries the token as it is; only the copy in the query is URI-encoded.
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  // Scheme, host and port must each be equal as a whole, so a host that merely begins with the
  // service's name does not match. An address that already has "token=" keeps its query, while the
  // header still carries the token passed in.
  it.each([
    ['no query gets "?"', AVATAR, 'abc', `${AVATAR}?token=abc`, bearer('abc')],
    ['a query gets "&"', `${AVATAR}?v=2`, 'abc', `${AVATAR}?v=2&token=abc`, bearer('abc')],
    ['the token is URI-encoded', AVATAR, 'a b+c/ä', `${AVATAR}?token=a%20b%2Bc%2F%C3%A4`, bearer('a b+c/ä')],
    ['an existing token= stays', `${AVATAR}?token=old`, 'abc', `${AVATAR}?token=old`, bearer('abc')],
    ['blanks around are trimmed', `  ${AVATAR}\n`, 'abc', `${AVATAR}?token=abc`, bearer('abc')],
    ['the default port counts as the same origin', `https://belege.norvant.ch:443/a`, 't', 'https://belege.norvant.ch:443/a?token=t', bearer('t')],
    ['no token: unchanged, no header', AVATAR, undefined, AVATAR, undefined],
    ['an empty token: unchanged, no header', AVATAR, '', AVATAR, undefined],
    ['data: stays unchanged', 'data:image/png;base64,AAAA', 'abc', 'data:image/png;base64,AAAA', undefined],
    ['another host gets no token', 'https://cdn.example.com/a.png', 'abc', 'https://cdn.example.com/a.png', undefined],
    ['another scheme gets no token', 'http://belege.norvant.ch/a.png', 'abc', 'http://belege.norvant.ch/a.png', undefined],
    ['another port gets no token', 'https://belege.norvant.ch:8443/a.png', 'abc', 'https://belege.norvant.ch:8443/a.png', undefined],
    ['a look-alike host gets no token', 'https://belege.norvant.ch.example.com/a', 'abc', 'https://belege.norvant.ch.example.com/a', undefined],
    ['credentials naming the service get no token', 'https://belege.norvant.ch@cdn.example.com/a', 'abc', 'https://belege.norvant.ch@cdn.example.com/a', undefined],
    ['a relative address gets no token', '/api/avatars/demo', 'abc', '/api/avatars/demo', undefined],
  ])('%s', (_case, avatarUrl, token, uri, headers) => {
    expect(avatarPictureRequest(avatarUrl, token, ORIGIN)).toEqual(headers ? { uri, headers } : { uri });
  });

  // Values that are not strings count as an empty address, and blanks trim down to one.
  it.each([null, undefined, '', '   ', 42, { href: 'x' }, ['https://x.ch/a.png']])('%j requests no picture', (avatarUrl) => {
    expect(avatarPictureRequest(avatarUrl as string, 'abc', ORIGIN)).toBeUndefined();
  });
});

describe('UserAvatar', () => {
  it('shows the picture with the token, and no initials while it loads', async () => {
    await render(<UserAvatar avatarUrl={AVATAR} token="abc" name="Anna Muster" size={64} />);
    expect(screen.getByTestId('user-avatar-image').props.source).toEqual({
      uri: `${AVATAR}?token=abc`,
      headers: { Authorization: 'Bearer abc' },
    });
    // Picture and initials are two branches of one condition, so nothing but the picture is drawn
    // until an error is reported.
    expect(screen.queryByText('AM')).toBeNull();
    expect(styleOf('user-avatar')).toMatchObject({ width: 64, height: 64, borderRadius: 32, overflow: 'hidden' });
  });

  it('falls back to the initials after an error and tries a new address again', async () => {
    const { rerender } = await render(<UserAvatar avatarUrl={AVATAR} token="abc" name="Anna Muster" />);
    // Calls the image's `onError`, which sets the failure flag that switches to the initials.
    await fireEvent(screen.getByTestId('user-avatar-image'), 'error');
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(screen.getByText('AM')).toBeTruthy();

    // Other inputs leave the failure standing.
    await rerender(<UserAvatar avatarUrl={AVATAR} token="def" name="Anna Muster" size={40} />);
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();

    // Only the address as given counts, so padding it differently is a new try too.
    await rerender(<UserAvatar avatarUrl={` ${AVATAR}`} token="def" name="Anna Muster" size={40} />);
    // The leading blank makes the address differ from the remembered one, which clears the
    // failure; trimming then yields the same uri as without it.
    expect(screen.getByTestId('user-avatar-image').props.source.uri).toBe(`${AVATAR}?token=def`);
  });

  it('draws the initials at 36 with font size 14 when no picture is given', async () => {
    await render(<UserAvatar avatarUrl="   " email="anna.muster@norvant.ch" />);
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(styleOf('user-avatar')).toMatchObject({ width: 36, height: 36 });
    // The font size is 0.4 of the circle, rounded: 36 × 0.4 = 14.4 gives 14.
    expect(StyleSheet.flatten(screen.getByText('AM').props.style)).toMatchObject({ fontSize: 14, color: '#ffffff' });
  });

  // Both sizes round up: 32 × 0.4 = 12.8 gives 13, and 64 × 0.4 = 25.6 gives 26.
  it.each([
    [32, 13],
    [64, 26],
  ])('size %p has initials of font size %p', async (size, fontSize) => {
    await render(<UserAvatar name="Anna Muster" size={size} />);
    expect(StyleSheet.flatten(screen.getByText('AM').props.style).fontSize).toBe(fontSize);
  });

  it("applies the caller's style last", async () => {
    await render(<UserAvatar name="Anna" style={{ borderColor: 'red', marginLeft: 4 }} />);
    // Styles merge key by key, so the caller's border colour wins while the border width it leaves
    // out stays at the component's own.
    expect(styleOf('user-avatar')).toMatchObject({ borderColor: 'red', marginLeft: 4, borderWidth: 1.5 });
  });
});
