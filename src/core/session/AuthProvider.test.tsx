import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { createFakeHttp, type FakeReply, type RecordedRequest } from '../../platform/http/testing/fakeHttp';
import { createFakeLinks } from '../../platform/links/testing/fakeLinks';
import { createMemoryFiles } from '../../platform/files/testing/memoryFiles';
import { createMemorySecureStore } from '../../platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../../platform/log/testing/recordingLog';
import { ApiClient, TOKEN_KEY } from '../service/ApiClient';
import { AuthProvider } from './AuthProvider';
import { useSession } from './context';
import { SIGN_IN_WINDOW_MS, type SessionClient } from './SessionController';
import type { StoredSignIn } from './storedSignIn';
import { tokenFor, tokenWithPayloadPart } from './testing/testTokens';
import type { Session } from './types';
// The kept receipts on a file store in memory: the Expo module's jest stand-in holds no files.
jest.mock('../kept', () => {
  // Jest moves `jest.mock` above the imports, so this factory must require what it needs instead
  // of using the imported names. Only the shared `keptReceipts` instance is replaced; the class
  // behind it is the real one.
  const { KeptReceipts } = jest.requireActual('../kept/KeptReceipts');
  const { createMemoryFiles } = require('../../platform/files/testing/memoryFiles');
  const { createRecordingLog } = require('../../platform/log/testing/recordingLog');
  return { keptReceipts: new KeptReceipts({ files: createMemoryFiles(), log: createRecordingLog() }) };
});

const ORIGIN = 'https://belege.example.ch';
/**
 * The claim `userId` is expected back as the user's `id`. ANNA has an avatar address and MARCO has
 * none, and their roles differ, so a user mixed from both would show in the comparisons.
 */
const ANNA = { userId: 'demo', email: 'anna.muster@norvant.ch', name: 'Anna Muster', role: 'EMPLOYEE', avatarUrl: 'https://x.ch/anna.png' };
const MARCO = { userId: 'admin', email: 'marco.keller@norvant.ch', name: 'Marco Keller', role: 'ADMIN' };
const TOKEN_A = tokenFor(ANNA);
/**
 * The last part holds "+" and "/", characters that a link may carry either plain or
 * percent-encoded; the link tests below use both forms.
 */
const TOKEN_M = tokenFor(MARCO, 'c2ln+bWFyY28/');

type Shown = Pick<Session, 'user' | 'token' | 'loading'>;

// The session as last drawn, for the test to act on; handed out after the drawing, as React allows.
let session: Session;
// The first session drawn: drawing now runs the start-up work that follows it before the test looks.
let firstShown: Shown | undefined;
function Probe() {
  const current = useSession();
  // Without a dependency list the effect runs after each drawing of the probe, so `session` holds
  // the latest functions and state, while `??=` keeps `firstShown` at the first drawing until
  // `setup` resets it.
  useEffect(() => {
    session = current;
    firstShown ??= { user: current.user, token: current.token, loading: current.loading };
  });
  const { user, token, loading } = current;
  return <Text testID="session">{JSON.stringify({ user, token, loading })}</Text>;
}
/**
 * Reads the tree at the moment of the call, so a test must call it again after each change; a kept
 * result is a snapshot.
 */
const shown = (): Shown => JSON.parse(screen.getByTestId('session').props.children as string);

/**
 * The function form picks the answer per request, for example by its Authorization header.
 */
type ProfileAnswer = FakeReply | ((req: RecordedRequest) => FakeReply);

interface Options {
  stored?: string | null;
  profile?: ProfileAnswer;
  initialLink?: string | null;
  /**
   * Takes the place of the ApiClient in the provider only. `setup` still returns its own client,
   * store and http, which the provider then does not use.
   */
  client?: SessionClient;
  http?: ReturnType<typeof createFakeHttp>;
  /** What the read of the stored token at the app's start found before the session was made. */
  read?: StoredSignIn | null;
}

/**
 * The default profile answer succeeds without a `user`, so a test that sets no profile sees the
 * token's claims alone. `read` left out reaches the provider as undefined, which is a different
 * case from null or `{ token: null }`.
 */
async function setup({ stored = null, profile = { status: 200, body: { success: true } }, initialLink = null, client: injected, http = createFakeHttp(), read }: Options = {}) {
  firstShown = undefined;
  // The lock setting is present in each store made here, so the sign-out tests can prove that only
  // the token is deleted.
  const store = createMemorySecureStore({ kolvex_biometrics_enabled: 'true', ...(stored ? { [TOKEN_KEY]: stored } : {}) });
  const log = createRecordingLog();
  const links = createFakeLinks(initialLink);
  const client = new ApiClient({ http, secureStore: store, files: createMemoryFiles(), log, origin: ORIGIN });
  // Time stands still unless a test calls `advance`. The provider reads it through the closure
  // passed as `now`, so a change counts for a provider that is already mounted.
  let clock = 5_000_000;
  // A test may call `http.reply` again after the start, and its answer then takes over from this
  // one for later requests.
  http.reply((req) => {
    if (req.url.endsWith('/mobile/user/me')) return typeof profile === 'function' ? profile(req) : profile;
    return { status: 200, body: {} };
  });
  await render(
    <AuthProvider client={injected ?? client} links={links} log={log} now={() => clock} stored={read}>
      <Probe />
    </AuthProvider>,
  );
  const profileRequests = () => http.requests.filter((r) => r.url.endsWith('/mobile/user/me'));
  return {
    http,
    store,
    log,
    links,
    client,
    profileRequests,
    // Moves the clock only: no timer fires and nothing is drawn again.
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

const restored = () => waitFor(() => expect(shown().loading).toBe(false));
/**
 * The zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * changes they cause. It is needed before checking that nothing happened, where there is no change
 * to wait for.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** No log line, message or error, carries any of the tokens. */
const neverInLog = (log: ReturnType<typeof createRecordingLog>, ...tokens: string[]) => {
  for (const t of tokens) expect(log.printed()).not.toContain(t);
};

describe('restoring the sign-in at start', () => {
  it('stays signed out without a stored token and asks the service nothing', async () => {
    const { http, log } = await setup();
    // Without `read` the provider cannot know yet that nobody is signed in, so it has to draw as
    // loading first.
    expect(firstShown).toEqual({ user: null, token: null, loading: true });
    await restored();
    expect(shown()).toEqual({ user: null, token: null, loading: false });
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toEqual([]);
  });

  // The read at the app's start usually ends before the first drawing: without a sign-in the login is
  // then drawn at once, not after a spinner.
  it.each([
    ['found none', { token: null }, false],
    ['is still under way', null, true],
    ['found a sign-in', { token: TOKEN_A }, true],
  ])('draws first as signed out or restoring as the read at start says: it %s', async (_, read, loadingFirst) => {
    // The store is filled to agree with `read`, so the cases differ in what was known at the first
    // drawing and not in what is stored.
    const { store, http } = await setup({ read, stored: read?.token ?? null });
    expect(firstShown).toEqual({ user: null, token: null, loading: loadingFirst });
    await restored();
    expect(shown().token).toBe(read?.token ?? null);
    // Nothing stored is read twice, nor asked of the service.
    expect(store.controls.count('getItem')).toBe(read?.token === null ? 0 : 1);
    // Only the case with TOKEN_A has something to ask a profile for; the other two leave the store
    // without a token and send no request.
    expect(http.requests).toHaveLength(read?.token ? 1 : 0);
  });

  // StrictMode in development runs effects, cleans them up and runs them again. Start-up work tied
  // to each run would give two reads and two requests, and a missed cleanup would leave two link
  // listeners.
  it('does its start-up work once, also when mounted twice, and stops watching links when gone', async () => {
    const http = createFakeHttp();
    const store = createMemorySecureStore({ [TOKEN_KEY]: TOKEN_A });
    const links = createFakeLinks();
    const client = new ApiClient({ http, secureStore: store, files: createMemoryFiles(), log: createRecordingLog(), origin: ORIGIN });
    const view = await render(
      <StrictMode>
        <AuthProvider client={client} links={links} log={createRecordingLog()}>
          <Probe />
        </AuthProvider>
      </StrictMode>,
    );
    await restored();
    expect(store.controls.count('getItem')).toBe(1);
    expect(http.requests).toHaveLength(1);
    expect(links.listenerCount()).toBe(1);
    await view.unmount();
    expect(links.listenerCount()).toBe(0);
  });

  it('keeps loading until the profile request has ended, then shows the merged user', async () => {
    const http = createFakeHttp();
    // The hold has to be set before rendering, since the restore sends its request by itself.
    // `reached` resolves once the request is there, and the answer waits for `release`.
    const gate = http.controls.hold('request');
    http.reply({ status: 200, body: { success: true, user: { name: 'Anna M. Muster', department: 'Finanzen' } } });
    const client = new ApiClient({
      http,
      secureStore: createMemorySecureStore({ [TOKEN_KEY]: TOKEN_A }),
      files: createMemoryFiles(),
      log: createRecordingLog(),
      origin: ORIGIN,
    });
    await render(
      <AuthProvider client={client} links={createFakeLinks()} log={createRecordingLog()}>
        <Probe />
      </AuthProvider>,
    );
    await act(() => gate.reached);
    expect(shown().loading).toBe(true);
    expect(http.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN_A}`);
    gate.release();
    await restored();
    // Name and department come from the profile; id, email, role and avatar address, which it
    // leaves out, stay as the token's claims gave them.
    expect(shown()).toEqual({
      loading: false,
      token: TOKEN_A,
      user: { id: 'demo', email: 'anna.muster@norvant.ch', name: 'Anna M. Muster', role: 'EMPLOYEE', avatarUrl: 'https://x.ch/anna.png', department: 'Finanzen' },
    });
  });

  // The last column tells whether a decoding warning is due. A wrong number of parts is turned
  // down without one; three parts with an unusable payload are expected to log it.
  it.each([
    ['two parts', 'abc.def', false],
    ['four parts', 'a.b.c.d', false],
    ['a JSON null payload', tokenFor(null), true],
    ['a payload that is no base64', tokenWithPayloadPart('e$yJ'), true],
  ])('deletes a stored token of %s and shows the login', async (_name, token, warns) => {
    const { store, http, log } = await setup({ stored: token });
    await restored();
    expect(shown()).toMatchObject({ user: null, token: null });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    // An unusable token is dropped before it can be sent to the service.
    expect(http.requests).toHaveLength(0);
    expect(log.messages('warn')).toEqual(warns ? ['Failed to decode token payload:'] : []);
    neverInLog(log, token);
  });

  // Each answer lacks a usable `user`, and that alone must not end the session: token and claims
  // stay, and nothing is logged.
  it.each([
    ['a 500 answer', { status: 500, body: '<html>' }],
    ['an answer without "user"', { status: 200, body: { success: true } }],
    ['a null "user"', { status: 200, body: { success: true, user: null } }],
    ['"success" false', { status: 200, body: { success: false } }],
    ['an answer that is no JSON', { status: 200, body: 'maintenance' }],
  ] as [string, FakeReply][])('stays signed in with the claims after %s', async (_name, profile) => {
    const { log } = await setup({ stored: TOKEN_A, profile });
    await restored();
    expect(shown()).toMatchObject({ token: TOKEN_A, user: { id: 'demo', name: 'Anna Muster', avatarUrl: 'https://x.ch/anna.png' } });
    expect(log.lines).toEqual([]);
  });

  it('stays signed in with the claims when there is no network at all', async () => {
    const http = createFakeHttp();
    // `Infinity` keeps the failure on for repeated requests, so the result does not depend on how
    // often the client tries.
    http.controls.fail('request', new TypeError('Network request failed'), Infinity);
    const client = new ApiClient({ http, secureStore: createMemorySecureStore({ [TOKEN_KEY]: TOKEN_A }), files: createMemoryFiles(), log: createRecordingLog(), origin: ORIGIN });
    await render(
      <AuthProvider client={client} links={createFakeLinks()} log={createRecordingLog()}>
        <Probe />
      </AuthProvider>,
    );
    await restored();
    expect(shown()).toMatchObject({ token: TOKEN_A, user: { name: 'Anna Muster' } });
  });

  it('signs out through the 401 handler when the profile answers 401, without a warning', async () => {
    const { store, log } = await setup({ stored: TOKEN_A, profile: { status: 401, body: { error: 'Token abgelaufen' } } });
    await restored();
    expect(shown()).toEqual({ user: null, token: null, loading: false });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    // The sign-out caused by a 401 removes the token but leaves the lock setting in the store.
    expect(store.data.get('kolvex_biometrics_enabled')).toBe('true');
    expect(log.lines).toEqual([]);
  });

  it('ends loading, signed out, when the secure store cannot be read', async () => {
    const store = createMemorySecureStore({ [TOKEN_KEY]: TOKEN_A });
    store.controls.fail('getItem', new Error('keystore unavailable'), Infinity);
    const log = createRecordingLog();
    // Client and provider share this log, so the single warning expected below is the total of
    // both: the failed read must not be reported a second time.
    const client = new ApiClient({ http: createFakeHttp(), secureStore: store, files: createMemoryFiles(), log, origin: ORIGIN });
    await render(
      <AuthProvider client={client} links={createFakeLinks()} log={log}>
        <Probe />
      </AuthProvider>,
    );
    await restored();
    expect(shown()).toEqual({ user: null, token: null, loading: false });
    expect(log.messages('warn')).toEqual(['Failed to read token:']);
  });

  // Rejections here reach the session code directly, whereas the 500 answer through the real
  // client above leaves no warning. The defaults describe a stored TOKEN_A without a live profile,
  // and `overrides` come last so that they win.
  const brokenClient = (overrides: Partial<SessionClient>): SessionClient => ({
    setOnUnauthorized: () => {},
    setOnTokenRefreshed: () => {},
    getToken: async () => TOKEN_A,
    saveToken: async () => {},
    clearToken: async () => {},
    getUserProfile: async () => undefined,
    ...overrides,
  });

  // A failed token read leaves nobody to show, hence the null name. A failed profile fetch comes
  // after the token was decoded, so the name from its claims remains.
  it.each([
    ['the token read', { getToken: () => Promise.reject(new Error('boom')) }, 'Auth initialization error:', null],
    ['the profile fetch', { getUserProfile: () => Promise.reject(new Error('boom')) }, 'Could not fetch live profile, using token data:', 'Anna Muster'],
  ])('logs a failing %s and still ends loading', async (_name, overrides, warning, name) => {
    const { log } = await setup({ client: brokenClient(overrides) });
    await restored();
    expect(shown().user?.name ?? null).toBe(name);
    expect(log.messages('warn')).toEqual([warning]);
  });

  it('logs a failing profile fetch at sign-in and keeps the claims', async () => {
    // `getToken` gives null so that the restore ends without asking for a profile; the one warning
    // then belongs to `login`, which has its own text.
    const { log } = await setup({ client: brokenClient({ getToken: async () => null, getUserProfile: () => Promise.reject(new Error('boom')) }) });
    await restored();
    await act(() => session.login(TOKEN_M));
    expect(shown()).toMatchObject({ token: TOKEN_M, user: { id: 'admin', name: 'Marco Keller' } });
    expect(log.messages('warn')).toEqual(['Could not fetch live profile on login:']);
  });
});

describe('signing in', () => {
  it('stores the token, shows the claims and lays the profile over them', async () => {
    const { store, profileRequests } = await setup({ profile: { status: 200, body: { success: true, user: { role: 'ADMIN', tenantId: 'norvant' } } } });
    await restored();
    await act(() => session.login(TOKEN_A));
    expect(store.data.get(TOKEN_KEY)).toBe(TOKEN_A);
    // Nothing was stored at the start, so this one request is the sign-in's own.
    expect(profileRequests()).toHaveLength(1);
    expect(shown()).toEqual({
      loading: false,
      token: TOKEN_A,
      user: { id: 'demo', email: 'anna.muster@norvant.ch', name: 'Anna Muster', role: 'ADMIN', tenantId: 'norvant', avatarUrl: 'https://x.ch/anna.png' },
    });
  });

  // An empty name gives way to the display name; with neither, or with a name that is no text, the
  // claim stays. A null avatar address does replace the claim, unlike an absent one.
  it.each([
    ['an empty name and a display name', { name: '', displayName: 'Anna D.' }, { name: 'Anna D.', displayName: 'Anna D.' }],
    ['neither name nor display name', { email: 'neu@norvant.ch' }, { name: 'Anna Muster', email: 'neu@norvant.ch' }],
    ['a name', { name: 'Anna Beispiel', displayName: 'A. B.' }, { name: 'Anna Beispiel', displayName: 'A. B.' }],
    ['a null avatar address', { avatarUrl: null }, { avatarUrl: null }],
    ['a name that is no text', { name: 42 }, { name: 'Anna Muster' }],
  ])('merges a profile with %s', async (_name, profile, expected) => {
    await setup({ profile: { status: 200, body: { success: true, user: profile } } });
    await restored();
    await act(() => session.login(TOKEN_A));
    expect(shown().user).toMatchObject({ id: 'demo', ...expected });
  });

  // The first value fails on its number of parts, the second has three but a null payload. `login`
  // resolves for both, since a rejection would fail the `act` call.
  it('changes nothing and stores nothing for a token that does not decode', async () => {
    const { store, http } = await setup();
    await restored();
    await act(() => session.login('not-a-token'));
    await act(() => session.login(tokenFor(null)));
    expect(shown()).toEqual({ user: null, token: null, loading: false });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  it('ends signed out, with the stored token deleted, when the service rejects the new token', async () => {
    const { store } = await setup({ profile: { status: 401 } });
    await restored();
    // `login` resolves although the profile request answers 401; the refusal shows only in the
    // state and the store.
    await act(() => session.login(TOKEN_A));
    expect(shown()).toMatchObject({ user: null, token: null });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
  });

  // The renewed token does not have three parts, so `login` would turn it away. A renewal is taken
  // as it stands, and the user stays the one decoded from TOKEN_A.
  it.each([
    ['the profile\'s "token"', { status: 200, body: { success: true, user: {}, token: 'renewed-token' } }, false],
    ['"x-refresh-token" of a later request', { status: 200, headers: { 'x-refresh-token': 'renewed-token' }, body: { success: true } }, true],
  ] as [string, FakeReply, boolean][])('follows a token that the service renews in %s', async (_name, reply, later) => {
    // `undefined` selects the default profile answer, so in the later case the sign-in itself
    // renews nothing.
    const { store, http, client } = await setup({ profile: later ? undefined : reply });
    await restored();
    await act(() => session.login(TOKEN_A));
    if (later) {
      http.reply(reply);
      await act(() => client.getReceipts());
    }
    expect(shown().token).toBe('renewed-token');
    expect(shown().user).toMatchObject({ id: 'demo' });
    expect(store.data.get(TOKEN_KEY)).toBe('renewed-token');
  });

  it('replaces the user when signing in again, and ends in the same state with the same token twice', async () => {
    await setup();
    await restored();
    await act(() => session.login(TOKEN_A));
    await act(() => session.login(TOKEN_M));
    const once = shown();
    expect(once).toMatchObject({ token: TOKEN_M, user: { id: 'admin', role: 'ADMIN' } });
    // Signing in with the token already in use must add nothing to the user and lose nothing from
    // it.
    await act(() => session.login(TOKEN_M));
    expect(shown()).toEqual(once);
  });
});

describe('answers that belong to an earlier sign-in', () => {
  const profileOf = (name: string): FakeReply => ({ status: 200, body: { success: true, user: { name } } });

  async function heldProfile(stored: string | null) {
    // Held before the first drawing, which already sends the restore's profile request.
    const http = createFakeHttp();
    // The hold catches one request, the first. In the second test below MARCO's profile therefore
    // passes while TOKEN_A's is still held.
    const gate = http.controls.hold('request');
    // The name in the answer follows the token that was sent, so a profile laid over the wrong
    // user can be seen.
    const env = await setup({ stored, http, profile: (req) => profileOf(req.headers.Authorization === `Bearer ${TOKEN_A}` ? 'Anna aus dem Profil' : 'Marco aus dem Profil') });
    return { ...env, gate };
  }

  it('drops the restore\'s late profile after a sign-out: nobody comes back', async () => {
    const { gate } = await heldProfile(TOKEN_A);
    await act(() => gate.reached);
    await act(() => session.logout());
    gate.release();
    await restored();
    // Gives the released answer time to arrive; checking at once could pass before a late profile
    // had its chance to bring the user back.
    await settle();
    expect(shown()).toEqual({ user: null, token: null, loading: false });
  });

  it('drops a late profile of the previous user after another sign-in', async () => {
    const { gate, store } = await heldProfile(null);
    await restored();
    let first!: Promise<void>;
    // The promise is kept and not returned: `act` would otherwise wait for a sign-in whose profile
    // is held, and the test would hang.
    await act(() => {
      first = session.login(TOKEN_A);
    });
    await act(() => gate.reached);
    await act(() => session.logout());
    await act(() => session.login(TOKEN_M));
    gate.release();
    // The earlier sign-in has to run to its end before the check, or its late effects on user and
    // store could be missed.
    await act(() => first);
    await settle();
    expect(shown()).toMatchObject({ token: TOKEN_M, user: { id: 'admin', name: 'Marco aus dem Profil' } });
    expect(store.data.get(TOKEN_KEY)).toBe(TOKEN_M);
  });
});

describe('signing out', () => {
  it('clears user, token and the stored token, keeping the lock setting', async () => {
    const { store } = await setup({ stored: TOKEN_A });
    await restored();
    await act(() => session.logout());
    expect(shown()).toEqual({ user: null, token: null, loading: false });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(store.data.get('kolvex_biometrics_enabled')).toBe('true');
  });

  it('follows any 401 of the service', async () => {
    const { client, http, store } = await setup({ stored: TOKEN_A });
    await restored();
    http.reply({ status: 401, body: { error: 'Token abgelaufen' } });
    await act(async () => {
      // The caller still gets the service's message as an error; the sign-out happens beside it,
      // so the state is awaited separately below.
      await expect(client.getReceipts()).rejects.toThrow('Token abgelaufen');
    });
    await waitFor(() => expect(shown()).toMatchObject({ user: null, token: null }));
    expect(store.data.has(TOKEN_KEY)).toBe(false);
  });
});

describe('sign-in links', () => {
  const link = (query: string) => `kolvex://auth?${query}`;

  // `beginSignIn` opens the window without which a callback's token is refused. So a link ignored
  // in the tests using this helper is ignored for its own form, for the time passed or for a token
  // already taken.
  async function signInWindow(options: Options = {}) {
    const env = await setup(options);
    await restored();
    await act(() => session.beginSignIn());
    const arrive = async (url: string) => {
      await act(() => env.links.arrive(url));
      // A link's arrival gives the test no promise for the sign-in it starts, so the work is left
      // to run out here.
      await settle();
    };
    return { ...env, arrive };
  }

  // An empty `token=` is passed over for the next one. The `refresh_token` row carries TOKEN_M, so
  // matching on the end of the name would sign in the wrong user.
  it.each([
    ['in the query', link(`token=${TOKEN_A}`)],
    ['after other parameters', link(`state=xyz&token=${TOKEN_A}&lang=de`)],
    ['in the fragment', `kolvex://auth#token=${TOKEN_A}`],
    ['after an empty "token="', link(`token=&token=${TOKEN_A}`)],
    ['after a "refresh_token"', link(`refresh_token=${TOKEN_M}&token=${TOKEN_A}`)],
    ['in the fragment after a query', `kolvex://auth?state=1#token=${TOKEN_A}`],
  ])('signs in with a token %s of the callback', async (_name, url) => {
    const { arrive, store, log } = await signInWindow();
    await arrive(url);
    expect(shown()).toMatchObject({ token: TOKEN_A, user: { id: 'demo' } });
    expect(store.data.get(TOKEN_KEY)).toBe(TOKEN_A);
    neverInLog(log, TOKEN_A);
  });

  // Split so that the last part can be written encoded: "%2B" must become "+" and "%2F" must
  // become "/". The plain form must keep its "+", which form decoding would turn into a space.
  const [head, payload] = TOKEN_M.split('.');
  it.each([
    ['percent-decoded', link(`token=${head}.${payload}.c2ln%2BbWFyY28%2F&state=1`)],
    ['with a "+" kept as it stands', link(`token=${TOKEN_M}`)],
  ])('signs in with the token %s', async (_name, url) => {
    const { arrive } = await signInWindow();
    await arrive(url);
    expect(shown().token).toBe(TOKEN_M);
  });

  // The value decodes to "abc+def", which has no dots. It must not use up the started sign-in, so
  // the good link that follows is still accepted.
  it('ignores a value without two dots, and still takes a good link after it', async () => {
    const { arrive, http } = await signInWindow();
    await arrive(link('token=abc%2Bdef&state=1'));
    expect(shown()).toMatchObject({ user: null, token: null });
    expect(http.requests).toHaveLength(0);
    await arrive(link(`token=${TOKEN_A}`));
    expect(shown().token).toBe(TOKEN_A);
  });

  // None of these values can be percent-decoded as UTF-8. The token is refused whole, not used
  // undecoded or cut at the bad escape, and the warning must not quote it.
  it.each([
    ['a token part with a broken escape', link(`token=${TOKEN_A}%E0%A4%A`)],
    ['a token part with a stray "%"', link(`token=%zz${TOKEN_A}`)],
    ['an escape that is no UTF-8', link(`token=${TOKEN_A}%FF`)],
  ])('leaves the session as it is for %s', async (_name, url) => {
    const { arrive, log, http } = await signInWindow();
    await arrive(url);
    expect(shown()).toEqual({ user: null, token: null, loading: false });
    expect(http.requests).toHaveLength(0);
    expect(log.messages('warn')).toEqual(['Ignored incoming link with a token:']);
    neverInLog(log, TOKEN_A);
  });

  // The window is open and the token is good, so only the address differs from an accepted
  // callback: scheme, host and path must match in full, from the first character.
  it.each([
    ['another scheme', `evil://auth?token=${TOKEN_A}`],
    ['a web page', `https://evil.example/kolvex://auth?token=${TOKEN_A}`],
    ['a longer host', `kolvex://authx?token=${TOKEN_A}`],
    ['another path', `kolvex://auth/extra?token=${TOKEN_A}`],
    ['a prefix before the scheme', `xkolvex://auth?token=${TOKEN_A}`],
    ['another host of the scheme', `kolvex://scan?token=${TOKEN_A}`],
  ])('ignores a token from %s, warning without the token', async (_name, url) => {
    const { arrive, log, store } = await signInWindow();
    await arrive(url);
    expect(shown()).toMatchObject({ user: null, token: null });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(log.messages('warn')).toEqual(['Ignored incoming link with a token:']);
    neverInLog(log, TOKEN_A);
  });

  // No warning is due where no parameter named exactly `token` has a value. In the last two rows
  // the text after the second "?" or "#" belongs to the value of `state`, because only "&"
  // separates parameters.
  it.each([
    link('token=&state=1'),
    link('state=1'),
    'kolvex://auth',
    'kolvex://scan',
    link(`refresh_token=${TOKEN_A}`),
    link(`access_token=${TOKEN_A}&state=1`),
    link(`state=a?token=${TOKEN_A}`),
    `kolvex://auth#state=a#token=${TOKEN_A}`,
  ])('ignores %s quietly', async (url) => {
    const { arrive, log, http } = await signInWindow();
    await arrive(url);
    expect(http.requests).toHaveLength(0);
    expect(log.lines).toEqual([]);
  });

  it('ignores the callback when no sign-in was started, also as the link that opened the app', async () => {
    const { links, log, store } = await setup({ initialLink: link(`token=${TOKEN_M}`) });
    await restored();
    await settle();
    await act(() => links.arrive(link(`token=${TOKEN_A}`)));
    await settle();
    expect(shown()).toMatchObject({ user: null, token: null });
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    // One warning for the link that opened the app and one for the link that arrived later.
    expect(log.messages('warn')).toEqual(['Ignored incoming link with a token:', 'Ignored incoming link with a token:']);
    neverInLog(log, TOKEN_A, TOKEN_M);
  });

  // The end of the window is exclusive: one millisecond less is accepted, exactly
  // `SIGN_IN_WINDOW_MS` is refused.
  it.each([
    ['just before 10 minutes', SIGN_IN_WINDOW_MS - 1, true],
    ['after 10 minutes', SIGN_IN_WINDOW_MS, false],
  ])('takes the callback %s of the sign-in', async (_name, elapsed, accepted) => {
    const { arrive, advance } = await signInWindow();
    advance(elapsed);
    await arrive(link(`token=${TOKEN_A}`));
    expect(shown().token).toBe(accepted ? TOKEN_A : null);
  });

  it('restarts the 10 minutes with a new sign-in', async () => {
    const { arrive, advance } = await signInWindow();
    // The link arrives 4 minutes past the end of the first window (one minute before its end, plus
    // 5) but only 5 minutes after the second sign-in, so it passes only if the start time was
    // replaced.
    advance(SIGN_IN_WINDOW_MS - 60_000);
    await act(() => session.beginSignIn());
    advance(5 * 60_000);
    await arrive(link(`token=${TOKEN_A}`));
    expect(shown().token).toBe(TOKEN_A);
  });

  // A different token after the first is refused with a warning; the same link repeated, tested
  // below, is passed over without one.
  it('takes one token per sign-in: a later callback link is ignored', async () => {
    const { arrive, log } = await signInWindow();
    await arrive(link(`token=${TOKEN_A}`));
    await arrive(link(`token=${TOKEN_M}`));
    expect(shown().token).toBe(TOKEN_A);
    expect(log.messages('warn')).toEqual(['Ignored incoming link with a token:']);
  });

  // A direct `login` uses up the started sign-in too, so a callback still on its way cannot
  // replace the user.
  it('closes the window when the login screen signs in with the token itself', async () => {
    const { arrive } = await signInWindow();
    await act(() => session.login(TOKEN_A));
    await arrive(link(`token=${TOKEN_M}`));
    expect(shown().token).toBe(TOKEN_A);
  });

  it('signs in once when the same link arrives twice', async () => {
    const { arrive, profileRequests, store, log } = await signInWindow();
    const url = link(`token=${TOKEN_A}`);
    await arrive(url);
    await arrive(url);
    // The session would look the same after a second sign-in with this token, so the requests and
    // the writes to the store are counted instead.
    expect(profileRequests()).toHaveLength(1);
    expect(store.controls.count('setItem')).toBe(1);
    expect(log.lines).toEqual([]);
  });
});
