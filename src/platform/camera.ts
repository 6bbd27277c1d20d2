// Android camera and photo library. The web twin, camera.web.ts, stores the picked files itself.
import * as ImagePicker from 'expo-image-picker';

import type { CameraAndLibrary, PickerResult } from './camera.types';

async function pendingResult(): Promise<PickerResult | null> {
  const pending = await ImagePicker.getPendingResultAsync();
  if (pending === null) return null;
  if ('code' in pending) throw new Error(`${pending.code}: ${pending.message}`);
  return pending;
}

export const cameraAndLibrary = {
  requestCameraPermission: async () => ({ granted: (await ImagePicker.requestCameraPermissionsAsync()).granted }),
  takePicture: ({ allowsEditing, quality }) => ImagePicker.launchCameraAsync({ allowsEditing, quality }),
  requestLibraryPermission: async () => ({
    granted: (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  }),
  pickImages: ({ allowsMultipleSelection, quality }) =>
    ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection, quality }),
  getPendingResult: pendingResult,
} satisfies CameraAndLibrary;
