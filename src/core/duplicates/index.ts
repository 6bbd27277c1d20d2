import { showAlert } from '../../platform/alert';
import { files } from '../../platform/files';
import { hasher } from '../../platform/hashing';
import { log } from '../../platform/log';
import { offlineQueue } from '../offline';
import type { AcceptedPage } from '../offline/types';
import { DuplicateGuard } from './DuplicateGuard';
import { pageContents } from './PageContents';
import { PageHashStore } from './PageHashStore';

export { DuplicateGuard, formatDay } from './DuplicateGuard';
export type { DuplicateMatch } from './DuplicateGuard';
export { PageContents, pageContents } from './PageContents';
export { PageHashStore } from './PageHashStore';

export const duplicateGuard = new DuplicateGuard({
  files,
  hasher,
  log,
  alert: showAlert,
  store: new PageHashStore({ files, log }),
  pendingReceipts: () => offlineQueue.getPendingReceipts(),
  contents: pageContents,
});

/**
 * A page the queue got to the service counts as submitted, sent by a later run too; a page the scan
 * screen sent is recorded there from its own digest, and recording it again only renews its date.
 */
export function recordPageTaken(page: AcceptedPage): void {
  void duplicateGuard.recordTaken(page.userId, page.pageUri, page.hash);
}
