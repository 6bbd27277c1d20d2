/*
 * In-memory `Browser` for tests: it records sessions and documents, passes those calls through
 * `controls`, and ends a session with a result the test chose beforehand.
 */
import type { AuthSessionResult, Browser, DocumentBrowserOptions } from '../browser.types';
import { Controls } from '../../testing/controls';

export type FakeBrowser = Browser & {
  /** What the next authentication session ends with. */
  nextAuthResult: AuthSessionResult;
  authSessions: { url: string; callbackUrl: string }[];
  documents: { url: string; options: DocumentBrowserOptions }[];
  completeCalls: number;
  controls: Controls<'openAuthSession' | 'openDocument'>;
};

export function createFakeBrowser(): FakeBrowser {
  const controls = new Controls<'openAuthSession' | 'openDocument'>();
  const browser: FakeBrowser = {
    nextAuthResult: { type: 'cancel' },
    authSessions: [],
    documents: [],
    completeCalls: 0,
    controls,
    completePendingAuthSession() {
      browser.completeCalls += 1;
      return false;
    },
    async openAuthSession(url, callbackUrl) {
      // Recorded before `controls.enter`, so the call is listed even if that step rejects.
      // `nextAuthResult` is read after it, so a value set during the wait still counts.
      browser.authSessions.push({ url, callbackUrl });
      await controls.enter('openAuthSession', url, callbackUrl);
      return browser.nextAuthResult;
    },
    async openDocument(url, options) {
      browser.documents.push({ url, options });
      await controls.enter('openDocument', url, options);
    },
  };
  return browser;
}
