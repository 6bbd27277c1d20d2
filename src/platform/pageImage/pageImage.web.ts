// Web twin of pageImage.ts. Picked pages live in the web file store, whose URIs a browser cannot load,
// so their bytes are read back and shown as data: addresses.
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { files } from '../files';
import { log } from '../log';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

// A capture holds few pages, and the same page is drawn as thumbnail and large: keep the last few.
const CACHE_SIZE = 16;
const cache = new Map<string, string>();

function remember(uri: string, dataUri: string): void {
  cache.delete(uri);
  cache.set(uri, dataUri);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
}

function isStored(uri: string): boolean {
  const dir = files.documentDirectory;
  return dir !== null && uri.startsWith(dir);
}

export function usePageImageSource(uri: string): ImageSourcePropType | null {
  const [loaded, setLoaded] = useState<{ uri: string; dataUri: string } | null>(null);
  const cached = cache.get(uri);

  useEffect(() => {
    if (!isStored(uri) || cache.has(uri)) return;
    let current = true;
    const ext = /\.([a-z0-9]+)$/i.exec(uri)?.[1]?.toLowerCase() ?? '';
    files.readBase64(uri).then(
      (base64) => {
        const dataUri = `data:${MIME_BY_EXTENSION[ext] ?? 'image/jpeg'};base64,${base64}`;
        remember(uri, dataUri);
        if (current) setLoaded({ uri, dataUri });
      },
      (error: unknown) => log.warn('Failed to read page image:', error),
    );
    return () => {
      current = false;
    };
  }, [uri]);

  if (!isStored(uri)) return { uri };
  const dataUri = cached ?? (loaded?.uri === uri ? loaded.dataUri : null);
  return dataUri ? { uri: dataUri } : null;
}
