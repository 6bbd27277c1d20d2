// Web twin of greyCopy.ts. The browser decodes the page off its main thread and a canvas scales it
// down, where the phone uses expo-image-manipulator. Where the browser has an ImageDecoder (WebCodecs),
// a JPEG is decoded straight to a few times the sample's size (the decoder skips the detail it would
// throw away), which is what keeps a camera page's check short; elsewhere createImageBitmap decodes it
// whole.
import { files, readBytes } from '../files/files.web';
import type { GreyCopier, GreyImage } from './greyCopy.types';
import { fittedSize, greyFromRgba } from './luma';

function isStored(uri: string): boolean {
  const dir = files.documentDirectory;
  return dir !== null && uri.startsWith(dir);
}

/** The page's bytes: picked pages live in the web file store, whose URIs a browser cannot load. */
async function pageBytes(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  // As they are stored: through readBase64 a camera page would go to text and back on the main thread.
  if (isStored(uri)) return (await readBytes(uri)) as Uint8Array<ArrayBuffer>;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`page image answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The type by the file's first bytes: a page's name need not tell it. */
function sniffedType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return null;
}

type Picture = ImageBitmap | VideoFrame;

/**
 * Decoded to at least `longSide` on its longer side and at most about twice that, where the browser can:
 * a JPEG decoder scales by eighths while it decodes, so asking for twice the size keeps every pixel of
 * the sample an average of several, as the canvas's own scaling would make it.
 */
async function scaledDecode(bytes: Uint8Array<ArrayBuffer>, longSide: number): Promise<{ picture: Picture; width: number; height: number } | null> {
  const type = sniffedType(bytes);
  if (typeof ImageDecoder !== 'function' || type === null || !(await ImageDecoder.isTypeSupported(type))) return null;
  const decoder = new ImageDecoder({ data: bytes, type, desiredWidth: 2 * longSide, desiredHeight: 2 * longSide });
  try {
    const { image } = await decoder.decode();
    return { picture: image, width: image.displayWidth, height: image.displayHeight };
  } finally {
    decoder.close();
  }
}

async function decoded(bytes: Uint8Array<ArrayBuffer>, longSide: number): Promise<{ picture: Picture; width: number; height: number }> {
  const scaled = await scaledDecode(bytes, longSide).catch(() => null);
  if (scaled) return scaled;
  const bitmap = await createImageBitmap(new Blob([bytes]));
  return { picture: bitmap, width: bitmap.width, height: bitmap.height };
}

export const greyCopier = {
  async greyCopy(uri, longSide): Promise<GreyImage> {
    const { picture, ...size } = await decoded(await pageBytes(uri), longSide);
    try {
      const { width, height } = fittedSize(size.width, size.height, longSide);
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
      const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) throw new Error('no 2d canvas for the page image');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'medium';
      context.drawImage(picture, 0, 0, width, height);
      return greyFromRgba(context.getImageData(0, 0, width, height).data, width, height);
    } finally {
      picture.close();
    }
  },
} satisfies GreyCopier;
