export interface PickedAsset {
  uri: string;
}

export interface PickerResult {
  canceled: boolean;
  assets: PickedAsset[] | null;
}

export interface CameraAndLibrary {
  requestCameraPermission(): Promise<{ granted: boolean }>;
  takePicture(options: { allowsEditing: boolean; quality: number }): Promise<PickerResult>;
  requestLibraryPermission(): Promise<{ granted: boolean }>;
  pickImages(options: { allowsMultipleSelection: boolean; quality: number }): Promise<PickerResult>;
  /**
   * What the camera or library delivered after Android had ended the app while it was open; null when
   * nothing is left behind. Asking takes it: a second call answers null.
   */
  getPendingResult(): Promise<PickerResult | null>;
}
