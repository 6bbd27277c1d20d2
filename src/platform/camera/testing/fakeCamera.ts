/*
 * In-memory camera and library for tests. A call first passes through `controls` and then answers
 * from the fields of the fake, which a test may change at any time. Both pickers answer as
 * cancelled until told otherwise.
 */
import type { CameraAndLibrary, PickerResult } from '../camera.types';
import { Controls } from '../../testing/controls';

type CameraOp = 'requestCameraPermission' | 'takePicture' | 'requestLibraryPermission' | 'pickImages' | 'getPendingResult';

export type FakeCamera = CameraAndLibrary & {
  cameraGranted: boolean;
  libraryGranted: boolean;
  nextPicture: PickerResult;
  nextPick: PickerResult;
  /** Left behind by a picker when the app was ended; handed out once. */
  pendingResult: PickerResult | null;
  controls: Controls<CameraOp>;
};

export function createFakeCamera(): FakeCamera {
  const controls = new Controls<CameraOp>();
  // The methods read `cam` and not `this`, so they also work when passed around on their own.
  const cam: FakeCamera = {
    cameraGranted: true,
    libraryGranted: true,
    nextPicture: { canceled: true, assets: null },
    nextPick: { canceled: true, assets: null },
    pendingResult: null,
    controls,
    async requestCameraPermission() {
      await controls.enter('requestCameraPermission');
      return { granted: cam.cameraGranted };
    },
    async takePicture(options) {
      await controls.enter('takePicture', options);
      return cam.nextPicture;
    },
    async requestLibraryPermission() {
      await controls.enter('requestLibraryPermission');
      return { granted: cam.libraryGranted };
    },
    async pickImages(options) {
      await controls.enter('pickImages', options);
      return cam.nextPick;
    },
    async getPendingResult() {
      await controls.enter('getPendingResult');
      // Taken and cleared in one go, so a second call answers null. If `controls.enter` rejects,
      // the result stays for the next call.
      const pending = cam.pendingResult;
      cam.pendingResult = null;
      return pending;
    },
  };
  return cam;
}
