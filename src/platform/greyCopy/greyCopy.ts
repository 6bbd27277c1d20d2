// Grey copies on the phone: expo-image-manipulator scales the page down natively, off the JS thread,
// and hands back a small JPEG that jpeg-js decodes. The web twin, greyCopy.web.ts, draws on a canvas.
import { ImageManipulator, type ImageManipulatorContext, SaveFormat } from 'expo-image-manipulator';

import decode from 'jpeg-js/lib/decoder';

import { base64Bytes } from '../bytes';
import { files } from '../files';
import type { GreyCopier } from './greyCopy.types';
import { fittedSize, greyFromRgba } from './luma';

// The package's browser typings name the module's class where its instance is exported; the web type
// check reads them for this file too, which only ever runs on Android.
const manipulator: { manipulate(source: string): ImageManipulatorContext } = ImageManipulator as never;

// Enough to keep the edges of print; the measures do not see JPEG's blocks at this quality.
const COMPRESS = 0.9;

export const greyCopier = {
  async greyCopy(uri, longSide) {
    const context = manipulator.manipulate(uri);
    const refs: { release(): void }[] = [];
    try {
      const original = await context.renderAsync();
      refs.push(original);
      const size = fittedSize(original.width, original.height, longSide);
      let small = original;
      if (size.width < original.width || size.height < original.height) {
        // One side only: the manipulator keeps the ratio.
        context.resize(original.width >= original.height ? { width: size.width } : { height: size.height });
        small = await context.renderAsync();
        refs.push(small);
      }
      const saved = await small.saveAsync({ format: SaveFormat.JPEG, compress: COMPRESS, base64: true });
      // The manipulator also leaves the copy in the cache directory; it is of no use past this call.
      void files.delete(saved.uri).catch(() => undefined);
      if (saved.base64 === undefined) throw new Error('image manipulator gave no image data');
      const decoded = decode(base64Bytes(saved.base64), { useTArray: true, formatAsRGBA: true });
      return greyFromRgba(decoded.data, decoded.width, decoded.height);
    } finally {
      for (const ref of refs) ref.release();
      context.release();
    }
  },
} satisfies GreyCopier;
