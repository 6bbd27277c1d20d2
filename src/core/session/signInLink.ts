// Reading the token out of an incoming link, and telling the app's own sign-in callback from any
// other link.

/**
 * The raw value after the first "token=" that is followed by a character other than "&", up to the
 * next "&" or the end; "token=" counts wherever it stands, also as the end of a longer name.
 */
export function findTokenParam(url: string): string | undefined {
  const marker = 'token=';
  for (let at = url.indexOf(marker); at !== -1; at = url.indexOf(marker, at + 1)) {
    const start = at + marker.length;
    if (start < url.length && url[start] !== '&') {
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
