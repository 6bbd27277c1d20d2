// How much the system scales text up: Android's font scale. Web twin: textScale.web.ts.
import { useWindowDimensions } from 'react-native';

export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
