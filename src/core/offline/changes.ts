// How a listener of the queue applies a change notice to the list it holds, newest first: a whole list
// replaces it; otherwise the receipts removed leave, the updated ones take their old place and the added
// ones go in by their capture time. The work is one pass over the list held, whatever the backlog's
// history, and the list given is never changed: a new one comes back.
import type { QueueChange, QueuedReceipt } from './types';

const createdAt = (item: QueuedReceipt) => String(item.createdAt ?? '');

export function applyQueueChange(held: readonly QueuedReceipt[], change: QueueChange): QueuedReceipt[] {
  if (change.items !== undefined) return [...change.items];
  const { added = [], updated = [], removed = [] } = change;
  // An added receipt already held (the same notice twice, or a read that had it) is put in anew.
  const leaving = new Set([...removed, ...added.map((item) => item.id)]);
  const replaced = new Map(updated.map((item) => [item.id, item]));
  const list: QueuedReceipt[] = [];
  for (const item of held) if (!leaving.has(item.id)) list.push(replaced.get(item.id) ?? item);
  for (const item of added) {
    const at = list.findIndex((other) => createdAt(other) <= createdAt(item));
    list.splice(at < 0 ? list.length : at, 0, item);
  }
  return list;
}
