import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiPath, pathOf } from '../context';

/** Paths the service answers itself; the web preview never stands in for them. */
function isServicePath(pathname: string): boolean {
  return isApiPath(pathname) || pathname === '/__test' || pathname.startsWith('/__test/') || pathname.startsWith('/auth/mobile');
}

/** "/assets/app.js" names a file; "/auth" and "/history/x" are addresses inside the app. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="de-CH"><head><meta charset="utf-8"><title>Kolvex – Web-Vorschau nicht gebaut</title></head>
<body style="font-family:system-ui,sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1>Die Web-Vorschau ist nicht gebaut.</h1>
<p>Der lokale Spesen-Service läuft, aber ihm wurde kein Verzeichnis mit der exportierten Web-App gegeben
(Einstellung <code>KOLVEX_WEB_DIR</code>).</p>
<p>Die API steht unter <code>/api</code> bereit; die Anmeldung unter
<a href="/auth/mobile?callbackUrl=/api/mobile/auth-callback">/auth/mobile</a>.</p>
</body></html>
`;

/**
 * Serves the exported web app at "/" and its index.html for the app's own addresses (such as
 * "/auth?token=..."). Files come only from inside `webDir`; @fastify/static confines every path to it.
 */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  if (webDir !== undefined) {
    const root = path.resolve(webDir);
    if (!existsSync(path.join(root, 'index.html'))) throw new Error(`webDir has no index.html: ${root}`);
    await app.register(fastifyStatic, { root, wildcard: true, dotfiles: 'ignore' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (webDir !== undefined && isRead && !isServicePath(pathname) && !looksLikeFile(pathname)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Nicht gefunden.' });
  });
}
