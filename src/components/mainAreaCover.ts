import { createContext, useContext } from 'react';

/**
 * True while the lock screen covers the main area. The main area's own layers (modal sheets), which
 * the platform draws above everything, hide meanwhile and come back as they were.
 */
export const MainAreaCoveredContext = createContext(false);

export function useMainAreaCovered(): boolean {
  return useContext(MainAreaCoveredContext);
}
