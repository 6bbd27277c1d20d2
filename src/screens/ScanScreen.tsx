import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ScanScreen({ onNavigateToHistory }: { onNavigateToHistory?: () => void }) {
  void onNavigateToHistory;
  return (
    <View>
      <Text>ScanScreen</Text>
    </View>
  );
}
