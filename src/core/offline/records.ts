// The receipt records: beside its page files each receipt has one ("{id}.json"), the item itself and the
// pages the service holds, written whole through a temporary file. The queue file names the receipts; a
// record tells a named receipt's owner and progress, and a record that no receipt of the queue file
// names is a left-over, swept at the next start. A record that is missing or unreadable leaves the
// progress unknown beyond what this copy of the app saw. A receipt that leaves (sent or removed) is
// marked gone ("{id}.gone") before the queue file lets it go, so that another copy of the app that still
// holds it in its list sends none of it; the start's sweep takes the marks away with the left-overs.
import type { FileStore } from '../../platform/files/files.types';
import { JsonFile } from '../storage/JsonFile';
import { SAFE_ID, isObject, shapeFault } from './receiptItems';
import type { QueuedReceipt } from './types';

/** A record of one receipt beside its pages: the item itself and the pages the service holds. */
export interface ReceiptRecord {
  item: QueuedReceipt;
  taken: Set<number>;
}

/** The record in `text`, when it is one for a receipt with `id`. */
export function parseRecord(text: string, id: string): ReceiptRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !isObject(parsed.item) || parsed.item.id !== id || shapeFault(parsed.item) !== undefined) return undefined;
  const item = parsed.item as QueuedReceipt;
  const taken = new Set(
    (Array.isArray(parsed.taken) ? parsed.taken : []).filter(
      (page): page is number => Number.isInteger(page) && (page as number) >= 1 && (page as number) <= item.imageUris.length,
    ),
  );
  return { item, taken };
}

export const allTaken = ({ item, taken }: ReceiptRecord) => item.imageUris.every((_, index) => taken.has(index + 1));


export class ReceiptRecords {
  constructor(
    private readonly files: FileStore,
    private readonly pageDir: string,
    private readonly readTries: number,
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  uri(id: string): string {
    return `${this.pageDir}${id}.json`;
  }

  file(id: string): JsonFile {
    return new JsonFile(this.files, this.uri(id), { readTries: this.readTries, pause: this.pause });
  }

  /** The record of a receipt that has one (null for one of an earlier version), with `known` pages added; `missing` when it is gone. */
  async read(item: QueuedReceipt, known: Iterable<number> = []): Promise<(ReceiptRecord & { missing?: true }) | null> {
    if (item.hasRecord !== true || !SAFE_ID.test(item.id)) return null;
    const stored = await this.file(item.id).read();
    const record = stored === undefined ? undefined : parseRecord(stored.text, item.id);
    const taken = new Set([...(record?.taken ?? []), ...known]);
    return { item: record?.item ?? item, taken, ...(stored === undefined && { missing: true as const }) };
  }

  /** True when the record or its temporary file is there. */
  async exists(id: string): Promise<boolean> {
    const file = this.file(id);
    return (await this.files.exists(file.uri)) || (await this.files.exists(file.temp));
  }

  async write({ item, taken }: ReceiptRecord): Promise<void> {
    await this.file(item.id).write(JSON.stringify({ item, taken: [...taken].sort((a, b) => a - b) }));
  }

  async delete(id: string): Promise<void> {
    if (!SAFE_ID.test(id)) return;
    await this.file(id).delete();
  }

  /** Marks the receipt as leaving; rejects when the mark could not be made. */
  async markGone(id: string): Promise<void> {
    if (SAFE_ID.test(id)) await this.files.writeText(`${this.pageDir}${id}.gone`, '');
  }

  async unmarkGone(id: string): Promise<void> {
    if (SAFE_ID.test(id)) await this.files.delete(`${this.pageDir}${id}.gone`);
  }

  /** True when the receipt is marked as leaving; rejects when that cannot be told. */
  async isMarkedGone(id: string): Promise<boolean> {
    return SAFE_ID.test(id) && (await this.files.exists(`${this.pageDir}${id}.gone`));
  }
}
