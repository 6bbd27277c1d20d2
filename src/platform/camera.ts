// Android camera and photo library. The web twin, camera.web.ts, stores the picked files itself.
import * as ImagePicker from 'expo-image-picker';

import type { CameraAndLibrary } from './camera.types';

export const cameraAndLibrary = {
  requestCameraPermission: async () => ({ granted: (await ImagePicker.requestCameraPermissionsAsync()).granted }),
  takePicture: ({ allowsEditing, quality }) => ImagePicker.launchCameraAsync({ allowsEditing, quality }),
  // The library opens the system photo picker, which hands over the chosen images without any storage
  // permission. Asking would request the storage permissions the app config blocks, and Android up to
  // 12 refuses a permission the manifest does not declare.
  requestLibraryPermission: async () => ({ granted: true }),
  pickImages: ({ allowsMultipleSelection, quality }) =>
    ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection, quality }),
} satisfies CameraAndLibrary;
