export interface ScanOptions {
  croppedImageQuality?: number;
  maxNumDocuments?: number;
  responseType?: string;
}

export interface ScanResult {
  status?: string;
  scannedImages?: string[];
}

/** The document scanner. `scanDocument` rejects when no document scanner can run. */
export interface DocumentScanner {
  scanDocument(options?: ScanOptions): Promise<ScanResult>;
  /** The scanner's values for the result form and the status. */
  readonly ResponseType: { ImageFilePath: string; Base64: string };
  readonly ScanDocumentResponseStatus: { Success: string; Cancel: string };
}
