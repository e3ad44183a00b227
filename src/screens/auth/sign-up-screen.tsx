import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';

import { NAME_MAX, PASSWORD_MIN } from '../../../common/limits';
import { textLanguage } from '../../a11y/document-language';
import { showAlert } from '../../components/alert';
import {
  AuthTerms,
  authForm as styles,
  AuthFormScreen,
  AuthIntro,
  AuthOtherWays,
  AuthSubmit,
  authText,
} from '../../components/auth-form';
import { AuthField, EmailField, PasswordField } from '../../components/auth-kit';
import { InAppLink } from '../../components/kit';
import { useEnterApp } from '../../navigation/account-navigation';
import { returnPath, withReturn } from '../../rules/return-path';
import { useLanguage } from '../../state/language';
import { useAuth } from '../../state/session';
import { keepSignInReturn } from '../../state/sign-in-return';
import { useSubmit } from '../../state/use-submit';
import { SIGN_UP_TEXTS, textsFor } from '../../texts/auth-texts';

export default function SignUpScreen() {
  const router = useRouter();
  const enterApp = useEnterApp();
  const next = returnPath(useLocalSearchParams<{ next?: string | string[] }>().next);
  const { signUp, startOAuth } = useAuth();
  const { language } = useLanguage();
  const t = textsFor(SIGN_UP_TEXTS, language);
  // VoiceOver reads each text in the screen's language.
  const lang = textLanguage(language);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, submit: send } = useSubmit();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const submit = () =>
    send({
      check: () =>
        !email.trim() ? t.enterEmail : password.length < PASSWORD_MIN ? t.passwordLength : null,
      send: async () =>
        (await signUp(email.trim(), password, name.trim(), language === 'fr' ? 'fr' : 'en')).error,
      // An address that still needs confirming is signed in all the same; the profile offers the mail again.
      done: enterApp,
    });

  const google = async () => {
    await keepSignInReturn(next);
    const message = await startOAuth('google');
    if (message) setError(message);
  };

  return (
    <AuthFormScreen variant="signup" title={t.pageTitle} testID="sign-up-screen">
      <AuthIntro lang={lang} eyebrow={t.eyebrow} headline={t.headline} lead={t.lead} />

      <View style={styles.fields}>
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
        <EmailField
          {...lang}
          ref={emailField}
          testID="sign-up-email"
          label={t.emailPlaceholder}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordField
          {...lang}
          fresh
          ref={passwordField}
          testID="sign-up-password"
          label={t.passwordPlaceholder}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void submit()}
        />
      </View>

      <View style={styles.options}>
        <Text {...lang} style={authText.muted}>
          {t.option}
        </Text>
      </View>

      <AuthSubmit
        lang={lang}
        error={error}
        testID="sign-up-submit"
        label={t.button}
        busyLabel={t.busy}
        busy={busy}
        onPress={() => void submit()}
      />
      <AuthOtherWays
        divider={t.divider}
        onGoogle={() => void google()}
        onApple={() => showAlert(t.appleTitle, t.appleText)}
      />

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
      <AuthTerms text={t.terms} lang={lang} />
    </AuthFormScreen>
  );
}
