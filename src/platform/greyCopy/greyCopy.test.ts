/*
 * Checks the grey copy against a mocked image manipulator. No native image code runs, but the
 * base64 it hands back is a real JPEG, so the decoding works on true pixels. `manipulatorFor`
 * prepares the context and the images it renders, and the tests then look at the returned pixels
 * as well as at the calls for resizing, saving and cleaning up.
 */
import { encode } from 'jpeg-js';
import { SaveFormat } from 'expo-image-manipulator';

import { files } from '../files';
import { greyCopier } from './greyCopy';

// Jest lifts this call above the imports, so the factory cannot use variables of this file; the
// mock function is fetched back with `requireMock` below.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));
// Only `delete` exists here, so using another file operation would fail the test.
jest.mock('../files', () => ({ files: { delete: jest.fn(async () => {}) } }));
const { ImageManipulator } = jest.requireMock<{ ImageManipulator: { manipulate: jest.Mock } }>('expo-image-manipulator');

/** A JPEG whose left half is black and right half white, as the manipulator would save it. */
function halves(width: number, height: number): string {
  const rgba = Buffer.alloc(width * height * 4, 255);
  // Clears red, green and blue but leaves the fourth byte, alpha, at 255. At width 4, pixel (1, 1)
  // covers bytes 20 to 22.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width / 2; x += 1) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return encode({ data: rgba, width, height }, 95).data.toString('base64');
}

function manipulatorFor(original: { width: number; height: number }, saved: { width: number; height: number } = original) {
  const savedRef = {
    ...saved,
    release: jest.fn(),
    saveAsync: jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/copy.jpg', ...saved, base64: halves(saved.width, saved.height) })),
  };
  // Shares the save function with the scaled image, so saving works the same when no resize took
  // place.
  const originalRef = { ...original, release: jest.fn(), saveAsync: savedRef.saveAsync };
  // Handed out in order: the first render gives the original's size, the second the scaled image.
  const renders = [originalRef, savedRef];
  // The type is written out because `resize` returns the very object being defined, which allows
  // chained calls.
  const context: { renderAsync: jest.Mock; resize: jest.Mock; release: jest.Mock } = {
    renderAsync: jest.fn(async () => renders.shift()),
    resize: jest.fn(() => context),
    release: jest.fn(),
  };
  ImageManipulator.manipulate.mockReturnValue(context);
  return { context, originalRef, savedRef };
}

// Clears recorded calls but keeps return values, so each test sets its own context.
beforeEach(() => jest.clearAllMocks());

describe('grey copy on Android', () => {
  // Only the longer side is passed on: 4000 becomes 512, and the other follows as 3000 * 512 /
  // 4000 = 384.
  it.each([
    ['portrait', { width: 3000, height: 4000 }, { height: 512 }, { width: 384, height: 512 }],
    ['landscape', { width: 4000, height: 3000 }, { width: 512 }, { width: 512, height: 384 }],
  ])('scales a %s photo by its longer side, keeping its ratio, and decodes the small JPEG to grey', async (_name, original, resize, saved) => {
    const { context, originalRef, savedRef } = manipulatorFor(original, saved);
    const grey = await greyCopier.greyCopy('file:///cache/Camera/1.jpg', 512);

    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/Camera/1.jpg');
    expect(context.resize).toHaveBeenCalledWith(resize);
    expect(savedRef.saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.9, base64: true });
    expect({ width: grey.width, height: grey.height }).toEqual(saved);
    const row = grey.data.subarray(0, saved.width);
    // JPEG is lossy, so 8 pixels on each side of the edge are skipped. At width 384, columns 0 to
    // 183 must be dark and 200 to 383 light.
    expect(Math.max(...row.subarray(0, saved.width / 2 - 8))).toBeLessThan(16);
    expect(Math.min(...row.subarray(saved.width / 2 + 8))).toBeGreaterThan(240);
    // Native images and the cached copy do not outlive the call.
    expect(originalRef.release).toHaveBeenCalled();
    expect(savedRef.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
    expect(files.delete).toHaveBeenCalledWith('file:///cache/ImageManipulator/copy.jpg');
  });

  it('never scales a small page up', async () => {
    const { context } = manipulatorFor({ width: 200, height: 280 });
    const grey = await greyCopier.greyCopy('file:///cache/Scanner/1.jpg', 512);
    expect(context.resize).not.toHaveBeenCalled();
    // One value per pixel, at the original size, since 280 is already below 512.
    expect(grey.data).toHaveLength(200 * 280);
  });

  it('rejects, releasing the context, when the image cannot be read', async () => {
    // The render fails before any image exists, which leaves the context as the one thing to
    // release.
    const context = { renderAsync: jest.fn(async () => Promise.reject(new Error('no such file'))), resize: jest.fn(), release: jest.fn() };
    ImageManipulator.manipulate.mockReturnValue(context);
    await expect(greyCopier.greyCopy('file:///gone.jpg', 512)).rejects.toThrow('no such file');
    expect(context.release).toHaveBeenCalled();
  });
});
