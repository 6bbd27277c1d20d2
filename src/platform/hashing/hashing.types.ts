/** Content digests of page images. */
export interface Hasher {
  /** The SHA-256 of the bytes given as base64, as 64 lower-case hex digits; rejects when it cannot be computed. */
  sha256Base64(base64: string): Promise<string>;
}
