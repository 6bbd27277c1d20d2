import { greyCopier } from './greyCopy.web';

jest.mock('../files/files.web', () => ({
  files: { documentDirectory: 'opfs://kolvex/' },
  readBytes: jest.fn(async () => new Uint8Array(Buffer.from('picture bytes'))),
}));

// The browser's decoder and canvas, as far as the copy uses them: a 1000 × 2000 page, drawn red.
const drawn: { width: number; height: number; drawImage: jest.Mock }[] = [];
class FakeCanvas {
  readonly drawImage = jest.fn();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    drawn.push(this);
  }
  getContext() {
    return {
      drawImage: this.drawImage,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).map((_v, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0)) }),
    };
  }
}
const bitmap = { width: 1000, height: 2000, close: jest.fn() };
const decode = jest.fn(async (_blob: Blob) => bitmap);
Object.assign(globalThis, { OffscreenCanvas: FakeCanvas, createImageBitmap: decode });

describe('grey copy in the web preview', () => {
  it('decodes a picked page out of the web file store and draws it scaled to the long side', async () => {
    const grey = await greyCopier.greyCopy('opfs://kolvex/picked/picked_1.jpg', 512);
    const blob = decode.mock.calls[0][0];
    expect(blob.size).toBe('picture bytes'.length);
    expect(drawn[0]).toMatchObject({ width: 256, height: 512 });
    expect(drawn[0].drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 256, 512);
    expect({ width: grey.width, height: grey.height }).toEqual({ width: 256, height: 512 });
    // Pure red is 77/256 of white.
    expect(grey.data[0]).toBe(76);
    expect(bitmap.close).toHaveBeenCalled();
  });
});
