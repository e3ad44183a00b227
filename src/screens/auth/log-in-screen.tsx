import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';

import { textLanguage } from '../../a11y/document-language';
import { showAlert } from '../../components/alert';
import {
  AuthTerms,
  authForm,
  AuthFormScreen,
  AuthIntro,
  AuthOtherWays,
  AuthSubmit,
  authText,
} from '../../components/auth-form';
import { EmailField, PasswordField } from '../../components/auth-kit';
import { InAppLink } from '../../components/kit';
import { useEnterApp } from '../../navigation/account-navigation';
import { returnPath, withReturn } from '../../rules/return-path';
import { useLanguage } from '../../state/language';
import { useAuth } from '../../state/session';
import { keepSignInReturn } from '../../state/sign-in-return';
import { useSubmit } from '../../state/use-submit';
import { LOG_IN_TEXTS, textsFor } from '../../texts/auth-texts';

export default function LogInScreen() {
  const router = useRouter();
  const enterApp = useEnterApp();
  const next = returnPath(useLocalSearchParams<{ next?: string | string[] }>().next);
  const { signIn, startOAuth } = useAuth();
  const { language } = useLanguage();
  const t = textsFor(LOG_IN_TEXTS, language);
  // VoiceOver reads each text in the screen's language.
  const lang = textLanguage(language);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, submit: send } = useSubmit();
  const passwordField = useRef<TextInput>(null);

  const submit = () =>
    send({
      check: () => (!email.trim() ? t.enterEmail : !password ? t.enterPassword : null),
      send: () => signIn(email.trim(), password),
      done: enterApp,
    });

  const google = async () => {
    await keepSignInReturn(next);
    const message = await startOAuth('google');
    if (message) setError(message);
  };

  return (
    <AuthFormScreen variant="login" title={t.pageTitle} testID="log-in-screen">
      <AuthIntro lang={lang} eyebrow={t.eyebrow} headline={t.headline} lead={t.lead} />

      <View style={styles.fields}>
        <EmailField
          {...lang}
          testID="log-in-email"
          label={t.emailPlaceholder}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordField
          {...lang}
          ref={passwordField}
          testID="log-in-password"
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
        <InAppLink
          {...lang}
          testID="log-in-forgot"
          onPress={() => router.push('/auth/forgot-password')}
          hitSlop={8}
        >
          <Text {...lang} style={authText.link}>
            {t.forgot}
          </Text>
        </InAppLink>
      </View>

      <AuthSubmit
        lang={lang}
        error={error}
        testID="log-in-submit"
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
      <AuthTerms text={t.terms} lang={lang} />
    </AuthFormScreen>
  );
}

const styles = authForm;
