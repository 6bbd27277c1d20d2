// The duplicate check's reading and hashing of a capture's pages, done as they come in, while the user
// still adds pages or types the note: a submission then finds every digest ready.
import { useEffect } from 'react';

import { duplicateGuard } from '../../core/duplicates';

/** Reads the capture's pages ahead; lets them go when the capture is emptied or the screen closes. */
export function useReadAhead(pages: readonly string[]): void {
  useEffect(() => {
    void duplicateGuard.readAhead(pages);
  }, [pages]);
  useEffect(
    () => () => {
      void duplicateGuard.readAhead([]);
    },
    [],
  );
}
