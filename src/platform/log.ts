// Diagnostic lines on the console. Nothing that looks like a bearer token ever reaches it: errors from
// requests and links may carry addresses with "token=" or a token itself in their text.
import type { Log } from './log.types';

const REDACTED = '[redacted]';

const B64URL = '[A-Za-z0-9_-]';
// A JSON Web Token is three base64url parts joined by dots. Its header is a JSON object, so it
// starts with "eyJ"; long three-part runs are caught too, in case a header is written differently,
// while short dotted names (versions, package and file names) stay readable.
const JWT = new RegExp(`eyJ${B64URL}*\\.${B64URL}+\\.${B64URL}*|${B64URL}{12,}\\.${B64URL}{12,}\\.${B64URL}*`, 'g');
const TOKEN_PARAM = /(token=)[^&\s"'<>]+/gi;
const TOKEN_MEMBER = /("[\w-]*token"\s*:\s*")[^"]*/gi;
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;

export function redactSecrets(text: string): string {
  return text
    .replace(TOKEN_PARAM, `$1${REDACTED}`)
    .replace(TOKEN_MEMBER, `$1${REDACTED}`)
    .replace(BEARER, `$1${REDACTED}`)
    .replace(JWT, REDACTED);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const stack = typeof error.stack === 'string' ? error.stack : '';
    if (!stack) return head;
    return stack.includes(head) ? stack : `${head}\n${stack}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function print(write: (...args: unknown[]) => void, message: string, error: unknown): void {
  if (error === undefined) write(redactSecrets(message));
  else write(redactSecrets(message), redactSecrets(describe(error)));
}

export const log: Log = {
  warn: (message, error) => print(console.warn, message, error),
  error: (message, error) => print(console.error, message, error),
};
