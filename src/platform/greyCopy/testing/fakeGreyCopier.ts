import type { GreyCopier, GreyImage } from '../greyCopy.types';
import { Controls } from '../../testing/controls';

export type FakeGreyCopier = GreyCopier & {
  /** The grey copy each page URI gives; a URI without one rejects as an unreadable image. */
  images: Map<string, GreyImage>;
  /** `controls.fail('greyCopy')` makes the next copy reject; `hold` keeps it waiting. */
  controls: Controls<'greyCopy'>;
};

export function createFakeGreyCopier(): FakeGreyCopier {
  const controls = new Controls<'greyCopy'>();
  const images = new Map<string, GreyImage>();
  return {
    images,
    controls,
    async greyCopy(uri, longSide) {
      await controls.enter('greyCopy', uri, longSide);
      const image = images.get(uri);
      if (!image) throw new Error(`cannot decode ${uri}`);
      return image;
    },
  };
}
