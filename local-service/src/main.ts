// Command line of the local expense service: `npm run service`. Settings come from the environment.
import path from 'node:path';
import { DataFolderError } from './dataFolder';
import { startService, type ServiceOptions } from './server';

/** The exit code of a start that found its data folder held by a running service; `npm start` words it. */
const EXIT_FOLDER_IN_USE = 3;

/** In the project, git-ignored. */
const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '..', '.kolvex', 'service-data');

/**
 * Unset and empty both give undefined, so that the caller's default applies. Only digits pass:
 * "-1", "1.5" and "1e3" throw instead of being rounded or ignored. There is no upper bound here.
 */
function whole(name: string, min: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return Number(raw);
}

/**
 * An empty variable counts as unset; otherwise "??" would keep the empty string and skip the
 * default.
 */
function text(name: string): string | undefined {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

/**
 * Throws on anything but --reset, so a mistyped option stops the start instead of being ignored.
 * After the loop every argument is known to be --reset, and repeating it changes nothing.
 */
function resetFromArguments(args: readonly string[]): boolean {
  for (const arg of args) {
    if (arg !== '--reset') throw new Error(`unknown argument "${arg}" (only --reset is known)`);
  }
  return args.length > 0;
}

/**
 * A value left undefined here is passed on as such to startService. PORT=0 stays 0, because "??"
 * replaces only undefined and null. A relative KOLVEX_DATA_DIR is resolved against the working
 * directory.
 */
function settingsFromEnvironment(): ServiceOptions & { dataDir: string } {
  return {
    dataDir: path.resolve(text('KOLVEX_DATA_DIR') ?? DEFAULT_DATA_DIR),
    publicOrigin: text('KOLVEX_PUBLIC_ORIGIN'),
    port: whole('PORT', 0) ?? 8080,
    host: text('HOST') ?? '127.0.0.1',
    signingKey: text('KOLVEX_SIGNING_KEY'),
    tokenLifetimeSeconds: whole('KOLVEX_TOKEN_LIFETIME', 1),
    refreshWithinSeconds: whole('KOLVEX_REFRESH_WITHIN', 0),
    appCallbackUrl: text('KOLVEX_APP_CALLBACK'),
    webDir: text('KOLVEX_WEB_DIR'),
    testMode: process.env.KOLVEX_TEST_MODE === '1',
    processingDelayMs: whole('KOLVEX_PROCESSING_DELAY_MS', 0),
    log: (line) => console.log(line),
    logRequests: process.env.KOLVEX_LOG_REQUESTS === '1',
  };
}

async function main(): Promise<void> {
  const settings = settingsFromEnvironment();
  const reset = resetFromArguments(process.argv.slice(2));
  const service = await startService({ ...settings, reset });
  service.checked.catch((error: unknown) => {
    // The quick check beside the start refused the database; the service has closed and changed nothing.
    console.error(`The local expense service stopped. ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
  const signOn = `${service.url}/auth/mobile?callbackUrl=/api/mobile/auth-callback`;
  console.log(`Kolvex local expense service listening on ${service.url}`);
  console.log(`  API:             ${service.url}/api`);
  console.log(`  Sign in (page):  ${signOn}`);
  console.log(`  Demo user:       Anna Muster (anna.muster@norvant.ch): press "Als Anna Muster anmelden" on that page`);
  console.log(`  Demo token:      ${service.url}/api/mobile/auth-callback?user=demo redirects to`);
  console.log(`                   ${settings.appCallbackUrl ?? 'kolvex://auth'}?token=... (for API checks; the app signs in through the page)`);
  console.log(`  Web preview:     ${settings.webDir ? `${service.url}/ (from ${settings.webDir})` : 'not built (set KOLVEX_WEB_DIR)'}`);
  console.log(
    `  Signing key:     ${settings.signingKey ? 'from KOLVEX_SIGNING_KEY' : 'kept in the data folder (sign-ins outlive a restart)'}`,
  );
  console.log(`  Data:            ${settings.dataDir}${reset ? ' (started over from the demo data)' : ''}`);
  if (settings.testMode) console.log('  Test controls:   on (/__test/reset, /__test/faults, /__test/uploads)');
  // `npm start` waits for this rather than probing the port, where another service may already answer.
  process.send?.({ kolvex: 'listening', url: service.url });

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to stop the service:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Since main is async, errors thrown while reading settings or arguments arrive here as rejections
// too, next to those of startService.
main().catch((error: unknown) => {
  if (error instanceof DataFolderError) {
    // Says what is wrong and what to do; nothing in the folder was changed.
    console.error(`The local expense service did not start. ${error.message}`);
    // Code 3 lets the calling process tell a folder in use from every other failure, which exits
    // with 1.
    process.exit(error.code === 'KOLVEX_FOLDER_IN_USE' ? EXIT_FOLDER_IN_USE : 1);
  }
  // For an Error only the message is printed, without the stack, so a wrong setting reads as one
  // line.
  console.error('The local expense service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
