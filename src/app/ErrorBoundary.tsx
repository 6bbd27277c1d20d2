// The last guard of the screens: an error while drawing shows a way on instead of ending the app.
import { Component, type ErrorInfo, type ReactNode, useEffect } from 'react';
import { Text } from 'react-native';

import { headingRole } from '../components/accessibility';
import { useSession } from '../core/session/context';
import { log as platformLog } from '../platform/log';
import type { Log } from '../platform/log/log.types';
import { GateScreen, gateText } from './GateScreen';
import { appLock } from './lock';

export const CRASH_TITLE = 'Etwas ist schiefgelaufen';
export const CRASH_TEXT = 'Die App hat einen unerwarteten Fehler festgestellt.';
export const RETRY_LABEL = 'Erneut versuchen';

interface CrashScreenProps {
  onRetry(): void;
}

function CrashScreen({ onRetry }: CrashScreenProps) {
  const { logout } = useSession();
  // While this screen stands in for the gate, returns to the app still re-arm the lock: "Erneut
  // versuchen" draws the gate again behind it.
  useEffect(() => appLock.watch(), []);
  const handleSignOut = async () => {
    await logout();
    onRetry();
  };
  return (
    <GateScreen actionLabel={RETRY_LABEL} onAction={onRetry} onSignOut={() => void handleSignOut()}>
      <Text style={gateText.title} {...headingRole(1)}>
        {CRASH_TITLE}
      </Text>
      <Text style={gateText.text}>{CRASH_TEXT}</Text>
    </GateScreen>
  );
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
  log?: Log;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/** Needs the session above it: "Abmelden" signs out and then draws the app again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The log adapter removes tokens: error texts may quote addresses that carry one.
    (this.props.log ?? platformLog).error('Unexpected error while drawing:', error);
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    if (this.state.failed) return <CrashScreen onRetry={this.retry} />;
    return this.props.children;
  }
}
