// The signed-in part of the app (tabs, screens, detail sheet) is loaded the first time it is drawn, so
// that the login screen starts without evaluating it: a separate chunk in the web preview, a deferred
// require inside the one bundle on the phone.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT, colors } from '../theme/colors';

const LoadedRootNavigator = lazy(() => import('./RootNavigator').then((m) => ({ default: m.RootNavigator })));

function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Wird geladen" />
    </View>
  );
}

export function RootNavigator() {
  return (
    <Suspense fallback={<Loading />}>
      <LoadedRootNavigator />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
