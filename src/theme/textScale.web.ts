// In the web preview the page's root font size stands in for the phone's font scale (index.html turns
// the app's text sizes into rem). Android: textScale.ts.
const BASE_ROOT_SIZE = 16;

export function useTextScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / BASE_ROOT_SIZE : 1;
}

/**
 * What an icon's size is multiplied by so that it is drawn at its size. The page scales every font size
 * with its root (index.html), icon glyphs too; on the phone the icon font keeps its size.
 */
export function useIconSizeFactor(): number {
  return 1 / useTextScale();
}
