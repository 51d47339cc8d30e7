import { StyleSheet, View } from 'react-native';

/** Where "Sign in" leads: an empty page for now; the back action returns. */
export function SignUpPage() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
