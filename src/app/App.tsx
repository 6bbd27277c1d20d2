import { Text, View } from 'react-native';

// Placeholder until the gate exists.
export default function App() {
  return (
    <View>
      <Text>Kolvex</Text>
    </View>
  );
}
