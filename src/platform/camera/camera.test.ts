/*
 * Checks the phone's camera adapter against a mocked image picker: which options reach the picker,
 * and what comes back from it. The options come from the capture screen's own functions, so these
 * tests also pin the values that screen asks for.
 */
import * as ImagePicker from 'expo-image-picker';

import { cameraOptions, libraryOptions } from '../../screens/capture';
import { cameraAndLibrary } from './camera';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * The tests compare with `toBe`, so the adapter has to pass on this very object and not a copy.
 */
const shot: ImagePicker.ImagePickerResult = {
  canceled: false,
  assets: [{ uri: 'file:///cache/ImagePicker/1.jpg', width: 1, height: 1 }],
};

beforeEach(() => {
  // Resetting also drops the resolved values, so the two defaults have to be set again after it,
  // not before.
  jest.resetAllMocks();
  picker.launchCameraAsync.mockResolvedValue(shot);
  picker.launchImageLibraryAsync.mockResolvedValue(shot);
});

describe('camera and library adapter', () => {
  // Editing is the reverse of multi-page: `cameraOptions(true)` has to lead to `allowsEditing:
  // false`.
  it.each([
    [false, true],
    [true, false],
  ])('multi-page %s: the camera offers editing %s at quality 0.85', async (multi, editing) => {
    await expect(cameraAndLibrary.takePicture(cameraOptions(multi))).resolves.toBe(shot);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ allowsEditing: editing, quality: 0.85 });
  });

  it.each([false, true])('multi-page %s: the library offers images only, multiple selection alike', async (multi) => {
    await expect(cameraAndLibrary.pickImages(libraryOptions(multi))).resolves.toBe(shot);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: multi,
      quality: 0.85,
    });
  });

  it.each([true, false])('reports the camera permission as the platform grants it (%s)', async (granted) => {
    // The platform's answer has more fields than the adapter may return; the exact comparison with
    // `{ granted }` fails if one of them leaks through.
    const answer = { granted, status: granted ? 'granted' : 'denied', expires: 'never', canAskAgain: true } as never;
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer);
    await expect(cameraAndLibrary.requestCameraPermission()).resolves.toEqual({ granted });
  });

  it('opens the library without asking for storage access, which the app does not declare', async () => {
    await expect(cameraAndLibrary.requestLibraryPermission()).resolves.toEqual({ granted: true });
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('lets platform errors through to the capture', async () => {
    picker.launchCameraAsync.mockRejectedValue(new Error('camera busy'));
    await expect(cameraAndLibrary.takePicture(cameraOptions(false))).rejects.toThrow('camera busy');
  });

  describe('a result left behind when Android ended the app', () => {
    // The null row matters because the adapter looks for `code` with the `in` operator, which
    // throws on null; it has to return before that. A cancelled pick has no `code` and passes
    // through as an ordinary result.
    it.each([
      ['nothing', null, null],
      ['a photo', shot, shot],
      ['a cancelled pick', { canceled: true, assets: null }, { canceled: true, assets: null }],
    ])('hands on %s as the picker gave it', async (_, pending, expected) => {
      picker.getPendingResultAsync.mockResolvedValue(pending as ImagePicker.ImagePickerResult | null);
      await expect(cameraAndLibrary.getPendingResult()).resolves.toEqual(expected);
    });

    it('turns an error the picker kept into a failure with its code and message', async () => {
      // The picker resolves with this error object instead of rejecting. The adapter tells it
      // apart by its `code` field and throws, so callers don't mistake it for a picture.
      picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR_CROP', message: 'crop failed' });
      await expect(cameraAndLibrary.getPendingResult()).rejects.toThrow('ERR_CROP: crop failed');
    });
  });
});
