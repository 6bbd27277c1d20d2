// The page check as the capture and the submission reach it. The check, its decoder and the image
// manipulator are evaluated with the first page that comes in, not with the first tab.
import { useCallback, useEffect, useRef } from 'react';

import { onFirstUse } from '../../../firstUse';
import type { SubmitAnswer } from '../../../core/quality';

const quality = onFirstUse(() => require('../../../core/quality') as typeof import('../../../core/quality'));

/** Starts the check of pages that came in; `cropped`: the scanner cut them to the paper. */
export function checkIncoming(uris: readonly string[], cropped: boolean): void {
  for (const uri of uris) quality().pageQuality.check(uri, { cropped });
}

/**
 * The question at submit about pages that are hard to read, asked once per page of a capture: a page the
 * user was asked about is not asked about again until the capture is emptied.
 */
export function useQualityQuestion(pages: readonly string[]): (submitted: readonly string[]) => Promise<SubmitAnswer> {
  const asked = useRef(new Set<string>());
  const empty = pages.length === 0;
  useEffect(() => {
    if (empty) asked.current = new Set();
  }, [empty]);
  return useCallback((submitted: readonly string[]) => quality().pageQuality.confirmSubmit(submitted, asked.current), []);
}
