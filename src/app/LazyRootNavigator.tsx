// The signed-in part of the app, drawn once its code has run (see signedInPart.ts): the login screen
// starts without evaluating it.
//
// The loaded module is kept in state rather than behind React.lazy: React holds content that suspended
// back until 300 ms after its fallback appeared (on the phone as in a browser), so the first tab would
// wait for a throttle long after its code had run.
import { useEffect, useState, type ReactNode } from 'react';

import { loadedSignedInPart, loadSignedInPart, type SignedInPart } from './signedInPart';

export interface LazyRootNavigatorProps {
  placeholder: ReactNode;
  /** Called once the part itself has been drawn, not its placeholder. */
  onDrawn?: () => void;
}

export function LazyRootNavigator({ placeholder, onDrawn }: LazyRootNavigatorProps) {
  const [navigator, setNavigator] = useState<SignedInPart | null>(loadedSignedInPart);
  const [, setFailure] = useState<void>();
  const drawn = navigator !== null;

  useEffect(() => {
    if (drawn) onDrawn?.();
  }, [drawn, onDrawn]);

  useEffect(() => {
    if (navigator) return;
    let live = true;
    loadSignedInPart().then(
      (m) => {
        if (live) setNavigator(m);
      },
      (error: unknown) => {
        // Thrown during the next render, so the error boundary shows it as it shows any other fault.
        if (live)
          setFailure(() => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [navigator]);

  if (!navigator) return placeholder;
  return <navigator.RootNavigator />;
}
