/*
 * Asks for a password reset mail and then shows that it was sent. Sending first keeps the page the
 * visitor was heading for, then makes the request; success flips `sent`, which turns the shared
 * recovery form to its second set of texts.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { AuthBackLink } from '../../components/auth-form';
import { EmailField } from '../../components/auth-kit';
import { AuthRecoveryForm, type RecoveryTexts } from '../../components/auth-recovery-form';
import { useBackToLogIn } from '../../navigation/account-navigation';
import { returnPath } from '../../rules/return-path';
import { useAuth } from '../../state/session';
import { keepSignInReturn } from '../../state/sign-in-return';
import { useSubmit } from '../../state/use-submit';

/**
 * Headline and lead are pairs: the first entry asks, the second follows a successful send. The
 * second lead says "if an account exists", so the page itself does not tell whether an email is
 * registered.
 */
const TEXTS: RecoveryTexts = {
  title: 'Forgot password',
  eyebrow: 'ACCOUNT RECOVERY',
  headline: ['RESET YOUR\nPASSWORD.', 'CHECK YOUR\nINBOX.'],
  lead: [
    'We will send a secure link that opens directly in Tavolune.',
    'If an account exists for that email, we sent a secure reset link.',
  ],
  button: 'Send reset link',
  busy: 'Sending…',
};

export default function ForgotPasswordScreen() {
  const backToLogIn = useBackToLogIn();
  const next = returnPath(useLocalSearchParams<{ next?: string | string[] }>().next);
  const { requestPasswordReset } = useAuth();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const form = useSubmit();

  const submit = () =>
    form.submit({
      // An email of spaces alone trims to nothing and is refused; the request below sends the
      // trimmed form too.
      check: () => (email.trim() ? null : 'Enter your email.'),
      // The mailed link opens a page of its own, which finds the page to return to on the device.
      send: async () => {
        // Awaited, so the page is kept before the mail is requested. The reset screen looks it up
        // under the same 'reset' tag, so the two must match.
        await keepSignInReturn(next, Date.now(), 'reset');
        return requestPasswordReset(email.trim());
      },
      done: () => setSent(true),
    });

  return (
    <AuthRecoveryForm
      id="forgot"
      variant="login"
      texts={TEXTS}
      done={sent}
      form={form}
      onSend={() => void submit()}
      back={
        <AuthBackLink
          testID="forgot-back"
          label="← Back to log in"
          onPress={() => backToLogIn(next)}
        />
      }
    >
      <EmailField
        testID="forgot-email"
        label="Email address"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => void submit()}
      />
    </AuthRecoveryForm>
  );
}
