import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { NO_FAULTS, isApiPath, pathOf, type Faults, type ServiceContext } from './context';
import { demoReceipts } from './demoData';
import { ReceiptStore } from './receipts';
import { registerApi } from './routes/api';
import { registerSignOn } from './routes/signOn';
import { registerTestControls } from './routes/testControls';
import { registerWeb } from './routes/web';
import { DEFAULT_TOKEN_LIFETIME_SECONDS, TokenService } from './tokens';
import { DEMO_USER_ID, findUser } from './users';

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** HS256 key; a random one per start when not given. */
  signingKey?: string;
  tokenLifetimeSeconds?: number;
  /** A token with less time than this left gets a fresh one; a third of the lifetime when not given. */
  refreshWithinSeconds?: number;
  /** Where the sign-on ends, with "token=" added: the app's link, or the web preview's "/auth". */
  appCallbackUrl?: string;
  /** The exported web preview, served at "/". */
  webDir?: string;
  /** Enables the /__test controls. */
  testMode?: boolean;
  /** How long an uploaded receipt waits for "recognition". */
  processingDelayMs?: number;
  /** Where internal errors are reported, and with `logRequests` one line per answered request. */
  log?: (line: string) => void;
  /** Method, path without its query (which may hold a token) and status of every request. */
  logRequests?: boolean;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
  issueToken(userId?: string, options?: { expiresInSeconds?: number }): Promise<string>;
}

export const DEFAULT_PROCESSING_DELAY_MS = 20_000;
const DEFAULT_BODY_LIMIT = 1024 * 1024;
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function requireWhole(name: string, value: number | undefined, min: number, max = Number.MAX_SAFE_INTEGER): void {
  if (value !== undefined && !(Number.isInteger(value) && value >= min && value <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
}

function urlFor(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Die Anfrage ist zu gross.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Nur JSON-Anfragen werden angenommen.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Ungültiger JSON-Inhalt.';
    default:
      return status >= 500 ? 'Interner Fehler des Dienstes.' : 'Ungültige Anfrage.';
  }
}

/** Sleeps that a closing service ends at once, so that close() never waits on a test delay. */
class Delays {
  private readonly pending = new Map<NodeJS.Timeout, () => void>();
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }
  cancelAll(): void {
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  requireWhole('port', options.port, 0, 65535);
  requireWhole('tokenLifetimeSeconds', options.tokenLifetimeSeconds, 1);
  requireWhole('refreshWithinSeconds', options.refreshWithinSeconds, 0);
  requireWhole('processingDelayMs', options.processingDelayMs, 0, 2_147_483_647);
  const appCallbackUrl = options.appCallbackUrl ?? 'kolvex://auth';
  if (appCallbackUrl === '' || /\s/.test(appCallbackUrl)) throw new Error('appCallbackUrl must be a URL without blanks');

  const lifetimeSeconds = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  const tokens = new TokenService({
    signingKey: options.signingKey,
    lifetimeSeconds,
    refreshWithinSeconds: options.refreshWithinSeconds ?? lifetimeSeconds / 3,
  });
  const store = new ReceiptStore(options.processingDelayMs ?? DEFAULT_PROCESSING_DELAY_MS);
  store.replaceAll(demoReceipts());
  const faults: Faults = { ...NO_FAULTS };
  const delays = new Delays();
  let url = '';

  const context: ServiceContext = {
    tokens,
    store,
    faults,
    appCallbackUrl,
    originOf(request: FastifyRequest) {
      const host = request.headers.host;
      return host !== undefined && HOST_HEADER.test(host) ? `${request.protocol}://${host}` : url;
    },
  };

  // No request logger: addresses of documents and pictures carry the token in their query.
  const app = Fastify({ logger: false, bodyLimit: DEFAULT_BODY_LIMIT, forceCloseConnections: true });
  app.decorateRequest('kolvexUser', null);
  app.decorateRequest('refreshedToken', null);

  // The API speaks JSON only; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A POST with the JSON media type but no body (a bare reset, say) counts as having none.
    if (body === '') done(null, undefined);
    // Fastify's own parser (with its prototype-poisoning guard) answers through `done`.
    else void parseJson(request, body as string, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('referrer-policy', 'no-referrer');
    if (!isApiPath(pathOf(request.url))) return;
    reply.header('cache-control', 'no-store');
    if (faults.dropConnections) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (faults.delayMs > 0) await delays.wait(faults.delayMs);
  });

  const log = options.log;
  if (log && options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log?.(`Internal error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
    return reply.code(status).send({ error: clientMessage(error, status) });
  });

  registerApi(app, context);
  registerSignOn(app, context);
  if (options.testMode) registerTestControls(app, context);
  await registerWeb(app, options.webDir);

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  url = urlFor(app.server.address() as AddressInfo);

  return {
    url,
    async close() {
      delays.cancelAll();
      store.stopProcessing();
      await app.close();
    },
    async issueToken(userId = DEMO_USER_ID, issue = {}) {
      const user = findUser(userId);
      if (!user) throw new Error(`unknown user: ${userId}`);
      return tokens.issue(user, url, issue.expiresInSeconds);
    },
  };
}
