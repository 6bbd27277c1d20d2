// In the web preview the page's root font size stands in for the phone's font scale (index.html turns
// the app's text sizes into rem). Android: textScale.ts.
const BASE_ROOT_SIZE = 16;

export function useTextScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / BASE_ROOT_SIZE : 1;
}
