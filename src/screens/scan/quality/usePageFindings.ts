import { useSyncExternalStore } from 'react';

import { type Finding, pageQuality } from '../../../core/quality';

const subscribe = (listener: () => void) => pageQuality.subscribe(listener);
const version = () => pageQuality.getVersion();

/** What the check found on each page, in page order; undefined while a page's check runs. */
export function usePageFindings(pages: readonly string[]): (readonly Finding[] | undefined)[] {
  // Redrawn whenever a check ends.
  useSyncExternalStore(subscribe, version, version);
  return pages.map((uri) => pageQuality.findingsOf(uri));
}
