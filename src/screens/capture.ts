// Pure rules of the page capture: how pages are formed, what the platform is asked for, and how the
// page list and its selection change. The hook in useCapture.ts applies them to the screen's state.
import type { ScanOptions } from '../platform/scanner/scanner.types';

/** Most pages one scan may return, and the count from which the screen stops offering to add pages. */
export const PAGE_LIMIT = 8;
/** Cropped-image quality asked of the document scanner, 0 to 100. */
export const SCAN_QUALITY = 90;
/** Quality asked of the camera and the photo library, 0 to 1. */
export const PHOTO_QUALITY = 0.85;

export interface CaptureState {
  /** File URIs of the page images, in page and upload order. */
  pages: string[];
  /** The page shown large; 0 while no page is held. */
  selectedPageIndex: number;
  multiPageMode: boolean;
  note: string;
  merchant: string;
}

export interface PageSelection {
  pages: string[];
  selectedPageIndex: number;
}

export const EMPTY_PAGES: PageSelection = { pages: [], selectedPageIndex: 0 };

export function initialCapture(): CaptureState {
  return { ...EMPTY_PAGES, multiPageMode: false, note: '', merchant: '' };
}

/** The scanner gives plain paths; pages are file URIs. */
export function toPageUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

export function scanOptions(multiPageMode: boolean, append: boolean, responseType: string): ScanOptions {
  return {
    croppedImageQuality: SCAN_QUALITY,
    maxNumDocuments: multiPageMode || append ? PAGE_LIMIT : 1,
    responseType,
  };
}

/** The camera offers its edit step only for a single page; in multi-page mode it would slow each shot. */
export function cameraOptions(multiPageMode: boolean): { allowsEditing: boolean; quality: number } {
  return { allowsEditing: !multiPageMode, quality: PHOTO_QUALITY };
}

export function libraryOptions(multiPageMode: boolean): { allowsMultipleSelection: boolean; quality: number } {
  return { allowsMultipleSelection: multiPageMode, quality: PHOTO_QUALITY };
}

/**
 * New pages either follow the held ones, with the first new page shown, or replace them. The page
 * limit is deliberately not applied here: a scan appended to 7 pages keeps all it returned.
 */
export function withCapturedPages(held: string[], captured: string[], append: boolean): PageSelection {
  if (!append) return { pages: [...captured], selectedPageIndex: 0 };
  return { pages: [...held, ...captured], selectedPageIndex: held.length };
}

/**
 * The pages after deleting one, or null when the capture is to be discarded (the only page went).
 * The shown index keeps its number unless it fell off the end, so the page after the shown one moves up.
 */
export function withoutPage(held: PageSelection, index: number): PageSelection | null {
  if (held.pages.length <= 1) return null;
  const pages = held.pages.filter((_, i) => i !== index);
  const selectedPageIndex = held.selectedPageIndex >= pages.length ? pages.length - 1 : held.selectedPageIndex;
  return { pages, selectedPageIndex };
}

export function canAddPages(pageCount: number): boolean {
  return pageCount < PAGE_LIMIT;
}

// A direct submission marks its pages exactly as the offline queue does when it sends them later.
export { pageNote } from '../core/offline/OfflineQueue';
