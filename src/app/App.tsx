// The root of the app's screens.
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../core/session';
import { AutoUpdateManager } from '../device/AutoUpdateManager';
import { AlertHost } from '../platform/alert/AlertHost';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';

export default function App() {
  return (
    // The insets known at launch, so that the first frame is not drawn empty while they are measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
