// The app's modules are evaluated once the runtime has started: in the web preview a chunk of its own,
// so that starting the page is not one long task that evaluates every module before the first frame (a
// deferred require inside the one bundle on the phone). Until then the root stays the app's background.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

const LoadedApp = lazy(() => import('./App'));

export function LazyApp() {
  return (
    <Suspense fallback={<View style={styles.root} />}>
      <LoadedApp />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
