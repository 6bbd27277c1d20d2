// Wraps the screen of each tab. On Android the tab navigation detaches the screens of the other tabs and
// hides them from TalkBack, so nothing is left to do here; the web twin, TabScene.web.tsx, has to.
import type { ReactNode } from 'react';

export function TabScene({ children }: { children: ReactNode }) {
  return children;
}
