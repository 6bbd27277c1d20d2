// What a page may not do during a browser test: throw an error nobody catches, or write `console.error`
// outside the lines below. Each line listed is one the app or the browser writes on purpose in a test
// that provokes it; the reason says which.
import type { BrowserContext, ConsoleMessage, WebError } from '@playwright/test';

export interface AllowedConsoleError {
  readonly line: RegExp;
  readonly reason: string;
}

export const allowedConsoleErrors: readonly AllowedConsoleError[] = [
  {
    line: /^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED|CONNECTION_ABORTED)$/,
    reason:
      'Chromium itself writes this for each request a test cuts off on purpose: the context set offline, a route ' +
      'aborted, the service stopped. The app handles the failure; its tests check what it then shows.',
  },
  {
    line: /^Failed to load resource: the server responded with a status of (400|401|413|422|503) \(/,
    reason:
      'Chromium itself writes this for each answer that is not a success. Tests make the service refuse an upload ' +
      '(400, 413, 422), a token (401) or everything during an outage (503), to see how the app reacts.',
  },
  {
    line: /^Failed to load resource: the server responded with a status of 415 \(/,
    reason:
      'The detail sheet asks for the picture of every receipt it shows; the service has none of an e-mail or a ' +
      'digital receipt and answers 415, and the sheet shows its fallback instead.',
  },
  {
    line: /^Failed to fetch receipts: (Error: Keine Verbindung zum Server\.|ServiceError: (Ungültige Anfrage|Ungültiges Token)\.)/,
    reason:
      'The history logs a load that failed. Tests take the network away or make the service refuse, and check the ' +
      'banner, the kept cards or the sign-out that follow.',
  },
];

export interface PageFault {
  readonly kind: 'pageerror' | 'console.error';
  readonly text: string;
  readonly url: string;
}

export function isAllowedConsoleError(text: string, allowed: readonly AllowedConsoleError[] = allowedConsoleErrors): boolean {
  return allowed.some(({ line }) => line.test(text));
}

const TOKEN_LIKE = /eyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const redacted = (text: string): string => text.replace(TOKEN_LIKE, '<token>');

/** Collects the faults of every page of the context (popups included) from now on. */
export function collectPageFaults(context: BrowserContext, faults: PageFault[]): void {
  context.on('weberror', (webError: WebError) => {
    const error = webError.error();
    faults.push({ kind: 'pageerror', text: redacted(error.stack || `${error.name}: ${error.message}`), url: withoutQuery(webError.page()?.url() ?? '') });
  });
  context.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error' || isAllowedConsoleError(message.text())) return;
    faults.push({ kind: 'console.error', text: redacted(message.text()), url: withoutQuery(message.location().url || (message.page()?.url() ?? '')) });
  });
}

// A page address may carry a token in its query (image addresses do); the report keeps only the path.
function withoutQuery(url: string): string {
  try {
    const { origin, pathname } = new URL(url);
    return origin === 'null' ? url.split(/[?#]/)[0] : `${origin}${pathname}`;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

export function describeFaults(faults: readonly PageFault[]): string {
  return faults.map(({ kind, text, url }) => `${kind}${url ? ` (${url})` : ''}: ${text}`).join('\n');
}
