// Web twin of browser.ts. The sign-on page opens in a popup; the service ends it by sending the popup
// to the preview's own callback page ("/auth?token=..."), where the app loads again and
// `completePendingAuthSession` hands that address back to the window that opened the popup.
// Browsers only allow a popup from inside a press handler, so `openAuthSession` opens it before it
// waits for anything.
import { authCallbackUrl } from '../../config';
import type { AuthSessionResult, Browser } from './browser.types';
import { excursions } from '../excursions';

const MESSAGE_TYPE = 'kolvex-auth-callback';
const POPUP_NAME = 'kolvex-sign-in';
const POPUP_WIDTH = 500;
const POPUP_HEIGHT = 650;
const CLOSED_POLL_MS = 500;

interface CallbackMessage {
  type: typeof MESSAGE_TYPE;
  url: string;
}

/** True when `href` is the callback page itself: same origin and path, any query or fragment. */
export function isCallbackAddress(href: string, callbackUrl: string): boolean {
  try {
    const page = new URL(href);
    const callback = new URL(callbackUrl);
    return page.origin === callback.origin && page.pathname === callback.pathname;
  } catch {
    return false;
  }
}

function popupFeatures(): string {
  const screen = window.screen;
  const left = Math.max(0, ((screen?.width ?? POPUP_WIDTH) - POPUP_WIDTH) / 2);
  const top = Math.max(0, ((screen?.height ?? POPUP_HEIGHT) - POPUP_HEIGHT) / 2);
  return `popup=yes,width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
}

let endOpenSession: ((result: AuthSessionResult) => void) | null = null;

export const browser: Browser = {
  completePendingAuthSession() {
    if (typeof window === 'undefined') return false;
    const opener = window.opener as Window | null;
    if (!opener || opener === window) return false;
    if (!isCallbackAddress(window.location.href, authCallbackUrl)) return false;
    const message: CallbackMessage = { type: MESSAGE_TYPE, url: window.location.href };
    // The target origin keeps the address (and its token) from reaching an opener of another origin.
    opener.postMessage(message, window.location.origin);
    return true;
  },

  openAuthSession(url, callbackUrl) {
    // A session left open (its popup still showing) ends as closed; the new one takes over.
    endOpenSession?.({ type: 'dismiss' });

    const popup = window.open(url, POPUP_NAME, popupFeatures());
    if (!popup) {
      return Promise.reject(
        new Error('Das Anmeldefenster konnte nicht geöffnet werden. Bitte Pop-ups für diese Seite erlauben.'),
      );
    }
    try {
      popup.focus();
    } catch {
      // Focusing is a courtesy; some browsers refuse it.
    }

    return new Promise<AuthSessionResult>((resolve) => {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== window.location.origin || event.source !== popup) return;
        const data = event.data as Partial<CallbackMessage> | null;
        if (!data || data.type !== MESSAGE_TYPE || typeof data.url !== 'string') return;
        if (!isCallbackAddress(data.url, callbackUrl)) return;
        end({ type: 'success', url: data.url });
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) end({ type: 'dismiss' });
      }, CLOSED_POLL_MS);
      const end = (result: AuthSessionResult) => {
        window.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        if (endOpenSession === end) endOpenSession = null;
        if (!popup.closed) popup.close();
        resolve(result);
      };
      endOpenSession = end;
      window.addEventListener('message', onMessage);
    });
  },

  async openDocument(url, _options) {
    // A new tab (the phone's sheet colours mean nothing here); "noopener" keeps the document page
    // away from the app's window.
    // Switching to that tab hides this page, which is a leave on the app's own errand.
    await excursions.during(async () => void window.open(url, '_blank', 'noopener'), { settlesOnOpen: true });
  },
};
