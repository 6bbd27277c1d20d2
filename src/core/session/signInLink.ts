// Reading the token out of an incoming link, and telling the app's own sign-in callback from any
// other link.

/** Where parameter "token" may begin: right after "&", or at the start of the query or the fragment. */
function startsParameter(url: string, at: number): boolean {
  if (at === 0) return false;
  const before = url[at - 1];
  if (before === '&') return true;
  const fragment = url.indexOf('#');
  if (before === '#') return at - 1 === fragment;
  const query = url.indexOf('?');
  return before === '?' && at - 1 === query && (fragment === -1 || query < fragment);
}

/**
 * The raw value of the first parameter named exactly "token" that has one (a character other than "&"
 * after "token="), up to the next "&" or the end. Longer names such as "refresh_token" never count.
 */
export function findTokenParam(url: string): string | undefined {
  const marker = 'token=';
  for (let at = url.indexOf(marker); at !== -1; at = url.indexOf(marker, at + 1)) {
    const start = at + marker.length;
    if (startsParameter(url, at) && start < url.length && url[start] !== '&') {
      const end = url.indexOf('&', start);
      return url.slice(start, end === -1 ? undefined : end);
    }
  }
  return undefined;
}

/** Percent-decodes (each %XX read as UTF-8; "+" stays "+"); undefined when the escapes are malformed. */
export function percentDecode(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** The link is the callback itself (same scheme, host and path) with a query or fragment after it. */
export function isAppCallback(url: string, callbackUrl: string): boolean {
  if (!url.startsWith(callbackUrl)) return false;
  const next = url.charAt(callbackUrl.length);
  return next === '?' || next === '#';
}
