import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { space, typeScale } from '../theme/tokens';

/** What the web preview's sign-in popup shows for the moment before the app that opened it closes it. */
export function SignInHandedBack() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Anmeldung abgeschlossen. Dieses Fenster schliesst sich gleich.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: space[6] },
  text: { color: colors.textSecondary, fontSize: typeScale.callout, textAlign: 'center' },
});
