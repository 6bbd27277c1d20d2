// Web twin of greyCopy.ts. The browser decodes the page (createImageBitmap, off the page's main thread)
// and a canvas scales it down, where the phone uses expo-image-manipulator.
// The store's own bytes: through readBase64 a camera page would go to text and back on the main thread.
import { files, readBytes } from '../files/files.web';
import type { GreyCopier } from './greyCopy.types';
import { fittedSize, greyFromRgba } from './luma';

function isStored(uri: string): boolean {
  const dir = files.documentDirectory;
  return dir !== null && uri.startsWith(dir);
}

/** The page's bytes: picked pages live in the web file store, whose URIs a browser cannot load. */
async function pageBlob(uri: string): Promise<Blob> {
  if (isStored(uri)) return new Blob([(await readBytes(uri)) as Uint8Array<ArrayBuffer>]);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`page image answered ${response.status}`);
  return response.blob();
}

export const greyCopier = {
  async greyCopy(uri, longSide) {
    const bitmap = await createImageBitmap(await pageBlob(uri));
    try {
      const { width, height } = fittedSize(bitmap.width, bitmap.height, longSide);
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
      const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) throw new Error('no 2d canvas for the page image');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'medium';
      context.drawImage(bitmap, 0, 0, width, height);
      return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
    } finally {
      bitmap.close();
    }
  },
} satisfies GreyCopier;
