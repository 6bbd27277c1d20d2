import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function HistoryScreen({ onBackToScanner }: { onBackToScanner?: () => void }) {
  void onBackToScanner;
  return (
    <View>
      <Text>HistoryScreen</Text>
    </View>
  );
}
