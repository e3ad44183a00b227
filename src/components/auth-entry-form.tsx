import { useRef, type ReactNode, type Ref } from 'react';
import { Text, View, type TextInput } from 'react-native';

import { showAlert } from './alert';
import {
  authForm,
  AuthFormScreen,
  AuthIntro,
  AuthOtherWays,
  AuthSubmit,
  AuthTerms,
  authText,
} from './auth-form';
import { EmailField, PasswordField, type AuthVariant } from './auth-kit';
import type { FormTexts } from '../texts/auth-texts';

/** The log-in or sign-up form as it stands, and its way in with Google. */
export interface AuthEntry {
  t: FormTexts;
  lang: { accessibilityLanguage?: string };
  busy: boolean;
  error: string | null;
  google: () => Promise<void>;
}

type Field = readonly [value: string, onChange: (value: string) => void];

/**
 * The log-in and sign-up forms: intro, the fields ending in the email address and password, the
 * option row, the error line and send button, the other ways in, then the screen's own footer.
 * Test ids start with `id` ("log-in-email").
 */
export function AuthEntryForm({
  entry,
  variant,
  id,
  before,
  emailRef,
  email: [email, setEmail],
  password: [password, setPassword],
  freshPassword,
  option,
  footer,
  onSend,
}: {
  entry: AuthEntry;
  variant: AuthVariant;
  id: string;
  /** Fields above the email address. */
  before?: ReactNode;
  emailRef?: Ref<TextInput>;
  email: Field;
  password: Field;
  freshPassword?: boolean;
  /** Beside the option row's label. */
  option?: ReactNode;
  footer: ReactNode;
  onSend: () => void;
}) {
  const { t, lang } = entry;
  const passwordField = useRef<TextInput>(null);
  return (
    <AuthFormScreen variant={variant} title={t.pageTitle} testID={`${id}-screen`}>
      <AuthIntro lang={lang} eyebrow={t.eyebrow} headline={t.headline} lead={t.lead} />

      <View style={authForm.fields}>
        {before}
        <EmailField
          {...lang}
          ref={emailRef}
          testID={`${id}-email`}
          label={t.emailPlaceholder}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordField
          {...lang}
          fresh={freshPassword}
          ref={passwordField}
          testID={`${id}-password`}
          label={t.passwordPlaceholder}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={onSend}
        />
      </View>

      <View style={authForm.options}>
        <Text {...lang} style={authText.muted}>
          {t.option}
        </Text>
        {option}
      </View>

      <AuthSubmit
        lang={lang}
        error={entry.error}
        testID={`${id}-submit`}
        label={t.button}
        busyLabel={t.busy}
        busy={entry.busy}
        onPress={onSend}
      />
      <AuthOtherWays
        divider={t.divider}
        onGoogle={() => void entry.google()}
        onApple={() => showAlert(t.appleTitle, t.appleText)}
      />

      {footer}
      <AuthTerms text={t.terms} lang={lang} />
    </AuthFormScreen>
  );
}
