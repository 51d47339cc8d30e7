import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { useRepositoryLookup } from '../repository_slot';
import { APP_TITLE, COLOURS } from '../theme';
import { usePageState } from '../utility/page_state';
import { AppBar } from '../widgets/app_bar';
import { useFocusedFieldInView } from '../widgets/focused_field';
import { useScreenEdges } from '../widgets/screen_edges';
import { TextButton } from '../widgets/text_button';
import { LoginForm } from './login_form';
import { _LoginPageState } from './login_page_state';
import { SignUpPage } from './sign_up_page';

// Decorative: the field's own label says what it is for, so the icon is neither read nor focused
// (in a browser the toolkit draws it as a button, which only a tab index keeps out of Tab's way).
const decorative = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

export function LoginPage() {
  const stack = usePageStack();
  const platform = usePlatform();
  const repository = useRepositoryLookup();
  const state = usePageState(() => new _LoginPageState(stack, platform, repository));
  const passwordInput = useRef<NativeTextInput>(null);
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
          {
            paddingBottom: COLUMN_PADDING + edges.bottom,
            paddingLeft: COLUMN_PADDING + edges.left,
            paddingRight: COLUMN_PADDING + edges.right,
          },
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
          <TextInput
            mode="outlined"
            style={styles.field}
            outlineStyle={styles.fieldOutline}
            activeOutlineColor={COLOURS.darkBlue}
            label="Enter your User id"
            // Two spaces before "User": the hint is kept exactly as the app has always shown it.
            placeholder="Enter your  User id"
            accessibilityLabel="Enter your User id"
            left={<TextInput.Icon icon="account-group" {...decorative} />}
            value={state.userIdField.text}
            onChangeText={state.changeUserId}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />

          <TextInput
            ref={passwordInput}
            mode="outlined"
            style={styles.field}
            outlineStyle={styles.fieldOutline}
            activeOutlineColor={COLOURS.darkBlue}
            label="Enter your Password"
            placeholder="Enter your Password"
            accessibilityLabel="Enter your Password"
            left={<TextInput.Icon icon="lock" {...decorative} />}
            right={
              <TextInput.Icon
                icon={state.passwordVisible ? 'eye' : 'eye-off'}
                onPress={state.togglePasswordVisible}
                forceTextInputFocus={false}
                accessibilityLabel={state.passwordVisible ? 'Hide password' : 'Show password'}
              />
            }
            value={state.passwordField.text}
            onChangeText={state.changePassword}
            secureTextEntry={!state.passwordVisible}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitEditing={state.checkValidity}
          />

          <View style={styles.forgotRow}>
            {/* Does nothing on purpose: the app has no password reset; the button only holds its place. */}
            <TextButton onPress={() => {}}>Forgot Password</TextButton>
          </View>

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
          <TextButton onPress={() => stack.push(<SignUpPage />)} labelStyle={styles.signInLabel}>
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
  field: { marginHorizontal: 10, marginVertical: 10 },
  fieldOutline: { borderRadius: 30 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 10 },
  loginButton: { marginHorizontal: 10, marginTop: 10, borderRadius: 8 },
  // At least, not exactly: a larger font size grows the button instead of clipping its label.
  loginContent: { minHeight: 50 },
  loginLabel: { fontSize: 30, lineHeight: 36, marginVertical: 0 },
  bottomRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 10 },
  signInLabel: { fontSize: 20, lineHeight: 26 },
});
