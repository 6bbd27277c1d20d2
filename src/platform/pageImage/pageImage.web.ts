// Web twin of pageImage.ts. Picked pages live in the web file store, whose URIs a browser cannot load,
// so their bytes are read back and shown through blob: addresses: a camera page as a data: address is
// megabytes of text that the page encodes, and styles and compares on every drawing.
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { files, readBytes } from '../files/files.web';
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

/** Keeps the page's address, or the one a drawing kept meanwhile; gives back the one to show. */
function remember(uri: string, address: string): string {
  const kept = cache.get(uri);
  if (kept !== undefined) {
    URL.revokeObjectURL(address);
    return kept;
  }
  cache.set(uri, address);
  if (cache.size > CACHE_SIZE) {
    const [oldest, dropped] = cache.entries().next().value as [string, string];
    cache.delete(oldest);
    // An image already drawn from it stays drawn; a new drawing of that page reads it again.
    URL.revokeObjectURL(dropped);
  }
  return address;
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
    readBytes(uri).then(
      (bytes) => {
        const type = MIME_BY_EXTENSION[ext] ?? 'image/jpeg';
        const dataUri = remember(uri, URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })));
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
