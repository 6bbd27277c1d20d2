// How much the system scales text up: Android's font scale. Web twin: textScale.web.ts.
import { useWindowDimensions } from 'react-native';

export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}

/** What an icon's size is multiplied by so that it is drawn at its size: the phone's icon font never scales. */
export function useIconSizeFactor(): number {
  return 1;
}
