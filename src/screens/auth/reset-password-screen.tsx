import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';

import { PASSWORD_MIN } from '../../../common/limits';
import {
  AuthBackLink,
  authForm,
  AuthFormScreen,
  AuthHeadline,
  AuthSubmit,
  authText,
} from '../../components/auth-form';
import { PasswordField } from '../../components/auth-kit';
import { useBackToLogIn } from '../../navigation/account-navigation';
import { firstParam } from '../../rules/browse';
import { useAuth } from '../../state/session';
import { useSubmit } from '../../state/use-submit';

export default function ResetPasswordScreen() {
  const backToLogIn = useBackToLogIn();
  const { resetPassword } = useAuth();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = firstParam(params.token);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [done, setDone] = useState(false);
  const { busy, error, submit: send } = useSubmit();
  const confirmField = useRef<TextInput>(null);

  const submit = () =>
    send({
      // The order matters: a link without its token is reported whatever was typed.
      check: () =>
        !token
          ? 'This reset link is missing its security token.'
          : password.length < PASSWORD_MIN
            ? `Password must be at least ${PASSWORD_MIN} characters.`
            : confirm !== password
              ? 'Passwords do not match.'
              : null,
      send: () => resetPassword(token ?? '', password),
      done: () => setDone(true),
    });

  return (
    <AuthFormScreen variant="signup" title="Reset password" testID="reset-password-screen">
      <Text style={authText.eyebrow}>SECURE YOUR ACCOUNT</Text>
      <AuthHeadline testID="reset-headline">
        {done ? 'YOU ARE\nALL SET.' : 'CHOOSE A NEW\nPASSWORD.'}
      </AuthHeadline>
      <Text testID="reset-lead" style={authText.lead} accessibilityLiveRegion="polite">
        {done
          ? 'Your password was changed. Log in and keep playing.'
          : 'Use at least 6 characters and keep it somewhere safe.'}
      </Text>

      {done ? null : (
        <>
          <View style={authForm.fields}>
            <PasswordField
              fresh
              testID="reset-password"
              label="New password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => confirmField.current?.focus()}
            />
            <PasswordField
              fresh
              ref={confirmField}
              testID="reset-confirm"
              label="Confirm password"
              value={confirm}
              onChangeText={setConfirm}
              onSubmitEditing={() => void submit()}
            />
          </View>
          <AuthSubmit
            error={error}
            testID="reset-submit"
            label="Save new password"
            busyLabel="Saving…"
            busy={busy}
            onPress={() => void submit()}
          />
        </>
      )}

      <AuthBackLink
        testID="reset-log-in"
        label={done ? 'Log in →' : '← Back to log in'}
        onPress={backToLogIn}
      />
    </AuthFormScreen>
  );
}
