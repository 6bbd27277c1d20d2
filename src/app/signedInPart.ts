// The signed-in part of the app (tabs, screens, detail sheet), loaded once: a separate chunk in the web
// preview, a deferred require inside the one bundle on the phone.
import { TOKEN_KEY } from '../core/service/ApiClient';
import { log } from '../platform/log';
import { secureStore } from '../platform/secureStore';

export type SignedInPart = typeof import('./RootNavigator');

let loaded: SignedInPart | null = null;
let loading: Promise<SignedInPart> | null = null;

/** The part, if its code has run already. */
export function loadedSignedInPart(): SignedInPart | null {
  return loaded;
}

export function loadSignedInPart(): Promise<SignedInPart> {
  loading ??= import('./RootNavigator').then(
    (m) => (loaded = m),
    (error: unknown) => {
      // A failed load (a chunk that did not arrive) is tried again the next time the part is drawn.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Metro's own form, turned at bundle time into a fetch of the split chunk that defines its modules
// without running them. It is not a documented interface: a bundler that no longer turns it leaves a
// call of a global that does not exist.
declare function __prefetchImport(path: string): void;

// The prefetch hands the chunk to Expo's loader of split chunks, a global its runtime installs (under
// Metro's prefix); without it the prefetch would do nothing and say nothing.
function chunkLoaderInstalled(): boolean {
  const scope = globalThis as { __METRO_GLOBAL_PREFIX__?: string } & Record<string, unknown>;
  return typeof scope[`${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`] === 'function';
}

function prefetchPart(): void {
  try {
    if (!chunkLoaderInstalled()) throw new Error("Expo's loader of split chunks is not installed");
    __prefetchImport('./RootNavigator');
  } catch (error) {
    // Plain loading instead: the chunk is fetched when the gate first draws the part.
    log.warn('Prefetch of the signed-in part is unavailable, it loads when first drawn:', error);
  }
}

/**
 * Most starts are by someone already signed in: with a sign-in stored, the web preview fetches the
 * part's chunk while its own modules evaluate. Its code runs only once the session has restored the
 * sign-in (see the gate), so that the profile request is under way meanwhile. On the phone the part is
 * inside the one bundle and there is nothing to fetch.
 */
export function prefetchWhenSignedIn(): void {
  secureStore.getItem(TOKEN_KEY).then(
    (token) => {
      if (token) prefetchPart();
    },
    () => {},
  );
}
