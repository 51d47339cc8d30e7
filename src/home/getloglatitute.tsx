import { View } from 'react-native';

// Placeholder until the attendance panel lands.
export function Getlocation() {
  return <View />;
}
