// Drawn with react-dom, as in the browser.
import { act, type ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { files } from '../files';
import type { MemoryFiles } from '../files/testing/memoryFiles';
import { createRecordingLog } from '../log/testing/recordingLog';
import { usePageImageSource } from './pageImage.web';

const mockLog = createRecordingLog();

jest.mock('../files', () => ({
  files: jest.requireActual('../files/testing/memoryFiles').createMemoryFiles('kolvex-web://documents/'),
}));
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

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const store = files as MemoryFiles;
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
let root: Root | null = null;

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
  await act(async () => root?.render(<Probe />));
  return seen;
}

describe('page images in the browser', () => {
  it.each([
    ['kolvex-web://documents/picked/picked_1_1.png', 'image/png'],
    ['kolvex-web://documents/picked/picked_1_2.JPG', 'image/jpeg'],
    ['kolvex-web://documents/picked/picked_1_3.webp', 'image/webp'],
  ])('shows the stored page %s as a data address of type %s', async (uri, mime) => {
    store.files.set(uri, `bytes of ${uri}`);
    const seen = await sourcesFor(uri);
    expect(seen[0]).toBeNull();
    expect(seen[seen.length - 1]).toEqual({ uri: `data:${mime};base64,${base64(`bytes of ${uri}`)}` });
  });

  it('leaves addresses outside the file store to the image view', async () => {
    expect(await sourcesFor('https://example.ch/p.jpg')).toEqual([{ uri: 'https://example.ch/p.jpg' }]);
  });

  it('logs a page that cannot be read and shows nothing for it', async () => {
    const seen = await sourcesFor('kolvex-web://documents/picked/missing.jpg');
    expect(mockLog.messages('warn')).toEqual(['Failed to read page image:']);
    expect(seen.every((s) => s === null)).toBe(true);
  });
});
