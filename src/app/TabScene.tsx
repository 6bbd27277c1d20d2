// Wraps the screen of each tab. On Android the tab navigator hides the screens of the other tabs from
// TalkBack, so nothing is left to do here; the web twin, TabScene.web.tsx, keeps the keyboard out of them.
import type { ReactNode } from 'react';

export function TabScene({ children }: { children: ReactNode }) {
  return children;
}
