/*
 * Signs a user in through the browser in two steps. The first route checks the wanted callback and
 * shows a page with one link per account; following a link calls that callback with the chosen
 * user id. The second route, the default callback, issues a token for that user and redirects to
 * the app with the token added. Nothing is remembered between the steps: the address carries all
 * that the second one needs.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { escapeHtml } from '../files/mailHtml';
import { DEMO_USER_ID, type DemoUser } from '../users';

export const DEFAULT_CALLBACK_PATH = '/api/mobile/auth-callback';

/**
 * Only a path on this service may follow the sign-on page. "//host" and "/\host" count as other hosts
 * in browsers, so neither a second slash nor any backslash is allowed.
 */
export function isSameOriginPath(value: string): boolean {
  // Blanks and control characters are refused too, because browsers drop tabs and line breaks from
  // an address: a slash, a tab and another slash would turn into "//".
  return value.startsWith('/') && !value.startsWith('//') && !/[\\\s\u0000-\u001f\u007f]/.test(value);
}

/** The buttons add their own "user"; a query or fragment of the given address must not choose the account. */
export function callbackPathOf(callback: string): string {
  // Cuts at the first "?" or "#", so "/cb?user=x#top" becomes "/cb". With the `s` flag the dot
  // also matches line breaks, so no part of the tail survives.
  return callback.replace(/[?#].*$/s, '');
}

/** Appends `name=value` to a URL that may already have a query. */
export function withParam(url: string, name: string, value: string): string {
  // Only the value is encoded; the name must already be fit for a URL. "/cb" gives
  // "/cb?user=a%20b", and "/cb?x=1" would continue with "&". The parameter goes at the very end,
  // so the URL must not have a fragment.
  return `${url}${url.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}`;
}

/**
 * Takes the first letter of the first two words: "eins zwei drei" gives "EZ". Leading blanks make
 * `split` return an empty piece; without the filter, `part[0]` would be undefined and the call on
 * it would throw.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0].toUpperCase())
    .join('');

const roleLabel = (user: DemoUser) => (user.role === 'ADMIN' ? 'Administrator' : 'Mitarbeiter');

function signOnPage(callbackPath: string, users: readonly DemoUser[]): string {
  const accounts = users.map((user) => {
    // The order matters: the id is first encoded for the address, then the whole address is
    // escaped for the HTML attribute it stands in.
    const href = escapeHtml(withParam(callbackPath, 'user', user.id));
    return `<li class="account">
  <span class="badge" aria-hidden="true">${escapeHtml(initials(user.name))}</span>
  <span class="who"><strong>${escapeHtml(user.name)}</strong><small>${escapeHtml(user.email)} · ${roleLabel(user)}</small></span>
  <a class="button" href="${href}">Als ${escapeHtml(user.name)} anmelden</a>
</li>`;
  }).join('\n');
  return `<!doctype html>
<html lang="de-CH">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kolvex Anmeldung</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0f172a; color: #e2e8f0; font-family: system-ui, sans-serif; }
  main { width: min(26rem, calc(100% - 2rem)); background: #1e293b; border-radius: 16px; padding: 2rem;
         box-shadow: 0 20px 50px rgba(0, 0, 0, 0.4); }
  h1 { margin: 0 0 0.25rem; font-size: 1.5rem; } h1 span { color: #f16722; }
  p { margin: 0 0 1.5rem; color: #94a3b8; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 1rem; }
  .account { display: grid; grid-template-columns: auto 1fr; gap: 0.5rem 0.75rem; align-items: center;
             padding: 1rem; border: 1px solid #334155; border-radius: 12px; }
  .badge { width: 2.5rem; height: 2.5rem; border-radius: 50%; background: #f16722; color: #fff;
           display: flex; align-items: center; justify-content: center; font-weight: 700; }
  .who { display: flex; flex-direction: column; } .who small { color: #94a3b8; }
  .button { grid-column: 1 / -1; display: block; text-align: center; padding: 0.75rem; border-radius: 10px;
            background: #f16722; color: #fff; font-weight: 600; text-decoration: none; }
  .button:hover, .button:focus-visible { background: #d9561a; }
  footer { margin-top: 1.5rem; font-size: 0.8rem; color: #64748b; }
</style>
</head>
<body>
<main>
  <h1>Kolvex <span>Anmeldung</span></h1>
  <p>Wähle ein Firmenkonto, um dich anzumelden.</p>
  <ul>
${accounts}
  </ul>
  <footer>Lokaler Anmeldedienst für Entwicklung und Tests. Es werden keine echten Konten verwendet.</footer>
</main>
</body>
</html>
`;
}

export function registerSignOn(app: FastifyInstance, context: ServiceContext): void {
  app.get<{ Querystring: { callbackUrl?: unknown } }>('/auth/mobile', async (request, reply) => {
    const callback = request.query.callbackUrl ?? DEFAULT_CALLBACK_PATH;
    // A repeated `callbackUrl` arrives as an array and is refused here, before the string
    // functions see it.
    if (typeof callback !== 'string' || !isSameOriginPath(callback)) {
      return reply.code(400).send({ error: 'Ungültige Rücksprungadresse: nur Pfade dieses Dienstes sind erlaubt.' });
    }
    // The page needs nothing but its own style block, so the policy forbids scripts, forms and
    // framing by other pages. The account buttons are plain links, which `form-action` doesn't
    // affect.
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(signOnPage(callbackPathOf(callback), context.users.all()));
  });

  app.get<{ Querystring: { user?: unknown } }>('/api/mobile/auth-callback', async (request, reply) => {
    // Without a "user" parameter the demo account is signed in; an unknown or repeated one gets
    // 400 instead of this default.
    const userId = request.query.user ?? DEMO_USER_ID;
    const user = typeof userId === 'string' ? context.users.find(userId) : undefined;
    if (!user) return reply.code(400).send({ error: 'Unbekannter Benutzer.' });
    const token = await context.tokens.issue(user, context.publicOrigin());
    // The address in this redirect holds the token, hence `no-store`.
    return reply.header('cache-control', 'no-store').redirect(withParam(context.appCallbackUrl, 'token', token), 302);
  });
}
