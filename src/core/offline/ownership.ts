import type { QueuedReceipt } from './types';

/** Receipts that belong to `userId`: their own, and those queued before receipts carried an owner. */
export function receiptsOf(items: readonly QueuedReceipt[], userId: string | null | undefined): QueuedReceipt[] {
  if (userId === null || userId === undefined) return [];
  return items.filter((item) => item.userId === undefined || item.userId === userId);
}
