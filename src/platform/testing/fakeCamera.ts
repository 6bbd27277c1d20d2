/*
 * Stands in for the camera and the photo library: permission requests and pickers give back
 * whatever the test has set on the fake's fields. Each call first passes the shared controls,
 * where it is recorded and can be held or made to fail.
 */
import type { CameraAndLibrary, PickerResult } from '../camera.types';
import { Controls } from './controls';

type CameraOp = 'requestCameraPermission' | 'takePicture' | 'requestLibraryPermission' | 'pickImages';

export type FakeCamera = CameraAndLibrary & {
  cameraGranted: boolean;
  libraryGranted: boolean;
  nextPicture: PickerResult;
  nextPick: PickerResult;
  controls: Controls<CameraOp>;
};

export function createFakeCamera(): FakeCamera {
  const controls = new Controls<CameraOp>();
  const cam: FakeCamera = {
    cameraGranted: true,
    libraryGranted: true,
    nextPicture: { canceled: true, assets: null },
    nextPick: { canceled: true, assets: null },
    controls,
    async requestCameraPermission() {
      await controls.enter('requestCameraPermission');
      // Read from `cam` after the gate, so a test may change the answer while the call is held.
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
  };
  return cam;
}
