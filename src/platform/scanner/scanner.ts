// Android document scanner (edge detection and cropping). The web twin, scanner.web.ts, has none.
import DocumentScannerPlugin, {
  ResponseType,
  ScanDocumentResponseStatus,
  type ScanDocumentOptions,
} from 'react-native-document-scanner-plugin';

import { excursions } from '../excursions';
import type { DocumentScanner } from './scanner.types';

export const documentScanner = {
  // Options and result pass through untouched: the capture rules own every value. The plugin rejects
  // when no scanner can run (for instance Google Play services too old), which starts the camera fallback.
  scanDocument: (options = {}) => excursions.during(() => DocumentScannerPlugin.scanDocument(options as ScanDocumentOptions)),
  ResponseType: { ImageFilePath: ResponseType.ImageFilePath, Base64: ResponseType.Base64 },
  ScanDocumentResponseStatus: {
    Success: ScanDocumentResponseStatus.Success,
    Cancel: ScanDocumentResponseStatus.Cancel,
  },
} satisfies DocumentScanner;
