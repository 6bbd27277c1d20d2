// The four-square mark on the sign-in button.
import { StyleSheet, View } from 'react-native';

import { MICROSOFT_MARK as SQUARES } from '../theme/colors';

export function MicrosoftIcon({ size = 20 }: { size?: number }) {
  // The gap is a tenth of the size but at least 1, and the two squares of a row share the rest.
  // Size 20 gives a gap of 2 and squares of 9, since 9 + 2 + 9 = 20.
  const gap = Math.max(1, Math.round(size / 10));
  const square = (size - gap) / 2;
  return (
    <View style={{ width: size, height: size, gap }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {SQUARES.map((row, r) => (
        <View key={r} style={[styles.row, { gap }]}>
          {row.map((color) => (
            <View key={color} testID="microsoft-square" style={{ width: square, height: square, backgroundColor: color }} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
