import { useTextScale } from '../theme/textScale';

/**
 * True when text is drawn larger than standard: a field's placeholder then outgrows the field and its end
 * is cut off, so it stands above the field as a hint instead.
 */
export function usePlaceholdersAsHints(): boolean {
  return useTextScale() > 1;
}
