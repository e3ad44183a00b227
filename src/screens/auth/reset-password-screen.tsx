/*
 * Sets a new password using the token from the mailed link. The typed password and its repeat are
 * checked here, then the token and password are sent, and success turns the form to its closing
 * texts. Apart from that, the return page kept when the link was requested is read on mount and
 * handed to log-in when the visitor leaves.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { PASSWORD_MIN } from '../../../common/limits';
import { AuthBackLink } from '../../components/auth-form';
import { PasswordField } from '../../components/auth-kit';
import { AuthRecoveryForm, type RecoveryTexts } from '../../components/auth-recovery-form';
import { useBackToLogIn } from '../../navigation/account-navigation';
import { firstParam } from '../../rules/browse';
import { useAuth } from '../../state/session';
import { keepSignInReturn, peekSignInReturn } from '../../state/sign-in-return';
import { useSubmit } from '../../state/use-submit';

/**
 * The 6 in the first lead is plain text, not taken from `PASSWORD_MIN`, so a change of that limit
 * has to be made here as well.
 */
const TEXTS: RecoveryTexts = {
  title: 'Reset password',
  eyebrow: 'SECURE YOUR ACCOUNT',
  headline: ['CHOOSE A NEW\nPASSWORD.', 'YOU ARE\nALL SET.'],
  lead: [
    'Use at least 6 characters and keep it somewhere safe.',
    'Your password was changed. Log in and keep playing.',
  ],
  button: 'Save new password',
  busy: 'Saving…',
};

export default function ResetPasswordScreen() {
  const backToLogIn = useBackToLogIn();
  const { resetPassword } = useAuth();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = firstParam(params.token);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [done, setDone] = useState(false);
  const form = useSubmit();
  const confirmField = useRef<TextInput>(null);
  // The page the visitor was going to when they asked for the link, kept by the forgot-password screen.
  const [next, setNext] = useState<string | null>(null);
  // Reads the page once per mount. The answer may come after the screen has gone, so the cleanup
  // turns `live` off and a late path is dropped; until it comes, `next` is null.
  useEffect(() => {
    let live = true;
    void peekSignInReturn(Date.now(), 'reset').then((path) => {
      if (live) setNext(path);
    });
    return () => {
      live = false;
    };
  }, []);
  // Serves the link both before and after the change of password. Writing null clears the kept
  // page, and this need not be awaited because the path is already in `next`, which is what
  // navigation uses.
  const toLogIn = () => {
    void keepSignInReturn(null, Date.now(), 'reset');
    backToLogIn(next);
  };

  // Both fields are compared exactly as typed, without trimming, so a trailing space in one counts
  // as a mismatch. Length comes before the comparison: two equal but short entries are told about
  // the length.
  const submit = () =>
    form.submit({
      // The order matters: a link without its token is reported whatever was typed.
      check: () =>
        !token
          ? 'This reset link is missing its security token.'
          : password.length < PASSWORD_MIN
            ? `Password must be at least ${PASSWORD_MIN} characters.`
            : confirm !== password
              ? 'Passwords do not match.'
              : null,
      // The fallback is there for the type alone, as the check has already turned away a missing
      // token.
      send: () => resetPassword(token ?? '', password),
      done: () => setDone(true),
    });

  // Enter in the first field moves to the second through its ref, and Enter there sends, just as
  // the button does.
  return (
    <AuthRecoveryForm
      id="reset"
      variant="signup"
      texts={TEXTS}
      done={done}
      form={form}
      onSend={() => void submit()}
      back={
        <AuthBackLink
          testID="reset-log-in"
          label={done ? 'Log in →' : '← Back to log in'}
          onPress={toLogIn}
        />
      }
    >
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
    </AuthRecoveryForm>
  );
}
