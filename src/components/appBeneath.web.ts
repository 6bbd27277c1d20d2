// In a browser the app's modal layers are drawn into elements beside the app's root, which stays in the
// accessibility tree and reachable by keyboard. While any layer is open the root is hidden and inert.
// Android: appBeneath.ts.
import { useLayoutEffect } from 'react';

let openLayers = 0;

function applyTo(root: HTMLElement | null): void {
  if (!root) return;
  const covered = openLayers > 0;
  root.inert = covered;
  if (covered) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

export function useAppBeneathHidden(covering: boolean): void {
  // A layout effect: the root is reachable again before the closing layer hands focus back into it.
  useLayoutEffect(() => {
    if (!covering) return;
    openLayers += 1;
    applyTo(document.getElementById('root'));
    return () => {
      openLayers -= 1;
      applyTo(document.getElementById('root'));
    };
  }, [covering]);
}
