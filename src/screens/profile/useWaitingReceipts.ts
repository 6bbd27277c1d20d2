// The signed-in user's receipts in the offline queue, newest first, following the queue's change notices.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { applyQueueChange, offlineQueue, receiptsOwnedBy, type QueueChange, type QueuedReceipt } from '../../core/offline';

export interface WaitingReceipts {
  receipts: QueuedReceipt[];
  /** The queue has been read (or has reported its whole list) once: until then `receipts` says nothing. */
  loaded: boolean;
  /** Reads the queue afresh (a notice may have been missed while the screen was away). */
  refresh(): Promise<void>;
}

const newestFirst = (a: QueuedReceipt, b: QueuedReceipt) =>
  String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? ''));

/** `held` with `change` applied; a whole list is put in order once, a change keeps the order. */
function applied(held: QueuedReceipt[] | null, change: QueueChange): QueuedReceipt[] | null {
  if (change.items !== undefined) return [...change.items].sort(newestFirst);
  // A change says nothing without the list it changes: the read under way brings that.
  return held === null ? null : applyQueueChange(held, change);
}

export function useWaitingReceipts(userId: string | null | undefined): WaitingReceipts {
  const [items, setItems] = useState<QueuedReceipt[] | null>(null);
  // The changes noticed while each read is under way: the read may have been made before or after any
  // of them, so they are applied again over what it read (each one says what is, not what to add to it).
  const reads = useRef(new Set<QueueChange[]>());
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    const noticed: QueueChange[] = [];
    reads.current.add(noticed);
    try {
      const read = await offlineQueue.getPendingReceipts();
      if (mounted.current) setItems(noticed.reduce(applied, applied(null, { items: read })));
    } finally {
      reads.current.delete(noticed);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const remove = offlineQueue.onChange((change) => {
      for (const noticed of reads.current) noticed.push(change);
      setItems((held) => applied(held, change));
    });
    refresh().catch(() => undefined);
    return () => {
      mounted.current = false;
      remove();
    };
  }, [refresh]);

  const receipts = useMemo(() => receiptsOwnedBy(items ?? [], userId), [items, userId]);
  return { receipts, loaded: items !== null, refresh };
}
