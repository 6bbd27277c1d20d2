// Small receipt-like pictures made on the spot, so the tests need no binary fixtures.
import zlib from 'node:zlib';

/**
 * Remainders for each byte value, lowest bit first. For n = 128, seven shifts give 1 and the
 * eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE needs
  // for the final checksum.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data, whereas the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A white page with grey "text lines" and a coloured header band; `seed` varies the look and the bytes. */
export function receiptPng(seed: number, width = 120, height = 180): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Seed 21 gives [245, 253, 43].
  const band = [(seed * 97) % 256, (seed * 57 + 80) % 256, (seed * 31 + 160) % 256];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for unfiltered; 120 pixels take 361 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const inBand = y < 24;
      // With seed 1 and width 120, row 48 is grey from x = 11 to 101.
      const inLine = y > 36 && y % 12 < 3 && x > 10 && x < width - 10 - ((y * seed) % 40);
      const [r, g, b] = inBand ? band : inLine ? [90, 90, 90] : [250, 250, 248];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
  width: number;
}

/**
 * Three files from seed 41 are beleg-41 to beleg-43, with widths 120, 140 and 160, so pages differ
 * in size.
 */
export function receiptFiles(count: number, firstSeed = 1): PickedFile[] {
  return Array.from({ length: count }, (_, i) => {
    const width = 120 + 20 * i;
    return { name: `beleg-${firstSeed + i}.png`, mimeType: 'image/png', buffer: receiptPng(firstSeed + i, width, 180), width };
  });
}
