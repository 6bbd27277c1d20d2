// What the scan screen needs only once a page is there: the capture form and the page preview, the
// duplicate check, and the road a submission takes. The first tab draws none of it; the screen
// evaluates it after its first frame, or sooner when a page comes in first.
export { CaptureForm, confirmDiscard, type SubmitProgress } from './CaptureForm';
export { PagePreview } from './PagePreview';
export { duplicateGuard } from '../../core/duplicates';
export { offlineQueue, uploadQueuedPage, type SubmitResult } from '../../core/offline';
export { network } from '../../platform/network';
