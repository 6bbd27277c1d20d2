// How a listener of the queue applies a change notice to the list it holds, newest first: a whole list
// replaces it; otherwise the receipts removed leave, the updated ones take their old place and the added
// ones go in by their capture time. Each receipt named is looked for by its id, from the newest on, where
// a drain takes them, and the list is copied once: the list given is never changed, a new one comes back.
import type { QueueChange, QueuedReceipt } from './types';

const createdAt = (item: QueuedReceipt) => String(item.createdAt ?? '');

export function applyQueueChange(held: readonly QueuedReceipt[], change: QueueChange): QueuedReceipt[] {
  if (change.items !== undefined) return [...change.items];
  const list = held.slice();
  const indexOf = (id: string) => list.findIndex((item) => item.id === id);
  // An added receipt already held (the same notice twice, or a read that had it) is put in anew.
  for (const id of [...(change.removed ?? []), ...(change.added ?? []).map((item) => item.id)]) {
    const at = indexOf(id);
    if (at >= 0) list.splice(at, 1);
  }
  for (const item of change.updated ?? []) {
    const at = indexOf(item.id);
    if (at >= 0) list[at] = item;
  }
  for (const item of change.added ?? []) {
    const at = list.findIndex((other) => createdAt(other) <= createdAt(item));
    list.splice(at < 0 ? list.length : at, 0, item);
  }
  return list;
}
