import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  AuthBackLink,
  authForm,
  AuthFormScreen,
  AuthHeadline,
  AuthSubmit,
  authText,
} from '../../components/auth-form';
import { EmailField } from '../../components/auth-kit';
import { useBackToLogIn } from '../../navigation/account-navigation';
import { useAuth } from '../../state/session';
import { useSubmit } from '../../state/use-submit';

export default function ForgotPasswordScreen() {
  const backToLogIn = useBackToLogIn();
  const { requestPasswordReset } = useAuth();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const { busy, error, submit: send } = useSubmit();

  const submit = () =>
    send({
      check: () => (email.trim() ? null : 'Enter your email.'),
      send: () => requestPasswordReset(email.trim()),
      done: () => setSent(true),
    });

  return (
    <AuthFormScreen variant="login" title="Forgot password" testID="forgot-password-screen">
      <Text style={authText.eyebrow}>ACCOUNT RECOVERY</Text>
      <AuthHeadline testID="forgot-headline">
        {sent ? 'CHECK YOUR\nINBOX.' : 'RESET YOUR\nPASSWORD.'}
      </AuthHeadline>
      <Text testID="forgot-lead" style={authText.lead} accessibilityLiveRegion="polite">
        {sent
          ? 'If an account exists for that email, we sent a secure reset link.'
          : 'We will send a secure link that opens directly in Tavolune.'}
      </Text>

      {sent ? null : (
        <>
          <View style={authForm.fields}>
            <EmailField
              testID="forgot-email"
              label="Email address"
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={() => void submit()}
            />
          </View>
          <AuthSubmit
            error={error}
            testID="forgot-submit"
            label="Send reset link"
            busyLabel="Sending…"
            busy={busy}
            onPress={() => void submit()}
          />
        </>
      )}

      <AuthBackLink testID="forgot-back" label="← Back to log in" onPress={backToLogIn} />
    </AuthFormScreen>
  );
}
