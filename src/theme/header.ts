// The bar at the top of every tab's screen: one height below the status bar on all three, so that
// switching tabs does not move the content, and the same side margins, so the brand mark stays put.
import type { ViewStyle } from 'react-native';

export const HEADER_BAR_HEIGHT = 60;

// A floor, not a fixed height: with large system text the bar grows instead of cutting its title.
export function headerFrame(topInset: number): ViewStyle {
  return { minHeight: topInset + HEADER_BAR_HEIGHT, paddingTop: topInset, paddingHorizontal: 16 };
}
