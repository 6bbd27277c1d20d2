// Web twin of camera.ts. The browser's file picker stands in for camera and library; it hands out
// `blob:` addresses that die with the page, so every picked image is written into the web file store
// and its durable URI is given instead, as a phone's picker gives file:// URIs.
import { type ImagePickerResult, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import type { CameraAndLibrary, PickerResult } from './camera.types';
import { files } from '../files';

const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};

/** The extension of a picked image: from its MIME type, else from its own name, else "jpg". */
export function pickedExtension(mimeType: string | null | undefined, fileName: string | null | undefined): string {
  const byMime = mimeType ? EXTENSION_BY_MIME[mimeType.toLowerCase()] : undefined;
  if (byMime) return byMime;
  // The name comes from the user's disk: only a short plain extension may reach the file name.
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(fileName ?? '')?.[1];
  return fromName ? fromName.toLowerCase() : 'jpg';
}

async function keepPicked(result: ImagePickerResult): Promise<PickerResult> {
  if (result.canceled || !result.assets) return { canceled: true, assets: null };
  const dir = files.documentDirectory;
  if (dir === null) throw new Error('no document directory for picked images');
  const folder = `${dir}picked/`;
  await files.makeDirectory(folder);
  const stamp = Date.now();
  const assets = [];
  for (const [i, asset] of result.assets.entries()) {
    if (!asset.base64) throw new Error('picked image came without its data');
    const uri = `${folder}picked_${stamp}_${i + 1}.${pickedExtension(asset.mimeType, asset.fileName)}`;
    await files.writeBase64(uri, asset.base64);
    URL.revokeObjectURL?.(asset.uri);
    assets.push({ uri });
  }
  return { canceled: false, assets };
}

export const cameraAndLibrary = {
  // A browser asks for nothing before its file picker opens.
  requestCameraPermission: async () => ({ granted: true }),
  takePicture: async ({ allowsEditing, quality }) =>
    keepPicked(await launchCameraAsync({ mediaTypes: ['images'], allowsEditing, quality, base64: true })),
  requestLibraryPermission: async () => ({ granted: true }),
  pickImages: async ({ allowsMultipleSelection, quality }) =>
    keepPicked(
      await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection, quality, base64: true }),
    ),
  // A browser tab that was closed keeps no picker result to hand back.
  getPendingResult: async () => null,
} satisfies CameraAndLibrary;
