import { files } from '../../platform/files';
import { log } from '../../platform/log';
import { network } from '../../platform/network';
import { syncLock } from '../../platform/syncLock';
import { api } from '../service';
import { OfflineQueue } from './OfflineQueue';
import type { Uploader } from './types';

export { OfflineQueue, pageExtension, pageNote } from './OfflineQueue';
export type { OfflineQueueDeps } from './OfflineQueue';
export { belongsTo, receiptsOf } from './ownership';
export type {
  EnqueueOptions,
  ProcessOptions,
  ProgressListener,
  QueueFile,
  QueueListener,
  QueuedReceipt,
  SyncResult,
  UploadProgress,
  Uploader,
} from './types';

/**
 * The uploader the app hands to the queue. The queue passes a card account id as fourth argument, where
 * `uploadReceipt` expects the page's content as base64: it is dropped here, so the page is read from its file.
 */
export const uploadQueuedPage: Uploader = (uri, note, merchant) => api.uploadReceipt(uri, note, merchant);

export const offlineQueue = new OfflineQueue({ files, network, log, lock: syncLock });
