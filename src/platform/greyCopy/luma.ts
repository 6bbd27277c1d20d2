import type { GreyImage } from './greyCopy.types';

/**
 * Grey from RGBA bytes (four per pixel, as jpeg-js and a canvas give them), by the Rec. 601 weights in
 * integers: 77/150/29 of 256.
 */
export function greyFromRgba(rgba: ArrayLike<number>, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i += 1, p += 4) {
    data[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return { width, height, data };
}

/** The size that fits `width` × `height` into `longSide` on its longer side, never larger than it is. */
export function fittedSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
