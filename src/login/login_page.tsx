import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { useRepositoryLookup } from '../repository_slot';
import { APP_TITLE, COLOURS } from '../theme';
import { usePageState } from '../utility/page_state';
import { AppBar } from '../widgets/app_bar';
import { useFocusedFieldInView } from '../widgets/focused_field';
import { edgePadding, useScreenEdges } from '../widgets/screen_edges';
import { TextButton } from '../widgets/text_button';
import { TextField, type TextFieldHandle } from '../widgets/text_field';
import { LoginForm } from './login_form';
import { _LoginPageState } from './login_page_state';

export function LoginPage() {
  const stack = usePageStack();
  const platform = usePlatform();
  const repository = useRepositoryLookup();
  const state = usePageState(() => new _LoginPageState(stack, platform, repository));
  const passwordInput = useRef<TextFieldHandle>(null);
  const focusedInView = useFocusedFieldInView();
  const edges = useScreenEdges();

  return (
    <View style={styles.page}>
      <AppBar title={APP_TITLE} centerTitle titleStyle={styles.title} backWhenStacked />
      <ScrollView
        {...focusedInView}
        testID="login-body"
        contentContainerStyle={[
          styles.column,
          edgePadding(edges, { bottom: COLUMN_PADDING, left: COLUMN_PADDING, right: COLUMN_PADDING }),
        ]}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <Text style={styles.company} accessibilityRole="header">
          Zelvora
        </Text>
        <Text style={styles.heading} accessibilityRole="header">
          Sign in
        </Text>

        <LoginForm>
          <TextField
            label="Enter your User id"
            // KEPT: two spaces before "User"; the hint reads exactly as the app has always shown it.
            placeholder="Enter your  User id"
            icon="account-group"
            value={state.userIdField.text}
            onChangeText={state.changeUserId}
            autoComplete="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />

          <TextField
            ref={passwordInput}
            label="Enter your Password"
            placeholder="Enter your Password"
            icon="lock"
            action={{
              icon: state.passwordVisible ? 'eye' : 'eye-off',
              label: state.passwordVisible ? 'Hide password' : 'Show password',
              onPress: state.togglePasswordVisible,
            }}
            value={state.passwordField.text}
            onChangeText={state.changePassword}
            secureTextEntry={!state.passwordVisible}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={state.checkValidity}
          />

          <View style={styles.forgotRow}>
            {/* KEPT: does nothing; the app has no password reset, and the button only holds its place. */}
            <TextButton onPress={() => {}}>Forgot Password</TextButton>
          </View>

          {/* KEPT: enabled while signing in, with no disabled state: a second tap starts a second,
              independent sign-in, and the first one's outcome still shows. Nothing is locked. */}
          <Button
            mode="contained"
            onPress={state.checkValidity}
            buttonColor={COLOURS.darkBlue}
            loading={state.isLoading}
            icon={state.isLoading ? undefined : 'login'}
            style={styles.loginButton}
            contentStyle={styles.loginContent}
            labelStyle={styles.loginLabel}
            accessibilityLabel={state.isLoading ? 'Loading...' : 'Login'}
          >
            {state.isLoading ? 'Loading...' : 'Login'}
          </Button>
        </LoginForm>

        <View style={styles.bottomRow}>
          <Text>Does not have account?</Text>
          <TextButton onPress={state.openSignUp} labelStyle={styles.signInLabel}>
            Sign in
          </TextButton>
        </View>
      </ScrollView>
    </View>
  );
}

const COLUMN_PADDING = 10;

const styles = StyleSheet.create({
  // No background of its own: the app's page grey shows through.
  page: { flex: 1 },
  title: { fontStyle: 'italic' },
  column: { padding: COLUMN_PADDING, flexGrow: 1 },
  company: {
    color: COLOURS.darkBlue,
    fontSize: 60,
    lineHeight: 72,
    fontWeight: '500',
    textAlign: 'center',
    padding: 10,
  },
  heading: { fontSize: 20, textAlign: 'center', padding: 10 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 10 },
  loginButton: { marginHorizontal: 10, marginTop: 10, borderRadius: 8 },
  // At least, not exactly: a larger font size grows the button instead of clipping its label.
  loginContent: { minHeight: 50 },
  loginLabel: { fontSize: 30, lineHeight: 36, marginVertical: 0 },
  bottomRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 10 },
  signInLabel: { fontSize: 20, lineHeight: 26 },
});
