// The root of the app's screens.
import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../core/session';
import { AutoUpdateManager } from '../device/AutoUpdateManager';
import { AlertHost } from '../components/AlertHost';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * The insets known at launch, so that the screens are drawn in the provider's first pass, not after it has
 * measured them. Where the platform reports none at launch (a browser), the window without insets stands
 * in (a page that does not extend under the phone's cut-outs has none), until the measured ones replace it.
 */
export function launchMetrics(known: Metrics | null = initialWindowMetrics): Metrics {
  if (known) return known;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={launchMetrics()}>
      <AuthProvider>
        {/* Beside the update manager, so that an update can still arrive while the screens failed. */}
        <ErrorBoundary>
          <AppContent />
        </ErrorBoundary>
        {/* After the gate, so that its overlay lies above everything the gate shows. */}
        <AutoUpdateManager />
      </AuthProvider>
      {/* Last of all: the web preview's alert dialogs lie above even the update overlay. */}
      <AlertHost />
    </SafeAreaProvider>
  );
}
