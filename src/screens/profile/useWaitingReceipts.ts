// The signed-in user's receipts in the offline queue, newest first, following the queue's change notices.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { offlineQueue, receiptsOwnedBy, type QueuedReceipt } from '../../core/offline';

export interface WaitingReceipts {
  receipts: QueuedReceipt[];
  /** The queue has been read (or has reported) once: until then `receipts` says nothing. */
  loaded: boolean;
  /** Reads the queue afresh (a notice may have been missed while the screen was away). */
  refresh(): Promise<void>;
}

const newestFirst = (a: QueuedReceipt, b: QueuedReceipt) =>
  String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? ''));

export function useWaitingReceipts(userId: string | null | undefined): WaitingReceipts {
  const [items, setItems] = useState<QueuedReceipt[] | null>(null);

  const refresh = useCallback(async () => {
    setItems(await offlineQueue.getPendingReceipts());
  }, []);

  useEffect(() => {
    let current = true;
    // A notice that arrives before the first read wins over it: it is the newer state.
    let noticed = false;
    const remove = offlineQueue.onChange((next) => {
      noticed = true;
      setItems(next);
    });
    offlineQueue.getPendingReceipts().then(
      (read) => {
        if (current && !noticed) setItems(read);
      },
      () => undefined,
    );
    return () => {
      current = false;
      remove();
    };
  }, []);

  const receipts = useMemo(() => [...receiptsOwnedBy(items ?? [], userId)].sort(newestFirst), [items, userId]);
  return { receipts, loaded: items !== null, refresh };
}
