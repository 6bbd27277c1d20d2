import type { QueuedReceipt } from './types';

/** True when the receipt goes with `userId`: its own, or one queued before receipts carried an owner. */
export function belongsTo(item: QueuedReceipt, userId: string | null | undefined): boolean {
  if (userId === null || userId === undefined) return false;
  // Items are read unchecked from the file: an odd one (null, a number) has no owner either.
  const owner = (item as Partial<QueuedReceipt> | null)?.userId;
  return owner === undefined || owner === userId;
}

/** Receipts that belong to `userId`: their own, and those queued before receipts carried an owner. */
export function receiptsOwnedBy(items: readonly QueuedReceipt[], userId: string | null | undefined): QueuedReceipt[] {
  return items.filter((item) => belongsTo(item, userId));
}
