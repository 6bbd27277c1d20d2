// Android camera and photo library. The web twin, camera.web.ts, stores the picked files itself.
import { getPendingResultAsync, launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import type { CameraAndLibrary, PickerResult } from './camera.types';
import { excursions } from '../excursions';

// Each of these shows a screen of the phone over the app's own (the permission dialogs too).
const away = excursions.during.bind(excursions);

async function pendingResult(): Promise<PickerResult | null> {
  const pending = await getPendingResultAsync();
  if (pending === null) return null;
  if ('code' in pending) throw new Error(`${pending.code}: ${pending.message}`);
  return pending;
}

export const cameraAndLibrary = {
  requestCameraPermission: async () => ({ granted: (await away(() => requestCameraPermissionsAsync())).granted }),
  takePicture: ({ allowsEditing, quality }) => away(() => launchCameraAsync({ allowsEditing, quality })),
  // The library opens the system photo picker, which hands over the chosen images without any storage
  // permission. Asking would request the storage permissions the app config blocks, and Android up to
  // 12 refuses a permission the manifest does not declare.
  requestLibraryPermission: async () => ({ granted: true }),
  pickImages: ({ allowsMultipleSelection, quality }) =>
    away(() => launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection, quality })),
  getPendingResult: pendingResult,
} satisfies CameraAndLibrary;
