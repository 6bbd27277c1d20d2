export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

export interface DocumentBrowserOptions {
  toolbarColor: string;
  controlsColor: string;
}

export interface Browser {
  /**
   * Completes an authentication session still pending from an earlier run (on the web: hands this
   * callback page back to the window that opened it). True when this window was such a callback page
   * and has nothing else to do.
   */
  completePendingAuthSession(): boolean;
  /** Opens `url` and ends when the browser is sent to `callbackUrl` (success) or is closed. */
  openAuthSession(url: string, callbackUrl: string): Promise<AuthSessionResult>;
  /** Shows a document in the in-app browser as a page sheet. */
  openDocument(url: string, options: DocumentBrowserOptions): Promise<void>;
}
