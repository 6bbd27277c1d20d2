export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

export interface DocumentBrowserOptions {
  toolbarColor: string;
  controlsColor: string;
}

export interface Browser {
  /** Completes an authentication session still pending from an earlier run (or, on the web, in this callback page). */
  completePendingAuthSession(): void;
  /** Opens `url` and ends when the browser is sent to `callbackUrl` (success) or is closed. */
  openAuthSession(url: string, callbackUrl: string): Promise<AuthSessionResult>;
  /** Shows a document in the in-app browser as a page sheet. */
  openDocument(url: string, options: DocumentBrowserOptions): Promise<void>;
}
