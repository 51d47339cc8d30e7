import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the home page lands.
export function HomePage() {
  return (
    <View>
      <Text>Welcome </Text>
    </View>
  );
}
