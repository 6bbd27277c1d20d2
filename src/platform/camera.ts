// Android camera and photo library. The web twin, camera.web.ts, stores the picked files itself.
import * as ImagePicker from 'expo-image-picker';

import type { CameraAndLibrary } from './camera.types';

export const cameraAndLibrary = {
  requestCameraPermission: async () => ({ granted: (await ImagePicker.requestCameraPermissionsAsync()).granted }),
  takePicture: ({ allowsEditing, quality }) => ImagePicker.launchCameraAsync({ allowsEditing, quality }),
  requestLibraryPermission: async () => ({
    granted: (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  }),
  pickImages: ({ allowsMultipleSelection, quality }) =>
    ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection, quality }),
} satisfies CameraAndLibrary;
