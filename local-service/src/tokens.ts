import { randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import { profileOf, type DemoUser } from './users';

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;
/** Clocks of the machines a token passes may differ this much. */
export const CLOCK_TOLERANCE_SECONDS = 60;

export interface TokenServiceOptions {
  /** HS256 key. Without one every start gets its own random key, so tokens die with the process. */
  signingKey?: string;
  lifetimeSeconds: number;
  /** A token with less time than this left is answered with a fresh one. */
  refreshWithinSeconds: number;
}

export type TokenCheck =
  | { ok: true; userId: string; expiresAt: number }
  | { ok: false; error: string };

export const AUTH_ERRORS = {
  missing: 'Nicht angemeldet. Bitte melde dich an.',
  invalid: 'Ungültiges Token. Bitte melde dich erneut an.',
  expired: 'Sitzung abgelaufen. Bitte erneut anmelden.',
} as const;

export class TokenService {
  private readonly key: Uint8Array;
  readonly lifetimeSeconds: number;
  private readonly refreshWithinSeconds: number;

  constructor(options: TokenServiceOptions) {
    if (options.signingKey !== undefined && options.signingKey.length === 0) {
      throw new Error('signingKey must not be empty');
    }
    this.key = options.signingKey !== undefined ? new TextEncoder().encode(options.signingKey) : randomBytes(32);
    this.lifetimeSeconds = options.lifetimeSeconds;
    this.refreshWithinSeconds = options.refreshWithinSeconds;
  }

  /**
   * Signs the user's claims, with this service's origin as issuer and audience. `expiresInSeconds` may be
   * zero or negative to make an already expired token.
   */
  async issue(user: DemoUser, origin: string, expiresInSeconds = this.lifetimeSeconds): Promise<string> {
    const issuedAt = Math.floor(Date.now() / 1000);
    // The claims are the live profile under the claim names ("userId" for the id), so both always agree.
    const { id, ...profile } = profileOf(user, origin);
    return new SignJWT({ userId: id, ...profile })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(origin)
      .setAudience(origin)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + expiresInSeconds)
      .sign(this.key);
  }

  /**
   * A token of this key is still refused when it names another service, was issued in the future or
   * lives longer than this service ever issues: a key shared by mistake or leaked makes no lasting tokens.
   */
  async verify(token: string, origin: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'iss', 'aud'],
        issuer: origin,
        audience: origin,
      });
      const { userId, exp, iat } = payload;
      if (typeof userId !== 'string' || typeof exp !== 'number' || typeof iat !== 'number') {
        return { ok: false, error: AUTH_ERRORS.invalid };
      }
      if (iat > Date.now() / 1000 + CLOCK_TOLERANCE_SECONDS || exp - iat > this.lifetimeSeconds) {
        return { ok: false, error: AUTH_ERRORS.invalid };
      }
      return { ok: true, userId, expiresAt: exp };
    } catch (error) {
      return { ok: false, error: error instanceof errors.JWTExpired ? AUTH_ERRORS.expired : AUTH_ERRORS.invalid };
    }
  }

  shouldRefresh(expiresAt: number): boolean {
    return expiresAt - Date.now() / 1000 < this.refreshWithinSeconds;
  }
}
