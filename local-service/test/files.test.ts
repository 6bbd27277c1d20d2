/*
 * Generates pictures, a PDF and a mail in memory and takes them apart again to check their
 * structure. The PNG reader `chunksOf` uses the generator's own `crc32`, so its checksum results
 * mean something only because the first test holds that function against known values. The PDF is
 * checked by following its own offsets and lengths, the mail by its escaped text.
 */
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { receiptMail } from '../src/files/mailHtml';
import { minimalPdf } from '../src/files/pdf';
import { avatarPicture, crc32, receiptPicture } from '../src/files/png';
import { describe, it } from './support';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/**
 * Splits a PNG after its eight-byte signature into chunks. Each one is a four-byte big-endian
 * length, a four-byte type, the data and a four-byte CRC.
 */
function chunksOf(png: Buffer): Chunk[] {
  assert.deepEqual(png.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // The CRC covers type and data but not the length field, hence this slice.
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === png.readUInt32BE(at + 8 + length),
    });
    // 12 is length, type and CRC at four bytes each. A 13-byte IHDR starting at 8 moves on by 25,
    // so the next chunk starts at 33.
    at += 12 + length;
  }
  return chunks;
}

describe('generated files', () => {
  it('computes the CRC-32 that PNG uses', () => {
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits. The second value is
    // the CRC at the end of any PNG, since IEND carries no data.
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
    assert.equal(crc32(Buffer.from('IEND', 'latin1')), 0xae426082);
  });

  const pictures: [string, Buffer, number, number][] = [
    ['receipt picture', receiptPicture(3, [241, 103, 34]), 200, 280],
    ['avatar', avatarPicture([59, 130, 246]), 128, 128],
  ];
  for (const [label, png, width, height] of pictures) {
    it(`encodes the ${label} as a complete RGB PNG`, () => {
      const chunks = chunksOf(png);
      assert.deepEqual(chunks.map((c) => c.type), ['IHDR', 'IDAT', 'IEND']);
      assert.ok(chunks.every((c) => c.crcOk));
      const header = chunks[0].data;
      // IHDR holds the width at 0 and the height at 4, then the bit depth, 8, and the colour type,
      // 2 for RGB without alpha.
      assert.deepEqual([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]], [width, height, 8, 2]);
      // A row is one filter byte plus three bytes per pixel. For the 200 by 280 picture that makes
      // 280 × 601 = 168,280 bytes.
      assert.equal(inflateSync(chunks[1].data).length, height * (width * 3 + 1));
    });
  }

  it('writes a PDF whose cross-reference table points at its objects', () => {
    const pdf = minimalPdf(['Café Nord', 'Total (CHF) 12.50', 'Ein \\ Zeichen', '€ 3']);
    // latin1 turns each byte into one character, so positions in the text equal the byte offsets
    // the PDF states.
    const text = pdf.toString('latin1');
    assert.ok(text.startsWith('%PDF-1.4\n'));
    assert.ok(text.endsWith('%%EOF\n'));
    const startxref = Number(/startxref\n(\d+)\n/.exec(text)?.[1]);
    assert.equal(text.slice(startxref, startxref + 4), 'xref');
    // Matches the entries of objects in use, marked `n`. The space before the line end belongs to
    // the format, whose entries have a fixed length of 20 bytes.
    const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    assert.equal(offsets.length, 5);
    // Entry i describes object i + 1, because object 0 is the head of the free list and its entry
    // is not matched.
    offsets.forEach((offset, i) => assert.ok(text.startsWith(`${i + 1} 0 obj\n`, offset), `object ${i + 1}`));
    const length = Number(/\/Length (\d+)/.exec(text)?.[1]);
    const streamStart = text.indexOf('stream\n') + 'stream\n'.length;
    // Exactly /Length bytes after the stream begins, the closing keyword must follow; a length
    // wrong by one shifts the slice and fails.
    assert.equal(text.slice(streamStart + length, streamStart + length + 10), '\nendstream');
    // é is byte 233, written as octal 351. Parentheses and backslashes get a backslash because
    // they delimit or escape PDF strings, and the euro sign comes out as a question mark.
    assert.match(text, /\(Caf\\351 Nord\)/);
    assert.match(text, /\(Total \\\(CHF\\\) 12\.50\)/);
    assert.match(text, /\(Ein \\\\ Zeichen\)/);
    assert.match(text, /\(\? 3\)/);
  });

  it('escapes what a mail shows', () => {
    const html = receiptMail({ merchant: 'A&B <b>', date: '01.02.2025', total: 'CHF 1.00', items: ['"x"'] }).toString('utf8');
    assert.match(html, /A&amp;B &lt;b&gt;/);
    assert.match(html, /&quot;x&quot;/);
    // The merchant contained this tag, so not one place in the mail may show it unescaped.
    assert.doesNotMatch(html, /<b>/);
  });
});
