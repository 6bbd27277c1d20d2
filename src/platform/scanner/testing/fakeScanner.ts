/*
 * Answers scans with a result the test sets, a cancelled scan until then, and keeps the options of
 * each call.
 */
import type { DocumentScanner, ScanOptions, ScanResult } from '../scanner.types';
import { Controls } from '../../testing/controls';

export type FakeScanner = DocumentScanner & {
  /** What the next scans give; `controls.fail('scanDocument')` makes a scan raise (no scanner). */
  nextResult: ScanResult;
  scans: (ScanOptions | undefined)[];
  controls: Controls<'scanDocument'>;
};

export function createFakeScanner(): FakeScanner {
  const controls = new Controls<'scanDocument'>();
  const scanner: FakeScanner = {
    nextResult: { status: 'cancel' },
    scans: [],
    controls,
    ResponseType: { ImageFilePath: 'imageFilePath', Base64: 'base64' },
    ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
    async scanDocument(options) {
      // Recorded before the controls are entered, so a scan made to fail is still listed.
      scanner.scans.push(options);
      await controls.enter('scanDocument', options);
      // Read after the wait, so a result set meanwhile counts.
      return scanner.nextResult;
    },
  };
  return scanner;
}
