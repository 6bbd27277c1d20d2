import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { NO_FAULTS, isApiPath, pathOf, type Faults, type ServiceContext } from './context';
import { CLEAN_STOP_KEY, type Db, deleteMetaValue, metaValue, openDatabase, SCHEMA_VERSION, setMetaValue } from './database';
import {
  claimDataFolder,
  DataFolderError,
  type FolderLock,
  lockDataFolder,
  prepareDataFolder,
  checkBeside,
  type RunningCheck,
  signingKeyOf,
} from './dataFolder';
import { demoReceipts } from './demoData';
import { tooDeeplyNested } from './jsonDepth';
import { ParallelReads } from './parallelReads';
import { MATCHES_IN_RANGE } from './receiptLists';
import { type OpenForWriting, ReceiptStore } from './receipts';
import { registerApi } from './routes/api';
import { registerSignOn } from './routes/signOn';
import { registerTestControls } from './routes/testControls';
import { registerWeb } from './routes/web';
import { DEFAULT_TOKEN_LIFETIME_SECONDS, TokenService } from './tokens';
import { DEMO_USER_ID, DEMO_USERS, UserStore } from './users';

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /**
   * Database, documents and signing key. Without one the service works in a fresh temporary folder
   * that close() removes.
   */
  dataDir?: string;
  /** Starts the data folder over from the demo data. */
  reset?: boolean;
  /** HS256 key; without one the data folder's own key. */
  signingKey?: string;
  /** Origin of the addresses the service hands out, such as "http://192.168.1.20:8080"; the listening address when not given. */
  publicOrigin?: string;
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
  /** How document files are opened for writing; tests hand in one that fails as a full disk does. */
  openForWriting?: OpenForWriting;
}

export interface RunningService {
  url: string;
  /**
   * Settles once the database is known to be sound: at once after a kill or an upgrade (checked in full
   * before the start), else when the quick check beside the start is done. Rejects with the refusal when
   * that check fails, after the service has closed itself.
   */
  checked: Promise<void>;
  /** The data folder in use, a temporary one unless `dataDir` was given. */
  dataDir: string;
  close(): Promise<void>;
  issueToken(userId?: string, options?: { expiresInSeconds?: number }): Promise<string>;
}

export const DEFAULT_PROCESSING_DELAY_MS = 20_000;
const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** The upload and the test controls are flat objects; anything much deeper is no request of the app. */
export const MAX_JSON_DEPTH = 16;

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
    case 'KOLVEX_JSON_TOO_DEEP':
      return 'Der JSON-Inhalt ist zu tief verschachtelt.';
    case 'KOLVEX_STORAGE_FULL':
      return 'Der Speicher des Dienstes ist voll.';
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

  const publicOrigin = options.publicOrigin === undefined ? undefined : checkedOrigin(options.publicOrigin);

  const temporaryDir = options.dataDir === undefined ? mkdtempSync(path.join(os.tmpdir(), 'kolvex-service-')) : undefined;
  let db: Db | undefined;
  let lock: FolderLock | undefined;
  let check: RunningCheck | undefined;
  let counting: ParallelReads | undefined;
  const closeFolder = () => {
    check?.stop();
    void counting?.close();
    db?.close();
    lock?.release();
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
  };

  let app: FastifyInstance | undefined;
  let url = '';
  try {
    const root = claimDataFolder(options.dataDir ?? (temporaryDir as string));
    // Before anything in the folder is read or changed: a second service would sweep away the first's
    // documents that are written but not yet recorded.
    lock = lockDataFolder(root);
    const folder = prepareDataFolder(root, { reset: options.reset, schemaVersion: SCHEMA_VERSION });
    check = folder.check ? checkBeside(folder.databaseFile, folder.check) : undefined;
    db = openDatabase(folder.databaseFile);
    // Started with the first count that needs them.
    counting = new ParallelReads(folder.databaseFile, MATCHES_IN_RANGE);
    const lifetimeSeconds = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
    const tokens = new TokenService({
      signingKey: options.signingKey ?? signingKeyOf(folder),
      lifetimeSeconds,
      refreshWithinSeconds: options.refreshWithinSeconds ?? lifetimeSeconds / 3,
    });
    const users = new UserStore(db);
    const store = new ReceiptStore(
      db,
      folder.documentsDir,
      options.processingDelayMs ?? DEFAULT_PROCESSING_DELAY_MS,
      options.openForWriting,
      options.log,
      counting,
    );
    const seeded = metaValue(db, 'seeded') !== undefined;
    if (!seeded) {
      users.add(DEMO_USERS);
      store.replaceAll(demoReceipts());
      setMetaValue(db, 'seeded', new Date().toISOString());
    }
    // After a kill the documents that no row names are removed, once the database is known to be whole.
    const sweep = seeded && !folder.stoppedCleanly;
    if (sweep && !check) store.removeUnlisted();
    // Until close() puts it back, the next start takes this run for one that was killed. While the check
    // runs nothing is written and no document removed, so that a database it refuses is left as it was found.
    const opened = db;
    let checkPassed = false;
    const passed = () => {
      if (sweep && check) store.removeUnlisted();
      deleteMetaValue(opened, CLEAN_STOP_KEY);
      checkPassed = true;
    };
    if (check) store.holdWritesUntil(check.passed.then(passed));
    else passed();
    const faults: Faults = { ...NO_FAULTS };
    const delays = new Delays();

    const context: ServiceContext = {
      tokens,
      store,
      users,
      faults,
      appCallbackUrl,
      publicOrigin: () => publicOrigin ?? url,
    };

    // No request logger: addresses of documents and pictures carry the token in their query.
    app = Fastify({ logger: false, bodyLimit: DEFAULT_BODY_LIMIT, forceCloseConnections: true });
    app.decorateRequest('kolvexUser', null);
    app.decorateRequest('refreshedToken', null);

    // The API speaks JSON only; anything else is refused with 415.
    app.removeContentTypeParser('text/plain');
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      // A POST with the JSON media type but no body (a bare reset, say) counts as having none.
      if (text === '') done(null, undefined);
      // Deep nesting costs the parser and the prototype guard a recursion per level; refused unparsed.
      else if (tooDeeplyNested(text, MAX_JSON_DEPTH)) done(jsonTooDeep(), undefined);
      // Fastify's own parser (with its prototype-poisoning guard) answers through `done`.
      else void parseJson(request, text, done);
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
      const passed = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
      const status = passed ? (error.statusCode as number) : error.code === 'KOLVEX_STORAGE_FULL' ? 503 : 500;
      if (status === 503) log?.(`Upload refused, the disk is full: ${String(error.cause ?? error.message)}`);
      if (status === 500) log?.(`Internal error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
      return reply.code(status).send({ error: clientMessage(error, status) });
    });

    registerApi(app, context);
    registerSignOn(app, context);
    if (options.testMode) registerTestControls(app, context);
    await registerWeb(app, options.webDir);

    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    url = urlFor(app.server.address() as AddressInfo);

    const running = app;
    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        check?.stop();
        delays.cancelAll();
        await running.close();
        await counting?.close();
        try {
          if (checkPassed) setMetaValue(opened, CLEAN_STOP_KEY, new Date().toISOString());
        } catch (error) {
          log?.(`The clean stop could not be recorded, the next start checks the database in full: ${String(error)}`);
        }
        closeFolder();
      })());
    // A database the check refuses is closed unchanged; whoever started the service hears of it here.
    const checked = check
      ? check.passed.catch(async (error: unknown) => {
          if (!(error instanceof DataFolderError)) return;
          await close();
          throw error;
        })
      : Promise.resolve();
    // Heard by whoever waits for it; a caller that does not has the closed service to show for it.
    checked.catch(() => undefined);
    return {
      url,
      dataDir: folder.dir,
      checked,
      close,
      async issueToken(userId = DEMO_USER_ID, issue = {}) {
        const user = users.find(userId);
        if (!user) throw new Error(`unknown user: ${userId}`);
        return tokens.issue(user, context.publicOrigin(), issue.expiresInSeconds);
      },
    };
  } catch (error) {
    await app?.close();
    closeFolder();
    throw error;
  }
}

function jsonTooDeep(): FastifyError {
  return Object.assign(new Error('JSON nested too deeply'), { code: 'KOLVEX_JSON_TOO_DEEP', name: 'FastifyError', statusCode: 400 });
}

/** An http(s) origin: scheme, host and port, nothing more. */
function checkedOrigin(origin: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.origin !== origin) {
    throw new Error(`publicOrigin must be an http or https origin without path or trailing "/", not "${origin}"`);
  }
  return origin;
}
