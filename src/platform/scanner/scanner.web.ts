// Web twin of scanner.ts. A browser has no document scanner; the scan fails the way it does on a phone
// without one, so the capture falls back to the camera (the browser's file picker). The plugin loads a
// native module when imported, so it must never be imported here.
import type { DocumentScanner, ScanOptions, ScanResult } from './scanner.types';

export const documentScanner = {
  scanDocument: async (_options?: ScanOptions): Promise<ScanResult> => {
    throw new Error('no document scanner');
  },
  ResponseType: { ImageFilePath: 'imageFilePath', Base64: 'base64' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
} satisfies DocumentScanner;
