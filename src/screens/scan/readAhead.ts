// The duplicate check's reading and hashing of a capture's pages, done as they come in, while the user
// still adds pages or types the note: a submission then finds every digest ready.
import { useEffect } from 'react';

import { onFirstUse } from '../../firstUse';

// Not evaluated for an empty capture: with nothing read yet there is nothing to let go.
const duplicates = onFirstUse(() => require('../../core/duplicates') as typeof import('../../core/duplicates'));

/** Reads the capture's pages ahead; lets them go when the capture is emptied or the screen closes. */
export function useReadAhead(pages: readonly string[]): void {
  useEffect(() => {
    if (pages.length === 0 && !duplicates.loaded()) return;
    void duplicates().duplicateGuard.readAhead(pages);
  }, [pages]);
  useEffect(
    () => () => {
      if (duplicates.loaded()) void duplicates().duplicateGuard.readAhead([]);
    },
    [],
  );
}
