// Pieces the queue's tests share: an uploader that records and can fail or hold pages, and waiting helpers.
import type { FileStore } from '../../../platform/files/files.types';
import { Controls } from '../../../platform/testing/controls';
import type { UploadContext, Uploader } from '../types';

export type UploadCall = [uri: string, note: string | undefined, merchant: string | undefined, cardAccountId: string | undefined];

export type FakeUploader = Uploader & {
  controls: Controls<'upload'>;
  calls: UploadCall[];
  /** Pages whose upload is refused, by URI. */
  refuse: Set<string>;
  /** Content of every accepted page, as base64, when the uploader reads from a file store. */
  accepted: string[];
  /** The context of each call, in order. */
  contexts: (UploadContext | undefined)[];
};

/** An uploader that, given a file store, reads each page as the service client does: a missing page fails. */
export function createFakeUploader(files?: FileStore): FakeUploader {
  const controls = new Controls<'upload'>();
  const calls: UploadCall[] = [];
  const refuse = new Set<string>();
  const accepted: string[] = [];
  const contexts: (UploadContext | undefined)[] = [];
  const upload = async (uri: string, note?: string, merchant?: string, cardAccountId?: string, context?: UploadContext) => {
    calls.push([uri, note, merchant, cardAccountId]);
    contexts.push(context);
    await controls.enter('upload', uri);
    const content = files ? await files.readBase64(uri) : '';
    if (refuse.has(uri)) throw new Error('Upload fehlgeschlagen mit Status 500');
    accepted.push(content);
    return { success: true };
  };
  return Object.assign(upload, { controls, calls, refuse, accepted, contexts });
}

/** Lets every pending promise chain and timer of zero delay run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until `condition` holds, failing the test when it never does. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
