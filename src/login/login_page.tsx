import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the sign-in page lands.
export function LoginPage() {
  return (
    <View>
      <Text>Sign in</Text>
    </View>
  );
}
