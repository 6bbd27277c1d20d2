// Strict base64 and UTF-8 decoding. Base64 stays hand-written: neither React Native nor Expo installs
// atob on the phone, and atob would accept what a token must not hold (missing padding, spaces).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/** Decodes padded base64; throws on a length that is not a multiple of 4, stray "=" or foreign characters. */
export function strictBase64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Invalid base64: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j += 1) {
      const at = i + j;
      let v = 0;
      if (at < body) {
        const found = VALUE.get(text[at]);
        if (found === undefined) throw new SyntaxError(`Invalid base64: unexpected character at ${at}`);
        v = found;
      }
      group = (group << 6) | v;
    }
    const triple = [(group >> 16) & 0xff, (group >> 8) & 0xff, group & 0xff];
    for (const b of triple) if (out < bytes.length) bytes[out++] = b;
  }
  return bytes;
}

// Expo installs a WHATWG TextDecoder with `fatal` on the phone (expo/src/winter/runtime.native.ts); the
// browser has its own. A leading BOM is kept, so the caller sees the text exactly as sent.
const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8; throws a TypeError on every ill-formed sequence. */
export function utf8ToString(bytes: Uint8Array): string {
  return strictUtf8().decode(bytes);
}
