// The signed-in part of the app (tabs, screens, detail sheet) is loaded the first time it is drawn, so
// that the login screen starts without evaluating it: a separate chunk in the web preview, a deferred
// require inside the one bundle on the phone.
//
// The loaded module is kept in state rather than behind React.lazy: React holds content that suspended
// back until 300 ms after its fallback appeared (on the phone as in a browser), so the first tab would
// wait for a throttle long after its code had run.
import { useEffect, useState, type ReactNode } from 'react';

type Loaded = typeof import('./RootNavigator');

let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

function load(): Promise<Loaded> {
  loading ??= import('./RootNavigator').then(
    (m) => (loaded = m),
    (error: unknown) => {
      // A failed load (a chunk that did not arrive) is tried again the next time the part is drawn.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function LazyRootNavigator({ placeholder }: { placeholder: ReactNode }) {
  const [navigator, setNavigator] = useState<Loaded | null>(loaded);
  const [, setFailure] = useState<void>();

  useEffect(() => {
    if (navigator) return;
    let live = true;
    load().then(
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
