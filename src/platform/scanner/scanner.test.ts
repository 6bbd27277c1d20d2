/*
 * Pins down what the adapter passes to a mocked plugin and what it hands back. The options come
 * from the real scanOptions, so the first test fixes the capture rules' numbers together with the
 * pass-through. Results and failures are compared by identity, which rules out copying or
 * wrapping.
 */
import DocumentScannerPlugin from 'react-native-document-scanner-plugin';

import { scanOptions } from '../../screens/capture';
import { documentScanner } from './scanner';

jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: jest.fn() },
  ResponseType: { Base64: 'base64', ImageFilePath: 'imageFilePath' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
}));

const pluginScan = DocumentScannerPlugin.scanDocument as jest.Mock;

beforeEach(() => {
  // mockReset removes the implementation as well as the recorded calls, so the successful default
  // has to be set again for each test.
  pluginScan.mockReset();
  pluginScan.mockResolvedValue({ status: 'success', scannedImages: ['/tmp/p1.jpg'] });
});

describe('document scanner adapter', () => {
  // Only a single-page capture that does not append asks for one document; either flag alone
  // raises the limit to 8, and both together leave it there.
  it.each([
    // multi-page mode, append, documents asked for
    [false, false, 1],
    [true, false, 8],
    [false, true, 8],
    [true, true, 8],
  ])('multi-page %s, append %s: the plugin is asked for quality 90, %i documents, file paths', async (multi, append, max) => {
    await documentScanner.scanDocument(scanOptions(multi, append, documentScanner.ResponseType.ImageFilePath));
    expect(pluginScan).toHaveBeenCalledWith({ croppedImageQuality: 90, maxNumDocuments: max, responseType: 'imageFilePath' });
  });

  it('passes an empty set of options when given none, and the result unchanged', async () => {
    const result = { status: 'cancel', scannedImages: ['/a', '/b'] };
    pluginScan.mockResolvedValue(result);
    await expect(documentScanner.scanDocument()).resolves.toBe(result);
    // Called without options, the adapter's default turns undefined into an empty object before
    // the plugin sees it.
    expect(pluginScan).toHaveBeenCalledWith({});
  });

  it('lets a scanner that cannot run fail the scan', async () => {
    const error = new Error('Google Play services too old');
    pluginScan.mockRejectedValue(error);
    await expect(documentScanner.scanDocument({})).rejects.toBe(error);
  });

  it("exposes the plugin's values for the result form and the status", () => {
    expect(documentScanner.ResponseType).toEqual({ ImageFilePath: 'imageFilePath', Base64: 'base64' });
    expect(documentScanner.ScanDocumentResponseStatus).toEqual({ Success: 'success', Cancel: 'cancel' });
  });
});
