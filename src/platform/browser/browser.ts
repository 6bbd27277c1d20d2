// The in-app browser on Android (Custom Tabs). Web twin: browser.web.ts (a popup on the same origin).
import { WebBrowserPresentationStyle, maybeCompleteAuthSession, openAuthSessionAsync, openBrowserAsync } from 'expo-web-browser';

import type { AuthSessionResult, Browser } from './browser.types';
import { excursions } from '../excursions';

export const browser: Browser = {
  completePendingAuthSession() {
    // On Android the call has nothing to hand back; the app always starts in full.
    maybeCompleteAuthSession();
    return false;
  },

  async openAuthSession(url, callbackUrl): Promise<AuthSessionResult> {
    const result = await excursions.during(() => openAuthSessionAsync(url, callbackUrl));
    if (result.type === 'success') return { type: 'success', url: result.url };
    // Android has no native auth session: "dismiss" can come back while the callback link still
    // arrives as an incoming link, which the session picks up on its own.
    return { type: result.type as Exclude<AuthSessionResult['type'], 'success'> };
  },

  async openDocument(url, { toolbarColor, controlsColor }) {
    // On Android the promise settles once the sheet is open, before the app is paused for it.
    await excursions.during(
      () =>
        openBrowserAsync(url, {
          presentationStyle: WebBrowserPresentationStyle.PAGE_SHEET,
          toolbarColor,
          controlsColor,
        }),
      { settlesOnOpen: true },
    );
  },
};
