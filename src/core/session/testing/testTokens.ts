// Builds bearer tokens for tests: real base64url parts, with a signature nobody checks on the phone.
const b64url = (bytes: Buffer) => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const HEADER = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

/** A token whose payload is the JSON of `claims`. */
export function tokenFor(claims: unknown, signature = 'c2lnbmF0dXJl'): string {
  return `${HEADER}.${b64url(Buffer.from(JSON.stringify(claims), 'utf8'))}.${signature}`;
}

/** A token whose payload part is exactly these bytes. */
export function tokenWithPayloadBytes(bytes: number[] | Buffer): string {
  return `${HEADER}.${b64url(Buffer.from(bytes))}.c2lnbmF0dXJl`;
}

/** A token whose payload part is this text as it stands (for parts that are no base64url). */
export function tokenWithPayloadPart(part: string): string {
  return `${HEADER}.${part}.c2lnbmF0dXJl`;
}
