// Page images on the phone are file:// URIs the image view loads itself. The web twin, pageImage.web.ts,
// reads them out of the web file store.
import type { ImageSourcePropType } from 'react-native';

export function usePageImageSource(uri: string): ImageSourcePropType | null {
  return { uri };
}
