/*
 * Checks over HTTP which tokens the service issues, accepts, refuses and renews, and which origin
 * the addresses it hands out carry. Tokens come either from `issueToken` of a running service or
 * from `signed`, which builds one by hand so that a single property can be wrong. `signed` reads
 * the shared `origin`, which the first suite sets in its `before` hook, so such tokens can be made
 * only while tests run; that is why the case tables hold functions. The second suite starts a
 * service for each case, because the public origin is fixed at the start.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { request } from 'node:http';
import { SignJWT } from 'jose';
import { bearer, claimsOf, describe, it, json, type Service, start } from './support';

/**
 * Shared by the service and `signed`. A hand-made token then passes the signature check, and a
 * refusal comes from the claim the test has changed.
 */
const SIGNING_KEY = 'a-signing-key-only-for-these-tests';

/** The origin of the service under test, which its tokens name as issuer and audience. */
let origin = '';

interface Signing {
  key?: string;
  iss?: string | null;
  aud?: string | null;
  /** Seconds from now. */
  iat?: number;
  /**
   * Seconds from `iat` to the expiry, not from now, and 600 when left out. With `iat: 120` such a
   * token expires 720 seconds from now.
   */
  lifetime?: number;
}

/** A token as the service would sign it, but for what `signing` changes. */
async function signed(claims: Record<string, unknown>, signing: Signing = {}): Promise<string> {
  const iat = Math.floor(Date.now() / 1000) + (signing.iat ?? 0);
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + (signing.lifetime ?? 600));
  // Undefined stands for the service's own origin and null for leaving the claim out. `??` could
  // not be used here, since it would replace null as well.
  const iss = signing.iss === undefined ? origin : signing.iss;
  const aud = signing.aud === undefined ? origin : signing.aud;
  if (iss !== null) jwt.setIssuer(iss);
  if (aud !== null) jwt.setAudience(aud);
  return jwt.sign(new TextEncoder().encode(signing.key ?? SIGNING_KEY));
}

/**
 * Put together by hand, since `SignJWT` always signs. The closing dot is followed by an empty
 * signature part, and the expiry lies ten minutes ahead so that the token is not refused merely
 * for its age.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, exp: Math.floor(Date.now() / 1000) + 600 })}.`;
}

describe('tokens and the Authorization header', () => {
  let service: Service;
  let stranger: Service;

  before(async () => {
    // The lifetime is written out because the cases below are built around it: 3600 seconds is the
    // longest accepted, 3601 is refused, and 600 left calls for a new token.
    service = await start({ signingKey: SIGNING_KEY, tokenLifetimeSeconds: 3600 });
    origin = service.url;
    // Gets no key, so it signs with a random one of its own.
    stranger = await start();
  });
  after(async () => {
    await service.close();
    await stranger.close();
  });

  const me = (headers: Record<string, string> = {}) => json(`${service.url}/api/mobile/user/me`, { headers });

  it('issues HS256 tokens with the claims the app reads', async () => {
    const token = await service.issueToken('demo');
    assert.equal(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()).alg, 'HS256');
    const claims = claimsOf(token);
    // The two times change with every run and are blanked on both sides. The other claims are
    // compared as a whole, so an additional claim fails the test just as a missing one does.
    assert.deepEqual(
      { ...claims, iat: undefined, exp: undefined },
      {
        userId: 'demo',
        sub: 'demo',
        email: 'anna.muster@norvant.ch',
        name: 'Anna Muster',
        displayName: 'Anna Muster',
        tenantId: 'norvant',
        role: 'EMPLOYEE',
        avatarUrl: `${service.url}/api/avatars/demo`,
        iss: service.url,
        aud: service.url,
        iat: undefined,
        exp: undefined,
      },
    );
    // Exact despite the running clock, because `issue` derives both times from the same
    // `issuedAt`.
    assert.equal((claims.exp as number) - (claims.iat as number), 3600);
    assert.equal(claimsOf(await service.issueToken('admin')).role, 'ADMIN');
  });

  it('answers the profile of the token owner, without a new token while it is fresh', async () => {
    const answer = await me(bearer(await service.issueToken('demo')));
    assert.equal(answer.status, 200);
    // Nearly the full 3600 seconds are left, so there is no reason to renew.
    assert.equal(answer.headers.get('x-refresh-token'), null);
    assert.deepEqual(answer.body, {
      success: true,
      user: {
        id: 'demo',
        email: 'anna.muster@norvant.ch',
        name: 'Anna Muster',
        displayName: 'Anna Muster',
        tenantId: 'norvant',
        role: 'EMPLOYEE',
        avatarUrl: `${service.url}/api/avatars/demo`,
      },
    });
  });

  // Each row gives the request headers and the beginning of the expected text. Most faults are
  // caught by `verify`, but the token for "ghost" passes it, as `verify` does not look users up;
  // that refusal has to come from the lookup afterwards. Only a token past its expiry gets the
  // text about the ended session.
  const refusals: [string, () => Promise<Record<string, string>>, string][] = [
    ['no Authorization header', async () => ({}), 'Nicht angemeldet'],
    ['a scheme other than Bearer', async () => ({ authorization: `Basic ${await service.issueToken()}` }), 'Ungültiges Token'],
    ['"Bearer" without a token', async () => ({ authorization: 'Bearer ' }), 'Ungültiges Token'],
    ['a token that is no JWT', async () => bearer('not-a-token'), 'Ungültiges Token'],
    ['a JWT with two parts', async () => bearer('eyJhbGciOiJIUzI1NiJ9.e30'), 'Ungültiges Token'],
    ['a token of another service (its own random key)', async () => bearer(await stranger.issueToken()), 'Ungültiges Token'],
    ['a token with the signature of another key', async () => bearer(await signed({ userId: 'demo' }, { key: 'another-key' })), 'Ungültiges Token'],
    ['a token of this key naming another issuer', async () => bearer(await signed({ userId: 'demo' }, { iss: 'http://127.0.0.1:1' })), 'Ungültiges Token'],
    ['a token of this key for another audience', async () => bearer(await signed({ userId: 'demo' }, { aud: 'https://x.example' })), 'Ungültiges Token'],
    ['a token of this key without issuer and audience', async () => bearer(await signed({ userId: 'demo' }, { iss: null, aud: null })), 'Ungültiges Token'],
    ['a token issued two minutes ahead of the clock', async () => bearer(await signed({ userId: 'demo' }, { iat: 120 })), 'Ungültiges Token'],
    ['a token with a lifetime of 100 years', async () => bearer(await signed({ userId: 'demo' }, { lifetime: 100 * 365 * 86400 })), 'Ungültiges Token'],
    ['a token a second longer-lived than the service issues', async () => bearer(await signed({ userId: 'demo' }, { lifetime: 3601 })), 'Ungültiges Token'],
    ['an unsigned token (alg none)', async () => bearer(unsignedToken({ userId: 'demo' })), 'Ungültiges Token'],
    ['a signed token of an unknown user', async () => bearer(await signed({ userId: 'ghost' })), 'Ungültiges Token'],
    ['a signed token without userId', async () => bearer(await signed({ sub: 'demo' })), 'Ungültiges Token'],
    ['an expired token', async () => bearer(await service.issueToken('demo', { expiresInSeconds: -30 })), 'Sitzung abgelaufen'],
  ];
  // The counterparts to the refusals, just inside the limits. `verify` lets `iat` be up to 60
  // seconds ahead, so 30 passes where 120 fails. A lifetime equal to the service's own passes too,
  // because only a greater one is refused.
  const accepted: [string, Signing][] = [
    ['as the service signs them', {}],
    ['issued half a minute ahead of the clock', { iat: 30 }],
    ['with the longest lifetime the service issues', { lifetime: 3600 }],
  ];
  for (const [label, signing] of accepted) {
    it(`accepts a token of this key ${label}`, async () => {
      assert.equal((await me(bearer(await signed({ userId: 'demo' }, signing)))).status, 200);
    });
  }

  for (const [label, headers, message] of refusals) {
    it(`answers 401 with an "error" text for ${label}`, async () => {
      const answer = await me(await headers());
      assert.equal(answer.status, 401);
      // The expected text is used as a pattern and matches anywhere in the message, so the rest of
      // the sentence may change.
      assert.match(String(answer.body.error), new RegExp(message));
      // Several of these tokens have 600 seconds or less left and would be due for renewal. A
      // refused request must not get a new token that way.
      assert.equal(answer.headers.get('x-refresh-token'), null);
    });
  }

  it('accepts a token signed with the configured key by an earlier start at the same origin', async () => {
    // Both the key and the origin have to match. Without `publicOrigin` the token would name this
    // start's own address as issuer and be refused in spite of the right key.
    const earlier = await start({ signingKey: SIGNING_KEY, publicOrigin: service.url });
    const token = await earlier.issueToken('admin');
    // Closed before the token is used, which shows that a token needs nothing from the process
    // that issued it.
    await earlier.close();
    const answer = await me(bearer(token));
    assert.equal(answer.status, 200);
    assert.equal((answer.body.user as { id: string }).id, 'admin');
  });

  it('hands out a fresh token in "x-refresh-token" and the profile when less than a third of the lifetime is left', async () => {
    // A third of 3600 seconds is 1200, so a token with 600 left is due for renewal but still
    // valid.
    const old = await service.issueToken('demo', { expiresInSeconds: 600 });
    const answer = await me(bearer(old));
    assert.equal(answer.status, 200);
    const fresh = answer.headers.get('x-refresh-token');
    assert.ok(fresh);
    assert.equal(answer.body.token, fresh);
    const claims = claimsOf(fresh);
    assert.equal(claims.userId, 'demo');
    assert.ok((claims.exp as number) > (claimsOf(old).exp as number));

    // The new token must work and must not be renewed again at once, or each request would bring
    // another token.
    const withFresh = await json(`${service.url}/api/mobile/receipts?limit=1`, { headers: bearer(fresh) });
    assert.equal(withFresh.status, 200);
    assert.equal(withFresh.headers.get('x-refresh-token'), null);
  });

  it('refreshes on every API route, not only the profile', async () => {
    const answer = await json(`${service.url}/api/mobile/receipts?limit=1`, {
      headers: bearer(await service.issueToken('demo', { expiresInSeconds: 60 })),
    });
    assert.equal(answer.status, 200);
    assert.ok(answer.headers.get('x-refresh-token'));
  });

  it('honours a refresh threshold setting', async () => {
    // 3000 seconds left is far more than a third of the lifetime, so only the threshold of 3590
    // explains a new token here.
    const eager = await start({ tokenLifetimeSeconds: 3600, refreshWithinSeconds: 3590 });
    try {
      const answer = await json(`${eager.url}/api/mobile/user/me`, {
        headers: bearer(await eager.issueToken('demo', { expiresInSeconds: 3000 })),
      });
      assert.ok(answer.headers.get('x-refresh-token'));
    } finally {
      await eager.close();
    }
  });

  // The upload row sends a JSON object without any upload data. It still has to end in 401, so the
  // missing token must count before the content does.
  const protectedRoutes: [string, string, RequestInit?][] = [
    ['GET', '/api/mobile/receipts'],
    ['GET', '/api/mobile/user/me'],
    ['POST', '/api/receipts/upload', { headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['GET', '/api/receipts/demo-001'],
    ['GET', '/api/receipts/demo-001?preview=true'],
    ['GET', '/api/avatars/demo'],
  ];
  for (const [method, path, init] of protectedRoutes) {
    it(`refuses ${method} ${path} without a token`, async () => {
      // Rows without a third entry spread undefined, which adds nothing to the options.
      const answer = await json(`${service.url}${path}`, { method, ...init });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  it('takes the token from the query only for documents, previews and pictures', async () => {
    const token = encodeURIComponent(await service.issueToken('demo'));
    for (const path of ['/api/receipts/demo-001', '/api/receipts/demo-001?preview=true', '/api/avatars/demo']) {
      // The token is appended with "&" when the path already has a query, as in
      // `?preview=true&token=...`, and with "?" otherwise.
      const response = await fetch(`${service.url}${path}${path.includes('?') ? '&' : '?'}token=${token}`);
      assert.equal(response.status, 200, path);
    }
    for (const path of ['/api/mobile/receipts', '/api/mobile/user/me']) {
      // The same valid token is used as above, so a 401 can only mean that these routes do not
      // read it from the query.
      const answer = await json(`${service.url}${path}?token=${token}`);
      assert.equal(answer.status, 401, path);
    }
  });

  it('answers the health probe without a token', async () => {
    const response = await fetch(`${service.url}/api/health`);
    assert.equal(response.status, 204);
  });
});

describe('addresses handed out', () => {
  /** A request with a Host header of the caller's choosing, which fetch does not allow. */
  function withHost(url: string, host: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const target = new URL(url);
      // `hostname` and `port` decide where the connection goes, while the `host` header is only
      // what the request claims. It comes last so that no entry in `headers` can replace it.
      const outgoing = request(
        { hostname: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, headers: { ...headers, host } },
        (response) => {
          let body = '';
          // Lets the stream decode across chunk borders, so a character split between two chunks
          // stays whole.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
        },
      );
      // Without this a failed connection would leave the promise pending, or end the process
      // through an unhandled "error" event.
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  // The expected origin is a function of the service, because the listening address exists only
  // after the start.
  const cases: [string, { publicOrigin?: string }, (service: Service) => string][] = [
    ['the listening address', {}, (service) => service.url],
    ['the configured public origin', { publicOrigin: 'https://spesen.example.ch' }, () => 'https://spesen.example.ch'],
  ];
  for (const [label, options, originOf] of cases) {
    it(`come from ${label}, whatever Host the request names`, async () => {
      const service = await start(options);
      try {
        const origin = originOf(service);
        // `request` from node:http does not follow redirects, so the Location header can be read
        // directly.
        const callback = await withHost(`${service.url}/api/mobile/auth-callback?user=demo`, 'evil.example');
        // Takes the value up to the next "&" and undoes its percent-encoding.
        const token = decodeURIComponent(/token=([^&]+)/.exec(String(callback.headers.location))?.[1] ?? '');
        assert.equal(claimsOf(token).avatarUrl, `${origin}/api/avatars/demo`);
        // Uses yet another Host. The token names `origin` as issuer and audience, so getting a
        // profile at all shows that the check does not follow the Host header either.
        const profile = await withHost(`${service.url}/api/mobile/user/me`, 'evil.example:8080', bearer(token));
        assert.equal(JSON.parse(profile.body).user.avatarUrl, `${origin}/api/avatars/demo`);
      } finally {
        await service.close();
      }
    });
  }

  it('refuses a public origin with a path, or one that is no http origin', async () => {
    // In turn a trailing slash, a path, another scheme and no scheme. The slash matters because
    // addresses are built as origin plus "/api/...", which would give a double slash. The last
    // argument below names the value that failed.
    for (const publicOrigin of ['https://spesen.example.ch/', 'https://spesen.example.ch/api', 'ftp://spesen.example.ch', 'spesen']) {
      await assert.rejects(start({ publicOrigin }), /publicOrigin/, publicOrigin);
    }
  });
});
