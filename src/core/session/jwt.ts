// The claims of a bearer token, read without checking its signature or expiry: the service checks
// both and answers 401, which signs the user out.
import { log as platformLog } from '../../platform/log';
import type { Log } from '../../platform/log/log.types';
import { base64ToBytes, utf8ToString } from './decoding';
import type { User } from './types';

type Claims = Record<string, unknown>;

/** The first claim that counts: missing, null, false, 0 and "" are passed over, as are values that are no text or number. */
function firstClaim(claims: Claims, names: string[]): string | undefined {
  for (const name of names) {
    const value = claims[name];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** Builds the `User` from token claims; anything but a JSON object gives every field its fallback. */
export function userFromClaims(payload: unknown): User {
  const claims: Claims = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Claims) : {};
  const user: User = {
    id: firstClaim(claims, ['userId', 'sub']) ?? '',
    email: firstClaim(claims, ['email']) ?? '',
    name: firstClaim(claims, ['name', 'displayName', 'email']) ?? 'Benutzer',
    role: firstClaim(claims, ['role']) ?? 'EMPLOYEE',
    avatarUrl: firstClaim(claims, ['avatarUrl']) ?? null,
  };
  if (typeof claims.displayName === 'string') user.displayName = claims.displayName;
  const tenantId = firstClaim(claims, ['tenantId']);
  if (tenantId !== undefined) user.tenantId = tenantId;
  return user;
}

function base64UrlToBase64(part: string): string {
  const padded = part.replace(/-/g, '+').replace(/_/g, '/');
  return padded + '='.repeat((4 - (part.length % 4)) % 4);
}

/** The signed-in user that a token names, or null when it is no readable JSON Web Token. */
export function decodeJwtPayload(token: string, log: Log = platformLog): User | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    let text = utf8ToString(base64ToBytes(base64UrlToBase64(parts[1])));
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      // The parser's own message quotes the claims; the log gets none of them.
      throw new SyntaxError('Token payload is not JSON');
    }
    if (payload === null) throw new TypeError('Token payload is JSON null');
    return userFromClaims(payload);
  } catch (error) {
    // None of the error texts above quotes the token or its claims.
    log.warn('Failed to decode token payload:', error);
    return null;
  }
}
