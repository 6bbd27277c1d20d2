import { greyCopier } from './greyCopy.web';

jest.mock('../files/files.web', () => ({
  files: { documentDirectory: 'opfs://kolvex/' },
  readBytes: jest.fn(async () => new Uint8Array(Buffer.from('picture bytes'))),
}));
const { readBytes } = jest.requireMock<{ readBytes: jest.Mock }>('../files/files.web');

// The browser's decoders and canvas, as far as the copy uses them: a 1000 × 2000 page, drawn red.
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

// WebCodecs' decoder, which scales a JPEG by eighths while decoding: 3/8 of a 1920 × 2560 camera page.
const frame = { displayWidth: 720, displayHeight: 960, close: jest.fn() };
const decoderInits: ImageDecoderInit[] = [];
let decoderFails = false;
class FakeImageDecoder {
  static isTypeSupported = jest.fn(async (type: string) => type === 'image/jpeg');
  readonly close = jest.fn();
  constructor(init: ImageDecoderInit) {
    decoderInits.push(init);
  }
  async decode() {
    if (decoderFails) throw new Error('EncodingError');
    return { image: frame, complete: true };
  }
}
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeEach(() => {
  jest.clearAllMocks();
  drawn.length = 0;
  decoderInits.length = 0;
  decoderFails = false;
  delete (globalThis as { ImageDecoder?: unknown }).ImageDecoder;
});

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

  it('has a JPEG decoded to about twice the sample size where the browser can, and scales that', async () => {
    Object.assign(globalThis, { ImageDecoder: FakeImageDecoder });
    readBytes.mockResolvedValueOnce(JPEG);
    const grey = await greyCopier.greyCopy('opfs://kolvex/picked/picked_1.jpg', 512);
    expect(decoderInits).toEqual([{ data: JPEG, type: 'image/jpeg', desiredWidth: 1024, desiredHeight: 1024 }]);
    expect(decode).not.toHaveBeenCalled();
    expect(drawn[0].drawImage).toHaveBeenCalledWith(frame, 0, 0, 384, 512);
    expect({ width: grey.width, height: grey.height }).toEqual({ width: 384, height: 512 });
    expect(frame.close).toHaveBeenCalled();
  });

  it.each([
    ['a type that decoder does not take', new Uint8Array(Buffer.from('GIF89a')), false],
    ['a JPEG that decoder fails on', JPEG, true],
  ])('decodes %s whole, as without that decoder', async (_name, bytes, fails) => {
    Object.assign(globalThis, { ImageDecoder: FakeImageDecoder });
    decoderFails = fails;
    readBytes.mockResolvedValueOnce(bytes);
    const grey = await greyCopier.greyCopy('opfs://kolvex/picked/picked_1.jpg', 512);
    expect(decode).toHaveBeenCalledTimes(1);
    expect({ width: grey.width, height: grey.height }).toEqual({ width: 256, height: 512 });
  });
});
