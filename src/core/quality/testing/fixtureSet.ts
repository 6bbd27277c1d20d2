// Loads the fixture set of the page quality check as the check sees a page: decoded, in grey, scaled
// down to the sample size by area averaging (as the manipulator's and the canvas's scaling do).
import fs from 'node:fs';
import path from 'node:path';

import { decode } from 'jpeg-js';

import type { GreyImage } from '../../../platform/greyCopy/greyCopy.types';
import { fittedSize, greyFromRgba } from '../../../platform/greyCopy/luma';

export type FixtureClass = 'sharp' | 'blurred' | 'dark' | 'cut';

export interface FixtureEntry {
  file: string;
  class: FixtureClass;
  /** Cut to the paper by the scanner. */
  cropped: boolean;
}

const DIR = path.join(__dirname, 'fixtures');

export function fixtureEntries(): FixtureEntry[] {
  return JSON.parse(fs.readFileSync(path.join(DIR, 'manifest.json'), 'utf8')) as FixtureEntry[];
}

export function fixtureBytes(file: string): Buffer {
  return fs.readFileSync(path.join(DIR, file));
}

/** Area-average scaling of a grey image to fit `longSide`; never scales up. */
export function scaledDown(image: GreyImage, longSide: number): GreyImage {
  const { width, height } = fittedSize(image.width, image.height, longSide);
  if (width === image.width && height === image.height) return image;
  const data = new Uint8Array(width * height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let sum = 0;
      for (let yy = y0; yy < y1; yy += 1) for (let xx = x0; xx < x1; xx += 1) sum += image.data[yy * image.width + xx];
      data[y * width + x] = Math.round(sum / ((x1 - x0) * (y1 - y0)));
    }
  }
  return { width, height, data };
}

export function greySample(file: string, longSide: number): GreyImage {
  const decoded = decode(fixtureBytes(file), { useTArray: true, formatAsRGBA: true });
  return scaledDown(greyFromRgba(decoded.data, decoded.width, decoded.height), longSide);
}
