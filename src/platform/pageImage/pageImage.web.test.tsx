// Drawn with react-dom, as in the browser.
import { act, type ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { files } from '../files/files.web';
import type { MemoryFiles } from '../files/testing/memoryFiles';
import { createRecordingLog } from '../log/testing/recordingLog';
import { usePageImageSource } from './pageImage.web';

/**
 * Jest lifts mock factories above the imports and lets them refer only to outer variables whose
 * names begin with "mock".
 */
const mockLog = createRecordingLog();

// The hook reads from a memory store here. Its contents come out as base64, so readBytes decodes
// them to the raw bytes the hook puts in a blob.
jest.mock('../files/files.web', () => {
  const store = jest.requireActual('../files/testing/memoryFiles').createMemoryFiles('kolvex-web://documents/');
  return { files: store, readBytes: async (uri: string) => new Uint8Array(Buffer.from(await store.readBase64(uri), 'base64')) };
});
// jsdom has no blob: addresses; these stand for them, each with the blob it was made for.
const blobs = new Map<string, Blob>();
const revoked: string[] = [];
// Addresses are numbered from the size of the map, and revoking does not remove an entry, so a
// number is never used twice: with 20 blobs made, the next is blob:kolvex/21.
Object.assign(URL, {
  createObjectURL: (blob: Blob) => {
    const address = `blob:kolvex/${blobs.size + 1}`;
    blobs.set(address, blob);
    return address;
  },
  revokeObjectURL: (address: string) => revoked.push(address),
});
// A getter puts off reading mockLog until something logs; the factory runs during the imports,
// before that constant has its value.
jest.mock('../log', () => ({
  get log() {
    return mockLog;
  },
}));

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// Typed here: the project carries no declarations for react-dom.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// Tells React that this environment supports act; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const store = files as MemoryFiles;
let root: Root | null = null;

// jsdom's Blob has no text().
const textOf = (blob: Blob) =>
  new Promise<unknown>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });

afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

/** Every source the hook gave, drawing after drawing. */
async function sourcesFor(uri: string): Promise<(ImageSourcePropType | null)[]> {
  const seen: (ImageSourcePropType | null)[] = [];
  function Probe() {
    seen.push(usePageImageSource(uri));
    return null;
  }
  root = createRoot(document.createElement('div'));
  // The async act waits for the effect, the read and the state update that follows, so the last
  // entry in `seen` is the settled source.
  await act(async () => root?.render(<Probe />));
  return seen;
}

describe('page images in the browser', () => {
  // The png and webp rows prove the lookup by extension, since image/jpeg is also what an unknown
  // extension gets.
  it.each([
    ['kolvex-web://documents/picked/picked_1_1.png', 'image/png'],
    ['kolvex-web://documents/picked/picked_1_2.JPG', 'image/jpeg'],
    ['kolvex-web://documents/picked/picked_1_3.webp', 'image/webp'],
  ])('shows the stored page %s through a blob address of type %s', async (uri, mime) => {
    store.files.set(uri, `bytes of ${uri}`);
    const seen = await sourcesFor(uri);
    // The first drawing happens before the effect has started the read, so there is nothing to
    // show yet.
    expect(seen[0]).toBeNull();
    const last = seen[seen.length - 1] as { uri: string };
    const blob = blobs.get(last.uri);
    expect(blob?.type).toBe(mime);
    expect(await textOf(blob as Blob)).toBe(`bytes of ${uri}`);
  });

  it('lets go of the addresses of pages that fall out of its cache', async () => {
    // One page more than the cache holds. With the three pages of the tests above, 20 addresses go
    // in and four fall out: those three, then many_0.
    const uris = Array.from({ length: 17 }, (_, i) => `kolvex-web://documents/picked/many_${i}.jpg`);
    const shown: string[] = [];
    for (const uri of uris) {
      store.files.set(uri, uri);
      const seen = await sourcesFor(uri);
      shown.push((seen[seen.length - 1] as { uri: string }).uri);
      act(() => root?.unmount());
      root = null;
    }
    // The cache keeps sixteen: of these, the first went, with the pages earlier tests left in it.
    expect(revoked).toContain(shown[0]);
    expect(revoked.filter((address) => shown.slice(1).includes(address))).toEqual([]);
    // Drawn again, the first page is read anew.
    const again = await sourcesFor(uris[0]);
    // A different address shows that the page was read again and not served from the cache.
    expect((again[again.length - 1] as { uri: string }).uri).not.toBe(shown[0]);
  });

  it('leaves addresses outside the file store to the image view', async () => {
    // A single entry also shows that no state change caused a second drawing.
    expect(await sourcesFor('https://example.ch/p.jpg')).toEqual([{ uri: 'https://example.ch/p.jpg' }]);
  });

  it('logs a page that cannot be read and shows nothing for it', async () => {
    const seen = await sourcesFor('kolvex-web://documents/picked/missing.jpg');
    // The recording log is shared by the whole file and never emptied, so this also requires that
    // no earlier test logged a warning.
    expect(mockLog.messages('warn')).toEqual(['Failed to read page image:']);
    expect(seen.every((s) => s === null)).toBe(true);
  });
});
