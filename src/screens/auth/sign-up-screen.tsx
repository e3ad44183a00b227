/*
 * Creates an account from an optional name, an email and a password, then enters the app. The
 * shared entry hook brings the texts, return page and sending, while `AuthEntryForm` draws the
 * email and password fields and takes the name field as an extra part before them.
 */
import { useRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { useAuthEntry } from './use-auth-entry';
import { NAME_MAX, PASSWORD_MIN } from '../../../common/limits';
import { AuthEntryForm } from '../../components/auth-entry-form';
import { authForm as styles, authText } from '../../components/auth-form';
import { AuthField } from '../../components/auth-kit';
import { InAppLink } from '../../components/kit';
import { withReturn } from '../../rules/return-path';
import { SIGN_UP_TEXTS } from '../../texts/auth-texts';

export default function SignUpScreen() {
  const entry = useAuthEntry(SIGN_UP_TEXTS);
  const { router, enterApp, next, language, t, lang, send } = entry;
  const { signUp } = entry.auth;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Made here but attached inside `AuthEntryForm` through `emailRef`, so that Enter in the name
  // field can move focus to a field this screen does not draw itself.
  const emailField = useRef<TextInput>(null);

  const submit = () =>
    send({
      // The name is not checked, so it may stay blank. The password's length is counted untrimmed,
      // with spaces included, and a short one is reported only once an email is given.
      check: () =>
        !email.trim() ? t.enterEmail : password.length < PASSWORD_MIN ? t.passwordLength : null,
      // `signUp` resolves to an object, and only its `error` is passed on, so that the form is not
      // handed a whole result as if it were a message. The language is narrowed to two values:
      // 'fr' stays 'fr', and whatever else the app is set to becomes 'en'.
      send: async () =>
        (await signUp(email.trim(), password, name.trim(), language === 'fr' ? 'fr' : 'en')).error,
      // An address that still needs confirming is signed in all the same; the profile offers the mail again.
      done: enterApp,
    });

  // The log-in link replaces this page and takes `next` along. Its visible text is split into two
  // styled parts, so the label joins them into one phrase for screen readers.
  return (
    <AuthEntryForm
      entry={entry}
      variant="signup"
      id="sign-up"
      before={
        <AuthField
          {...lang}
          testID="sign-up-name"
          accessibilityLabel={t.namePlaceholder}
          placeholder={t.namePlaceholder}
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          autoComplete="name"
          textContentType="name"
          // Enter moves on to the next field, then sends the form; focus stays in the form.
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => emailField.current?.focus()}
        />
      }
      emailRef={emailField}
      email={[email, setEmail]}
      password={[password, setPassword]}
      freshPassword
      onSend={() => void submit()}
      footer={
        <InAppLink
          {...lang}
          testID="sign-up-log-in"
          accessibilityLabel={`${t.haveAccount}${t.logIn}`}
          onPress={() => router.replace(withReturn('/auth/log-in', next))}
          style={styles.footer}
        >
          <Text {...lang} style={authText.muted}>
            {t.haveAccount}
            <Text {...lang} style={[authText.link, styles.bold]}>
              {t.logIn}
            </Text>
          </Text>
        </InAppLink>
      }
    />
  );
}
