/** Characters held at most: eight pages of about 3 MB as base64. */
export const MAX_HELD_CHARS = 32_000_000;

/**
 * The pages of the last duplicate check as it read them (base64), by digest, until their upload takes
 * them: a submitted page is read from its file once. The content sent is the content hashed, whichever
 * copy of the file the upload names. A failed upload drops everything held, so that a receipt left to
 * wait holds no memory; its later tries read their files.
 */
export class PageContents {
  private held = new Map<string, string>();

  /** Holds these pages instead of any held before, as many as fit. */
  hold(contents: Iterable<readonly [hash: string, base64: string]>): void {
    const held = new Map<string, string>();
    let total = 0;
    for (const [hash, base64] of contents) {
      if (held.has(hash) || total + base64.length > MAX_HELD_CHARS) continue;
      held.set(hash, base64);
      total += base64.length;
    }
    this.held = held;
  }

  /** The page's content once, or undefined when it is not held. */
  take(hash: string | undefined): string | undefined {
    if (hash === undefined) return undefined;
    const content = this.held.get(hash);
    this.held.delete(hash);
    return content;
  }

  clear(): void {
    this.held = new Map();
  }

  /** Sends a page with its held content, if any; a failure drops all that is held. */
  async send<T>(hash: string | undefined, upload: (base64: string | undefined) => Promise<T>): Promise<T> {
    try {
      return await upload(this.take(hash));
    } catch (error) {
      this.clear();
      throw error;
    }
  }
}

/** The app's one holder: the duplicate check fills it, the queue's uploader empties it. */
export const pageContents = new PageContents();
