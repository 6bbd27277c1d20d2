/*
 * Checks the sign-on page and the callback it leads to, against a service that runs in the test
 * process and is shared by nearly all tests here. The page takes a callback path and offers one
 * link per demo user; following a link answers with a redirect to the app that carries a token.
 * The tests read the links out of the HTML, request them without following redirects, and decode
 * the token's claims to see who was signed in. Callbacks that are not plain local paths must be
 * refused with 400, and markup in a path must come out escaped.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { bearer, claimsOf, describe, it, json, type Service, start } from './support';

const SIGN_ON = '/auth/mobile?callbackUrl=/api/mobile/auth-callback';

/**
 * Maps each link's text to its address; of two links with the same text the later one wins. Only
 * &amp; is turned back, so other entities stay visible, and the escaping test below relies on
 * that.
 */
function links(html: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of html.matchAll(/<a\b[^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)) {
    found.set(match[2], match[1].replace(/&amp;/g, '&'));
  }
  return found;
}

describe('sign-on stand-in', () => {
  let service: Service;

  before(async () => {
    service = await start();
  });
  after(() => service.close());

  // The redirect is kept manual because the tests look at the 302 itself, and its target can have
  // the app's own scheme, which fetch cannot load. A missing location becomes an empty string.
  const redirectOf = async (path: string) => {
    const response = await fetch(`${service.url}${path}`, { redirect: 'manual' });
    return { status: response.status, location: response.headers.get('location') ?? '', body: await response.text() };
  };

  it('shows a German sign-on page with one link per demo user', async () => {
    const response = await fetch(`${service.url}${SIGN_ON}`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const html = await response.text();
    assert.match(html, /<html lang="de-CH">/);
    assert.match(html, /<title>Kolvex Anmeldung<\/title>/);
    assert.deepEqual(
      links(html),
      new Map([
        ['Als Anna Muster anmelden', '/api/mobile/auth-callback?user=demo'],
        ['Als Marco Keller anmelden', '/api/mobile/auth-callback?user=admin'],
      ]),
    );
  });

  // With the query or fragment kept, "?user=admin#" made every button sign in as the admin.
  const callbacksWithExtras = [
    '/api/mobile/auth-callback?user=admin#',
    '/api/mobile/auth-callback?user=admin&x=',
    '/api/mobile/auth-callback#user=admin',
    '/api/mobile/auth-callback?x="><script>1</script>',
  ];
  for (const callbackUrl of callbacksWithExtras) {
    // The callback is encoded as a whole, so its own #, & and ? reach the service inside the
    // parameter instead of splitting the outer address.
    it(`builds every button from the path alone for the callback ${JSON.stringify(callbackUrl)}`, async () => {
      const html = await (await fetch(`${service.url}/auth/mobile?callbackUrl=${encodeURIComponent(callbackUrl)}`)).text();
      assert.doesNotMatch(html, /<script>/);
      assert.deepEqual(
        links(html),
        new Map([
          ['Als Anna Muster anmelden', '/api/mobile/auth-callback?user=demo'],
          ['Als Marco Keller anmelden', '/api/mobile/auth-callback?user=admin'],
        ]),
      );
      // Comparing addresses is not enough: the first button is also followed, and must sign in
      // demo even where the callback asked for admin.
      const signedIn = await redirectOf(links(html).get('Als Anna Muster anmelden') ?? '');
      assert.equal(claimsOf(decodeURIComponent(signedIn.location.split('token=')[1])).userId, 'demo');
    });
  }

  it('escapes the callback path in the page', async () => {
    const html = await (await fetch(`${service.url}/auth/mobile?callbackUrl=${encodeURIComponent('/cb/"><script>1</script>')}`)).text();
    assert.doesNotMatch(html, /<script>/);
    // A raw quote would end the href early. Each special character must appear as its entity, and
    // the user is appended after the escaped path.
    assert.equal(links(html).get('Als Anna Muster anmelden'), '/cb/&quot;&gt;&lt;script&gt;1&lt;/script&gt;?user=demo');
  });

  it('falls back to the app callback path when none is given', async () => {
    const html = await (await fetch(`${service.url}/auth/mobile`)).text();
    assert.equal(links(html).get('Als Anna Muster anmelden'), '/api/mobile/auth-callback?user=demo');
  });

  // These include absolute and scheme-relative addresses, backslashes that browsers read as
  // slashes, a script scheme, a relative path and a line break. The empty string is refused too,
  // unlike an absent parameter, which gets the default path.
  const foreignCallbacks = [
    'https://evil.example/cb',
    '//evil.example/cb',
    '/\\evil.example/cb',
    '/cb\\..\\x',
    'javascript:alert(1)',
    'api/mobile/auth-callback',
    '',
    '/cb\nSet-Cookie: x',
  ];
  for (const callbackUrl of foreignCallbacks) {
    it(`refuses the callback ${JSON.stringify(callbackUrl)} with 400`, async () => {
      const answer = await json(`${service.url}/auth/mobile?callbackUrl=${encodeURIComponent(callbackUrl)}`);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  it('refuses a callbackUrl given twice', async () => {
    const answer = await json(`${service.url}/auth/mobile?callbackUrl=/a&callbackUrl=/b`);
    assert.equal(answer.status, 400);
  });

  // The last entry names no user, and demo is then the one signed in.
  const callbacks: [string, string][] = [
    ['/api/mobile/auth-callback?user=demo', 'demo'],
    ['/api/mobile/auth-callback?user=admin', 'admin'],
    ['/api/mobile/auth-callback', 'demo'],
  ];
  for (const [path, userId] of callbacks) {
    it(`redirects ${path} to the app with a token of ${userId}`, async () => {
      const answer = await redirectOf(path);
      assert.equal(answer.status, 302);
      // The pattern is anchored at both ends, so the token must be the only parameter.
      const match = /^kolvex:\/\/auth\?token=([^&]+)$/.exec(answer.location);
      assert.ok(match, answer.location);
      const token = decodeURIComponent(match[1]);
      assert.equal(claimsOf(token).userId, userId);
      // Reading the claims does not show that the service accepts the token, so it is also used on
      // a real request.
      const profile = await json<{ user: { id: string } }>(`${service.url}/api/mobile/user/me`, { headers: bearer(token) });
      assert.equal(profile.status, 200);
      assert.equal(profile.body.user.id, userId);
    });
  }

  it('refuses an unknown user with 400', async () => {
    // A user given twice is refused as well, even though both names exist.
    for (const path of ['/api/mobile/auth-callback?user=ghost', '/api/mobile/auth-callback?user=demo&user=admin']) {
      const answer = await json(`${service.url}${path}`, { redirect: 'manual' });
      assert.equal(answer.status, 400, path);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('ends at the configured callback, joined with "&" when it has a query', async () => {
    for (const [appCallbackUrl, pattern] of [
      ['/auth', /^\/auth\?token=[\w.-]+$/],
      ['http://127.0.0.1:8081/auth?from=sso', /^http:\/\/127\.0\.0\.1:8081\/auth\?from=sso&token=[\w.-]+$/],
    ] as const) {
      // The app's callback is fixed when a service starts, so each case needs a service of its
      // own, closed even when an assertion fails.
      const other = await start({ appCallbackUrl });
      try {
        const response = await fetch(`${other.url}/api/mobile/auth-callback?user=demo`, { redirect: 'manual' });
        assert.equal(response.status, 302);
        assert.match(response.headers.get('location') ?? '', pattern);
      } finally {
        await other.close();
      }
    }
  });

  it('signs in by following a link of the page, as a person would', async () => {
    const html = await (await fetch(`${service.url}${SIGN_ON}`)).text();
    const answer = await redirectOf(links(html).get('Als Marco Keller anmelden') ?? '');
    const token = decodeURIComponent(answer.location.split('token=')[1]);
    assert.equal(claimsOf(token).name, 'Marco Keller');
  });
});
