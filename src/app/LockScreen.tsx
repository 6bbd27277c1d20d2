// Holds the app while the biometric lock is on and its prompt has not passed.
import { StyleSheet, Text } from 'react-native';

import { headingRole } from '../components/accessibility';
import { KolvexLogo } from '../theme/KolvexLogo';
import { GateScreen, gateText } from './GateScreen';

export const UNLOCK_LABEL = '⚡ App entsperren';

export interface LockScreenProps {
  onUnlock(): void;
  onSignOut(): void;
}

/**
 * Only draws and passes presses on; it never learns the outcome of a check. It goes away when its
 * parent stops drawing it, so a press on the unlock button alone opens nothing.
 */
export function LockScreen({ onUnlock, onSignOut }: LockScreenProps) {
  return (
    <GateScreen actionLabel={UNLOCK_LABEL} onAction={onUnlock} onSignOut={onSignOut}>
      <KolvexLogo size="lg" alignCenter showSub subtitle="Spesen & Belege" />
      <Text style={styles.symbol} accessibilityElementsHidden importantForAccessibility="no">
        🔒
      </Text>
      <Text style={[gateText.title, styles.title]} {...headingRole(1)}>
        Kolvex ist geschützt
      </Text>
      <Text style={gateText.text}>Bitte bestätige deine Identität, um auf deine Belege und Spesen zuzugreifen.</Text>
    </GateScreen>
  );
}

/**
 * The title entry is applied after the shared gate title style: it adds a top margin here and
 * leaves the other gate screens as they are.
 */
const styles = StyleSheet.create({
  symbol: { fontSize: 56, textAlign: 'center', marginTop: 40 },
  title: { marginTop: 16 },
});
