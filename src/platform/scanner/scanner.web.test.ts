import { documentScanner } from './scanner';

// The plugin loads a native module as soon as it is imported; the browser build must never touch it.
jest.mock('react-native-document-scanner-plugin', () => {
  throw new Error('the document scanner plugin was loaded in the browser');
});

describe('document scanner in the browser', () => {
  it('fails every scan, so that the camera fallback takes over', async () => {
    await expect(documentScanner.scanDocument({ maxNumDocuments: 8 })).rejects.toThrow('no document scanner');
    await expect(documentScanner.scanDocument()).rejects.toThrow('no document scanner');
  });

  it('names the same values as the phone', () => {
    expect(documentScanner.ResponseType.ImageFilePath).toBe('imageFilePath');
    expect(documentScanner.ScanDocumentResponseStatus.Success).toBe('success');
  });
});
