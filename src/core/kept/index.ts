/*
 * Wires one KeptReceipts instance to the platform's files and log, so that its importers share it.
 */
import { files } from '../../platform/files';
import { log } from '../../platform/log';
import { KeptReceipts } from './KeptReceipts';

export { KeptReceipts, isOfflineFailure } from './KeptReceipts';
export type { KeptKind, KeptList, KeptReceiptsDeps } from './KeptReceipts';

export const keptReceipts = new KeptReceipts({ files, log });
