import { files } from '../../platform/files';
import { log } from '../../platform/log';
import { network } from '../../platform/network';
import { syncLock } from '../../platform/syncLock';
import { pageContents } from '../duplicates/PageContents';
import { api } from '../service';
import { decodeJwtPayload } from '../session/jwt';
import { OfflineQueue, OwnerAbsentError } from './OfflineQueue';
import type { Uploader } from './types';

export { OfflineQueue, OwnerAbsentError, PAGE_MISSING, RETRY_FIRST_MS, RETRY_MAX_MS, fileNameOf, pageExtension, pageNote } from './OfflineQueue';
export type { OfflineQueueDeps, Timers } from './OfflineQueue';
export { applyQueueChange } from './changes';
export { belongsTo, receiptsOwnedBy } from './ownership';
export type {
  AcceptedPage,
  AcceptedPageListener,
  EnqueueOptions,
  SendOutcome,
  SubmitOptions,
  SubmitResult,
  UploadContext,
  ProcessOptions,
  ProgressListener,
  QueueChange,
  QueueFile,
  QueueListener,
  QueuedReceipt,
  SyncResult,
  UploadProgress,
  Uploader,
} from './types';

/**
 * The uploader the app hands to the queue. The queue passes a card account id as fourth argument, where
 * `uploadReceipt` expects the page's content as base64: it is dropped here. The content is the one the
 * duplicate check read, when it is still held under the page's digest; otherwise the page is read from
 * its file. A page goes only under the token of the user it belongs to, taken once and checked against
 * its owner, so that a sign-out or another sign-in cannot slip in between the check and the request.
 */
export const uploadQueuedPage: Uploader = async (uri, note, merchant, _cardAccountId, context) => {
  if (context === undefined) return api.uploadReceipt(uri, note, merchant);
  return pageContents.send(context.hash, async (content) => {
    const token = await api.getToken();
    if (token === null || decodeJwtPayload(token)?.id !== context.userId) throw new OwnerAbsentError();
    return api.uploadReceipt(uri, note, merchant, content, { token, ...(context.fileName !== undefined && { fileName: context.fileName }) });
  });
};

export const offlineQueue = new OfflineQueue({ files, network, log, lock: syncLock });
