// The bottom tab bar's measures. Its height is summed from what it holds, so that the label beneath the
// icon is never squeezed, also when the system scales text up.

export const TAB_ICON_SIZE = 26;
export const TAB_LABEL_SIZE = 10;
/** One label line at the normal text size; it grows with the system's text scale. */
export const TAB_LABEL_LINE = 14;
/** Each tab's padding around its icon and label. */
export const TAB_ITEM_PADDING = 5;
const BAR_PADDING_TOP = 8;
/** Room for the bar's top border, a hairline at most one unit thick. */
const BAR_BORDER = 1;

export interface TabBarMetrics {
  height: number;
  paddingBottom: number;
  paddingTop: number;
  labelLine: number;
}

/** The bar clears the system's bottom area; with no inset it keeps a margin of its own. */
export function tabBarMetrics(bottomInset: number, fontScale = 1): TabBarMetrics {
  const paddingBottom = bottomInset > 0 ? bottomInset + 6 : 12;
  const labelLine = Math.ceil(TAB_LABEL_LINE * Math.max(1, fontScale));
  const height = BAR_BORDER + BAR_PADDING_TOP + TAB_ITEM_PADDING * 2 + TAB_ICON_SIZE + labelLine + paddingBottom;
  return { height, paddingBottom, paddingTop: BAR_PADDING_TOP, labelLine };
}
