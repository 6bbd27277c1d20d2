// Diagnostic lines on the console. Nothing that looks like a bearer token ever reaches it: errors from
// requests and links may carry addresses with "token=" or a token itself in their text.
import type { Log } from './log.types';

const REDACTED = '[redacted]';

const TOKEN_PARAM = /(token=)[^&\s"'<>]+/gi;
const TOKEN_MEMBER = /("[\w-]*token"\s*:\s*")[^"]*/gi;
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;

function isBase64Url(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || code === 45
  );
}

const DOT = 46;

function startsHeader(text: string, at: number): boolean {
  return text.charCodeAt(at) === 101 && text.charCodeAt(at + 1) === 121 && text.charCodeAt(at + 2) === 74; // "eyJ"
}

/**
 * A JSON Web Token is three base64url parts joined by dots. Its header is a JSON object, so it starts
 * with "eyJ"; long three-part runs (both of the first two parts 12 characters or more) are caught too,
 * in case a header is written differently, while short dotted names (versions, package and file names)
 * stay readable. A scan over the dot-separated parts of each run of base64url characters and dots finds
 * the same, leftmost, matches as the pattern
 * `eyJ[\w-]*\.[\w-]+\.[\w-]*|[\w-]{12,}\.[\w-]{12,}\.[\w-]*` would, in linear time: that pattern
 * backtracks over every long run without dots.
 */
function redactJwts(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  const starts: number[] = [];
  const ends: number[] = [];
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c !== DOT && !isBase64Url(c)) {
      i += 1;
      continue;
    }
    starts.length = 0;
    ends.length = 0;
    let segmentStart = i;
    for (; i < n; i += 1) {
      const d = text.charCodeAt(i);
      if (d === DOT) {
        starts.push(segmentStart);
        ends.push(i);
        segmentStart = i + 1;
      } else if (!isBase64Url(d)) {
        break;
      }
    }
    starts.push(segmentStart);
    ends.push(i);

    for (let k = 0; k + 2 < starts.length; ) {
      const [a, b] = [starts[k], ends[k]];
      const secondLength = ends[k + 1] - starts[k + 1];
      let from = -1;
      if (b - a >= 12 && secondLength >= 12) {
        from = a;
      } else if (secondLength >= 1) {
        for (let at = a; at + 3 <= b; at += 1) {
          if (startsHeader(text, at)) {
            from = at;
            break;
          }
        }
      }
      if (from === -1) {
        k += 1;
        continue;
      }
      out += text.slice(copied, from) + REDACTED;
      copied = ends[k + 2];
      k += 3;
    }
  }
  return out + text.slice(copied);
}

export function redactSecrets(text: string): string {
  return redactJwts(
    text.replace(TOKEN_PARAM, `$1${REDACTED}`).replace(TOKEN_MEMBER, `$1${REDACTED}`).replace(BEARER, `$1${REDACTED}`),
  );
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
