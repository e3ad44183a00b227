/*
 * Logs in with email and password. `useAuthEntry` supplies the texts, return page and sending,
 * this screen adds the fields' state, the check and the sign-in call, and `AuthEntryForm` draws
 * the result; success goes straight to `enterApp`.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useAuthEntry } from './use-auth-entry';
import { AuthEntryForm } from '../../components/auth-entry-form';
import { authForm as styles, authText } from '../../components/auth-form';
import { InAppLink } from '../../components/kit';
import { withReturn } from '../../rules/return-path';
import { LOG_IN_TEXTS } from '../../texts/auth-texts';

export default function LogInScreen() {
  const entry = useAuthEntry(LOG_IN_TEXTS);
  const { router, enterApp, next, t, lang, send } = entry;
  const { signIn } = entry.auth;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = () =>
    send({
      // Reports one problem at a time, email first. The email is trimmed but the password is not,
      // since spaces may belong to it: a password of one space passes here and is sent as typed.
      check: () => (!email.trim() ? t.enterEmail : !password ? t.enterPassword : null),
      send: () => signIn(email.trim(), password),
      done: enterApp,
    });

  // Both links carry `next`, so the return page survives the detour. The forgotten-password page
  // is pushed, leaving this one to go back to; sign-up replaces it, so switching between the two
  // does not pile up history.
  return (
    <AuthEntryForm
      entry={entry}
      variant="login"
      id="log-in"
      email={[email, setEmail]}
      password={[password, setPassword]}
      onSend={() => void submit()}
      option={
        <InAppLink
          {...lang}
          testID="log-in-forgot"
          onPress={() => router.push(withReturn('/auth/forgot-password', next))}
          hitSlop={8}
        >
          <Text {...lang} style={authText.link}>
            {t.forgot}
          </Text>
        </InAppLink>
      }
      footer={
        <View style={styles.footer}>
          <Text {...lang} style={authText.muted}>
            {t.newHere}
          </Text>
          <InAppLink
            {...lang}
            testID="log-in-create"
            onPress={() => router.replace(withReturn('/auth/sign-up', next))}
            hitSlop={8}
          >
            <Text {...lang} style={[authText.link, styles.bold]}>
              {t.createAccount}
            </Text>
          </InAppLink>
        </View>
      }
    />
  );
}
