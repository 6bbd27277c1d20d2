/*
 * Checks the browser's camera adapter, which copies picked images into the file store and returns
 * the stored URIs. The picker is mocked and the store is an in-memory one, so a test can follow an
 * image from its base64 data to the file name and the content written under it. Store and clock
 * are reset before each test, which keeps the expected names fixed.
 */
import * as ImagePicker from 'expo-image-picker';

import type { MemoryFiles } from '../files/testing/memoryFiles';
// Named with its suffix so that the phone's type check sees the browser's module too.
import { cameraAndLibrary, pickedExtension } from './camera.web';
import { files } from '../files';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The factory loads the memory store with `requireActual` because jest lifts this call above the
// imports, where no imported name is ready yet.
jest.mock('../files', () => ({
  files: jest.requireActual('../files/testing/memoryFiles').createMemoryFiles('kolvex-web://documents/'),
}));

const picker = jest.mocked(ImagePicker);
const store = files as MemoryFiles;
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Builds a picker result with page-bound `blob:` addresses. Fields left out stay missing, which is
 * how a test gets an image without a name or without data.
 */
function picked(...assets: { mimeType?: string; fileName?: string; base64?: string }[]) {
  return {
    canceled: false,
    assets: assets.map((a, i) => ({ uri: `blob:http://127.0.0.1:8080/${i}`, width: 1, height: 1, ...a })),
  } as ImagePicker.ImagePickerResult;
}

beforeEach(() => {
  jest.resetAllMocks();
  store.files.clear();
  // The file names contain the time of the pick, so a fixed clock makes them predictable. The spy
  // is set after the reset, which would otherwise drop its value.
  jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
});

describe('camera and library in the browser', () => {
  it('stores every picked image and gives durable URIs with the real extension', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked(
        { mimeType: 'image/png', fileName: 'a.png', base64: b64('first') },
        { mimeType: 'image/jpeg', fileName: 'IMG.JPEG', base64: b64('second') },
      ),
    );
    const result = await cameraAndLibrary.pickImages({ allowsMultipleSelection: true, quality: 0.85 });

    // Name parts are the fixed time, the position counted from 1 and the extension. "IMG.JPEG"
    // ends as ".jpg" because its MIME type decides before its name does.
    const uris = ['kolvex-web://documents/picked/picked_1700000000123_1.png', 'kolvex-web://documents/picked/picked_1700000000123_2.jpg'];
    expect(result).toEqual({ canceled: false, assets: uris.map((uri) => ({ uri })) });
    expect(uris.map((uri) => store.files.get(uri))).toEqual(['first', 'second']);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, base64: true }),
    );
  });

  it('stores the camera shot the same way', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked({ mimeType: 'image/webp', base64: b64('shot') }));
    const result = await cameraAndLibrary.takePicture({ allowsEditing: true, quality: 0.85 });
    expect(result.assets).toEqual([{ uri: 'kolvex-web://documents/picked/picked_1700000000123_1.webp' }]);
    expect(store.files.get('kolvex-web://documents/picked/picked_1700000000123_1.webp')).toBe('shot');
  });

  it('writes nothing when the picker was closed', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(cameraAndLibrary.pickImages({ allowsMultipleSelection: false, quality: 0.85 })).resolves.toEqual({
      canceled: true,
      assets: null,
    });
    expect(store.files.size).toBe(0);
  });

  it('fails rather than hand out an address that dies with the page', async () => {
    // Without `base64` there is nothing to store, and the `blob:` address must not be returned in
    // its place.
    picker.launchImageLibraryAsync.mockResolvedValue(picked({ mimeType: 'image/png' }));
    await expect(cameraAndLibrary.pickImages({ allowsMultipleSelection: false, quality: 0.85 })).rejects.toThrow();
  });

  it('has no picker result from an earlier page to hand back', async () => {
    await expect(cameraAndLibrary.getPendingResult()).resolves.toBeNull();
  });

  it('asks for no permission', async () => {
    await expect(cameraAndLibrary.requestCameraPermission()).resolves.toEqual({ granted: true });
    await expect(cameraAndLibrary.requestLibraryPermission()).resolves.toEqual({ granted: true });
  });

  // The MIME type wins over the name, in either letter case; an empty or missing one falls back to
  // the name. There the text after the last dot must be one to five letters or digits up to the
  // end, so "x.a/b" and a name ending in ".." give "jpg".
  it.each([
    ['image/jpeg', 'x.png', 'jpg'],
    ['IMAGE/PNG', undefined, 'png'],
    ['image/heic', 'x', 'heic'],
    ['', 'Scan.TIFF', 'tiff'],
    [undefined, '../../evil/..', 'jpg'],
    [undefined, 'x.a/b', 'jpg'],
    [undefined, undefined, 'jpg'],
  ])('MIME type %s with name %s gives the extension %s', (mime, name, ext) => {
    expect(pickedExtension(mime, name)).toBe(ext);
  });
});
