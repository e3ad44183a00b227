import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, Text, View, type TextInput } from 'react-native';

import { textLanguage } from '../../a11y/document-language';
import { showAlert } from '../../components/alert';
import {
  AuthErrorLine,
  AuthFormScreen,
  AuthHeadline,
  authForm,
  authText,
} from '../../components/auth-form';
import { AuthDivider, AuthField, AuthPrimaryButton, AuthSocials } from '../../components/auth-kit';
import { LanguageSwitch } from '../../components/language-switch';
import { useEnterApp } from '../../navigation/account-navigation';
import { useLanguage } from '../../state/language';
import { useAuth } from '../../state/session';
import { LOG_IN_TEXTS, textsFor } from '../../texts/auth-texts';

export default function LogInScreen() {
  const router = useRouter();
  const enterApp = useEnterApp();
  const { signIn, startOAuth } = useAuth();
  const { language } = useLanguage();
  const t = textsFor(LOG_IN_TEXTS, language);
  // VoiceOver reads each text in the screen's language.
  const lang = textLanguage(language);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The flag in state redraws the button; the ref also stops a second press in the same frame.
  const running = useRef(false);
  const passwordField = useRef<TextInput>(null);

  const submit = async () => {
    if (running.current) return;
    const trimmed = email.trim();
    if (!trimmed) return setError(t.enterEmail);
    if (!password) return setError(t.enterPassword);
    running.current = true;
    setBusy(true);
    setError(null);
    const message = await signIn(trimmed, password);
    running.current = false;
    setBusy(false);
    if (message) setError(message);
    else enterApp();
  };

  const google = async () => {
    const message = await startOAuth('google');
    if (message) setError(message);
  };

  return (
    <AuthFormScreen variant="login" title={t.pageTitle} testID="log-in-screen">
      <View style={styles.switch}>
        <LanguageSwitch dark />
      </View>
      <Text {...lang} style={[authText.eyebrow, styles.besideSwitch]}>
        {t.eyebrow}
      </Text>
      <AuthHeadline {...lang}>{t.headline}</AuthHeadline>
      <Text {...lang} style={authText.lead}>
        {t.lead}
      </Text>

      <View style={styles.fields}>
        <AuthField
          {...lang}
          testID="log-in-email"
          accessibilityLabel={t.emailPlaceholder}
          placeholder={t.emailPlaceholder}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          // Enter moves on to the password, then sends the form; focus stays in the form.
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <AuthField
          {...lang}
          ref={passwordField}
          testID="log-in-password"
          accessibilityLabel={t.passwordPlaceholder}
          placeholder={t.passwordPlaceholder}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => void submit()}
        />
      </View>

      <View style={styles.options}>
        <Text {...lang} style={authText.muted}>
          {t.option}
        </Text>
        <Pressable
          {...lang}
          testID="log-in-forgot"
          accessibilityRole="link"
          onPress={() => router.push('/auth/forgot-password')}
          hitSlop={8}
        >
          <Text {...lang} style={authText.link}>
            {t.forgot}
          </Text>
        </Pressable>
      </View>

      <AuthErrorLine message={error} />

      <View style={styles.primary}>
        <AuthPrimaryButton
          {...lang}
          testID="log-in-submit"
          label={t.button}
          busyLabel={t.busy}
          busy={busy}
          onPress={() => void submit()}
        />
      </View>
      <View style={styles.divider}>
        <AuthDivider label={t.divider} />
      </View>
      <AuthSocials
        onGoogle={() => void google()}
        onApple={() => showAlert(t.appleTitle, t.appleText)}
      />

      <View style={styles.footer}>
        <Text {...lang} style={authText.muted}>
          {t.newHere}
        </Text>
        <Pressable
          {...lang}
          testID="log-in-create"
          accessibilityRole="link"
          onPress={() => router.replace('/auth/sign-up')}
          hitSlop={8}
        >
          <Text {...lang} style={[authText.link, styles.bold]}>
            {t.createAccount}
          </Text>
        </Pressable>
      </View>
      <Text {...lang} style={styles.terms}>
        {t.terms}
      </Text>
    </AuthFormScreen>
  );
}

const styles = authForm;
