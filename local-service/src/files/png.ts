/*
 * Encodes PNG images in memory and draws two kinds of demo picture with them. A picture is a
 * function from a pixel's coordinates to its colour, which the encoder calls row by row before it
 * compresses the rows and wraps them in checksummed chunks. The painters here keep no state, so
 * the same arguments give the same pixels.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

/**
 * Each entry holds the result of eight shift-and-XOR steps for one byte value, so that the
 * checksum costs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG whose pixels `paint` gives. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row starts with one filter byte: a width of 200 gives 601 bytes.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PAPER: Rgb = [255, 255, 255];
const DESK: Rgb = [226, 232, 240];
const INK_LIGHT: Rgb = [203, 213, 225];
const INK_DARK: Rgb = [51, 65, 85];

/**
 * A picture of a paper slip: a coloured head, a few lines of "text" whose lengths depend on `seed`,
 * and a bold total line. Small enough to serve as both a demo photo and a document preview.
 */
export function receiptPicture(seed: number, headColour: Rgb): Buffer {
  const width = 200;
  const height = 280;
  // For whole, non-negative seeds the lengths run from 50 to 139. Seed 1 gives 50 + 37 = 87 for
  // the first line and 50 + (90 % 90) = 50 for the second.
  const lineLengths = Array.from({ length: 8 }, (_, i) => 50 + ((seed * 37 + i * 53) % 90));
  return encodePng(width, height, (x, y) => {
    // The first matching test decides the colour, so this one keeps everything below it on the
    // paper.
    if (x < 20 || x >= width - 20 || y < 12 || y >= height - 12) return DESK;
    if (y >= 24 && y < 52 && x >= 32 && x < width - 32) return headColour;
    for (let line = 0; line < lineLengths.length; line++) {
      const top = 68 + line * 18;
      if (y >= top && y < top + 7 && x >= 32 && x < 32 + lineLengths[line]) return INK_LIGHT;
    }
    if (y >= 222 && y < 224 && x >= 32 && x < width - 32) return INK_LIGHT;
    if (y >= 236 && y < 250 && x >= width - 32 - 70 && x < width - 32) return INK_DARK;
    if (y >= 238 && y < 248 && x >= 32 && x < 80) return INK_DARK;
    return PAPER;
  });
}

/** A head-and-shoulders silhouette on the user's colour. */
export function avatarPicture(background: Rgb): Buffer {
  const size = 128;
  const figure: Rgb = [241, 245, 249];
  return encodePng(size, size, (x, y) => {
    const head = (x - 64) ** 2 + (y - 50) ** 2 <= 22 ** 2;
    // The ellipse is centred at y = 120 and reaches down to 158, so the picture's lower edge cuts
    // it off.
    const shoulders = ((x - 64) / 42) ** 2 + ((y - 120) / 38) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}
