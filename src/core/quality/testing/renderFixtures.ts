// Renders the fixture set of the page quality check: receipts photographed sharp, blurred, dark and cut
// off, pages the scanner already cut to the paper, and the demo photos of the browser tests and the local
// service. Run `npx tsx src/core/quality/testing/renderFixtures.ts` after changing it; its output (JPEGs
// and manifest.json in fixtures/) is committed, so the table the tests print stays the same.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { encode } from 'jpeg-js';

import { receiptPng } from '../../../../e2e/support/images';
import { receiptPicture } from '../../../../local-service/src/files/png';
import type { FixtureEntry, FixtureClass } from './fixtureSet';

const OUT = path.join(__dirname, 'fixtures');
const W = 480;
const H = 640;

type Rgb = [number, number, number];

class Picture {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb,
  ) {
    this.data = new Float32Array(width * height * 3);
    for (let i = 0; i < width * height; i += 1) this.data.set(fill, i * 3);
  }
  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.data[at] = r;
    this.data[at + 1] = g;
    this.data[at + 2] = b;
  }
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x += 1) this.set(x, y, colour);
    }
  }
}

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BACKGROUNDS: Rgb[] = [
  [92, 62, 40], // oak table
  [64, 68, 78], // slate
  [118, 112, 104], // grey desk
  [140, 104, 70], // light wood
  [40, 44, 52], // dark counter
];

interface Layout {
  /** Paper rectangle in the picture; it may run out of the picture. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A receipt on a table: paper, a heading, lines of dot-matrix print and a bold total. */
function receipt(seed: number, layout: Layout, background: Rgb, width = W, height = H): Picture {
  const rnd = random(seed);
  const picture = new Picture(width, height, background);
  const paperTone = 236 + Math.round(rnd() * 14);
  for (let y = layout.y; y < layout.y + layout.h; y += 1) {
    // A little falling light across the paper.
    const tone = paperTone - ((y - layout.y) / layout.h) * 10;
    for (let x = layout.x; x < layout.x + layout.w; x += 1) picture.set(x, y, [tone, tone, tone - 4]);
  }
  const ink: Rgb = [40, 40, 48];
  const glyph = (gx: number, gy: number, dot: number) => {
    for (let row = 0; row < 7; row += 1) {
      for (let col = 0; col < 5; col += 1) if (rnd() < 0.45) picture.rect(gx + col * dot, gy + row * dot, dot, dot, ink);
    }
  };
  const margin = Math.round(layout.w * 0.08);
  const left = layout.x + margin;
  const usable = layout.w - 2 * margin;
  // Heading, centred, in larger print.
  const headGlyphs = 6 + Math.floor(rnd() * 6);
  const headStart = layout.x + Math.round((layout.w - headGlyphs * 18) / 2);
  for (let g = 0; g < headGlyphs; g += 1) glyph(headStart + g * 18, layout.y + 30, 3);
  let y = layout.y + 80;
  const bottom = layout.y + layout.h - 70;
  while (y < bottom) {
    const glyphs = Math.floor((usable / 12) * (0.4 + rnd() * 0.6));
    for (let g = 0; g < glyphs; g += 1) if (rnd() > 0.12) glyph(left + g * 12, y, 2);
    // Prices at the right edge.
    for (let g = 0; g < 5; g += 1) glyph(left + usable - (5 - g) * 12, y, 2);
    y += 22;
  }
  for (let g = 0; g < 5; g += 1) glyph(left + g * 18, bottom + 20, 3);
  for (let g = 0; g < 6; g += 1) glyph(left + usable - (6 - g) * 18, bottom + 20, 3);
  return picture;
}

function boxBlur(picture: Picture, radiusX: number, radiusY: number): void {
  const { width, height, data } = picture;
  const pass = (horizontal: boolean, r: number) => {
    if (r <= 0) return;
    const copy = new Float32Array(data);
    const lines = horizontal ? height : width;
    const length = horizontal ? width : height;
    for (let line = 0; line < lines; line += 1) {
      for (let c = 0; c < 3; c += 1) {
        const at = (i: number) => ((horizontal ? line * width + i : i * width + line) * 3 + c);
        for (let i = 0; i < length; i += 1) {
          let sum = 0;
          for (let k = -r; k <= r; k += 1) sum += copy[at(Math.min(length - 1, Math.max(0, i + k)))];
          data[at(i)] = sum / (2 * r + 1);
        }
      }
    }
  };
  // Three box passes come close to a Gaussian.
  for (let i = 0; i < 3; i += 1) {
    pass(true, radiusX);
    pass(false, radiusY);
  }
}

/** Darkens each pixel by the factor `shade` gives for it. */
function shade(picture: Picture, factor: (x: number, y: number) => number): void {
  const { width, height, data } = picture;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const f = factor(x, y);
      const at = (y * width + x) * 3;
      data[at] *= f;
      data[at + 1] *= f;
      data[at + 2] *= f;
    }
  }
}

/** Sensor noise, then a JPEG as a phone's camera writes it. */
function jpeg(picture: Picture, seed: number, noise = 2): Buffer {
  const rnd = random(seed ^ 0x5eed);
  const rgba = Buffer.alloc(picture.width * picture.height * 4);
  for (let i = 0; i < picture.width * picture.height; i += 1) {
    const n = (rnd() + rnd() + rnd() - 1.5) * 2 * noise;
    for (let c = 0; c < 3; c += 1) rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(picture.data[i * 3 + c] + n)));
    rgba[i * 4 + 3] = 255;
  }
  return encode({ data: rgba, width: picture.width, height: picture.height }, 80).data;
}

/** The pixels of an 8-bit RGB PNG without row filters, as the demo pictures are written. */
function pngPicture(png: Buffer): Picture {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const picture = new Picture(width, height, [0, 0, 0]);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      picture.set(x, y, [raw[at], raw[at + 1], raw[at + 2]]);
    }
  }
  return picture;
}

function framed(rnd: () => number): Layout {
  const w = Math.round(W * (0.5 + rnd() * 0.15));
  const h = Math.round(H * (0.74 + rnd() * 0.12));
  return { w, h, x: Math.round((W - w) / 2 + (rnd() - 0.5) * 48), y: Math.round((H - h) / 2 + (rnd() - 0.5) * 40) };
}

const entries: FixtureEntry[] = [];
function keep(name: string, fixtureClass: FixtureClass, bytes: Buffer, cropped = false): void {
  fs.writeFileSync(path.join(OUT, name), bytes);
  entries.push({ file: name, class: fixtureClass, cropped });
}

fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });

for (let i = 0; i < 10; i += 1) {
  const rnd = random(100 + i);
  const picture = receipt(100 + i, framed(rnd), BACKGROUNDS[i % BACKGROUNDS.length]);
  keep(`sharp-${i + 1}.jpg`, 'sharp', jpeg(picture, i));
}
// Pages as the scanner gives them: cut to the paper, which fills the picture.
for (let i = 0; i < 4; i += 1) {
  const picture = receipt(150 + i, { x: 0, y: 0, w: 420, h: 640 }, [0, 0, 0], 420, 640);
  keep(`scanned-${i + 1}.jpg`, 'sharp', jpeg(picture, 50 + i, 1.5), true);
}
// The demo photos of the browser tests and of the local service, as a camera would save them.
for (let seed = 1; seed <= 4; seed += 1) keep(`demo-e2e-${seed}.jpg`, 'sharp', jpeg(pngPicture(receiptPng(seed, 120 + 20 * seed, 180)), seed, 0));
for (let seed = 0; seed < 4; seed += 1) keep(`demo-service-${seed + 1}.jpg`, 'sharp', jpeg(pngPicture(receiptPicture(seed, [241, 103, 34])), seed, 0));

for (let i = 0; i < 10; i += 1) {
  const rnd = random(200 + i);
  const picture = receipt(200 + i, framed(rnd), BACKGROUNDS[i % BACKGROUNDS.length]);
  // Out of focus (even) or shaken while the shutter was open (odd).
  if (i % 2 === 0) boxBlur(picture, 2 + (i % 3), 2 + (i % 3));
  else boxBlur(picture, 4 + (i % 4), 1);
  keep(`blurred-${i + 1}.jpg`, 'blurred', jpeg(picture, 200 + i));
}

for (let i = 0; i < 10; i += 1) {
  const rnd = random(300 + i);
  const picture = receipt(300 + i, framed(rnd), BACKGROUNDS[i % BACKGROUNDS.length]);
  if (i < 6) {
    // A dim room: everything dark.
    const f = 0.14 + 0.03 * i;
    shade(picture, () => f);
  } else {
    // The hand's or the phone's shadow across most of the page.
    const f = 0.16 + 0.02 * (i - 6);
    shade(picture, (x, y) => (x / W + y / H > 0.55 + 0.05 * (i - 6) ? f : 1));
  }
  keep(`dark-${i + 1}.jpg`, 'dark', jpeg(picture, 300 + i, 4));
}

for (let i = 0; i < 10; i += 1) {
  const rnd = random(400 + i);
  const layout = framed(rnd);
  // The total or the heading beyond the picture's edge, or the prices beyond its side.
  if (i < 5) layout.y = H - layout.h + 48 + i * 20;
  else if (i < 7) layout.y = -48 - (i - 5) * 32;
  else if (i < 9) layout.x = W - layout.w + 32 + (i - 7) * 24;
  else Object.assign(layout, { x: -32, y: H - layout.h + 64 });
  const picture = receipt(400 + i, layout, BACKGROUNDS[i % BACKGROUNDS.length]);
  keep(`cut-${i + 1}.jpg`, 'cut', jpeg(picture, 400 + i));
}

fs.writeFileSync(path.join(OUT, 'manifest.json'), `${JSON.stringify(entries, null, 2)}\n`);
console.log(`${entries.length} fixtures in ${path.relative(process.cwd(), OUT)}`);
