import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ProfileScreen() {
  
  return (
    <View>
      <Text>ProfileScreen</Text>
    </View>
  );
}
