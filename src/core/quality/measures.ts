// What makes a page hard for the recognition to read, measured on its small grey copy. Pure: the
// thresholds come from the fixture set in testing/fixtures, whose table qualityFixtures.test.ts holds.
import type { GreyImage } from '../../platform/greyCopy/greyCopy.types';

export type Finding = 'blurred' | 'dark' | 'cut';

/** The grey copy's longer side: small enough to measure fast, large enough to keep print's edges. */
export const SAMPLE_LONG_SIDE = 512;

export const THRESHOLDS = {
  /** Variance of the Laplacian below which print has lost its edges. */
  sharpness: 250,
  /** Mean brightness (0 to 255) below which the page is too dark as a whole. */
  meanBrightness: 80,
  /** Brightness below which a pixel lies in deep shadow. */
  deepShadow: 55,
  /** Share of the page's centre in deep shadow above which most of the page is lost in it. */
  shadowShare: 0.75,
  /** Share of a side's outer border that is paper for the paper to touch that side. */
  paperAtSide: 0.2,
  /** Share of the whole outer border that is paper from which the page fills the picture. */
  pageFillsBorder: 0.6,
} as const;

export interface PageMeasures {
  laplacianVariance: number;
  meanBrightness: number;
  /** Share of the centre (the middle third in each direction) in deep shadow. */
  centreShadow: number;
  /** Share of paper in the outer border of each side: top, right, bottom, left. */
  paperAtSides: [number, number, number, number];
  /** Share of paper in the whole outer border. */
  paperAtBorder: number;
}

/** Variance of the 4-neighbour Laplacian over the inner pixels: high where print has sharp edges. */
export function laplacianVariance({ width, height, data }: GreyImage): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let sumSquares = 0;
  for (let y = 1; y < height - 1; y += 1) {
    const row = y * width;
    for (let x = 1; x < width - 1; x += 1) {
      const i = row + x;
      const value = data[i - 1] + data[i + 1] + data[i - width] + data[i + width] - 4 * data[i];
      sum += value;
      sumSquares += value * value;
    }
  }
  const count = (width - 2) * (height - 2);
  const mean = sum / count;
  return sumSquares / count - mean * mean;
}

export function meanBrightness({ data }: GreyImage): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 1) sum += data[i];
  return data.length === 0 ? 0 : sum / data.length;
}

/**
 * Share of the middle third (in width and in height) darker than the deep-shadow level: a photo has the
 * receipt there, while its sides may show the table.
 */
export function centreShadow({ width, height, data }: GreyImage, level: number = THRESHOLDS.deepShadow): number {
  const x0 = Math.floor(width / 3);
  const x1 = Math.max(x0 + 1, Math.ceil((width * 2) / 3));
  const y0 = Math.floor(height / 3);
  const y1 = Math.max(y0 + 1, Math.ceil((height * 2) / 3));
  let dark = 0;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) if (data[y * width + x] < level) dark += 1;
  }
  return dark / ((x1 - x0) * (y1 - y0));
}

/** The brightness below which `share` of the pixels lie. */
function percentile({ data }: GreyImage, share: number): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 1) counts[data[i]] += 1;
  const wanted = share * data.length;
  let seen = 0;
  for (let value = 0; value < 256; value += 1) {
    seen += counts[value];
    if (seen >= wanted) return value;
  }
  return 255;
}

/**
 * Share of paper in the outer border of each side (top, right, bottom, left), and in the whole border.
 * Paper is what is nearly as bright as the brightest part of the page, so that a dim photo's paper
 * still counts.
 */
export function paperAtBorder(image: GreyImage): { sides: [number, number, number, number]; whole: number } {
  const { width, height, data } = image;
  const paper = Math.max(90, 0.8 * percentile(image, 0.98));
  const across = Math.max(2, Math.round(width * 0.02));
  const down = Math.max(2, Math.round(height * 0.02));
  let brightInBorder = 0;
  let border = 0;
  const share = (x0: number, x1: number, y0: number, y1: number) => {
    let bright = 0;
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) if (data[y * width + x] >= paper) bright += 1;
    }
    const count = Math.max(1, (x1 - x0) * (y1 - y0));
    brightInBorder += bright;
    border += count;
    return bright / count;
  };
  // The corners count for both their sides.
  const sides: [number, number, number, number] = [
    share(0, width, 0, down),
    share(width - across, width, 0, height),
    share(0, width, height - down, height),
    share(0, across, 0, height),
  ];
  return { sides, whole: brightInBorder / border };
}

export function measurePage(image: GreyImage): PageMeasures {
  const border = paperAtBorder(image);
  return {
    laplacianVariance: laplacianVariance(image),
    meanBrightness: meanBrightness(image),
    centreShadow: centreShadow(image),
    paperAtSides: border.sides,
    paperAtBorder: border.whole,
  };
}

/**
 * The findings of a page, in the order they are named. `cropped`: the scanner has already cut the page
 * to its edges, so paper at the border is the page itself.
 */
export function findingsOf(measures: PageMeasures, { cropped }: { cropped: boolean }): Finding[] {
  const findings: Finding[] = [];
  const dark = measures.meanBrightness < THRESHOLDS.meanBrightness || measures.centreShadow > THRESHOLDS.shadowShare;
  // Darkness flattens edges too: a dark page is named for its darkness alone.
  if (!dark && measures.laplacianVariance < THRESHOLDS.sharpness) findings.push('blurred');
  if (dark) findings.push('dark');
  if (!cropped) {
    // Paper along most of the border is a page that fills the picture (cut to it, or a close shot);
    // paper reaching a side while the table shows along the rest is a receipt that runs out of it.
    const touches = measures.paperAtSides.some((share) => share >= THRESHOLDS.paperAtSide);
    if (touches && measures.paperAtBorder < THRESHOLDS.pageFillsBorder) findings.push('cut');
  }
  return findings;
}

export function assessPage(image: GreyImage, options: { cropped: boolean }): Finding[] {
  return findingsOf(measurePage(image), options);
}
