import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { authForm, AuthFormScreen, AuthHeadline, AuthSubmit, authText } from './auth-form';
import type { AuthVariant } from './auth-kit';

/** A recovery form's words: each pair is before the form is sent and once it has gone through. */
export interface RecoveryTexts {
  title: string;
  eyebrow: string;
  headline: readonly [string, string];
  lead: readonly [string, string];
  button: string;
  busy: string;
}

/**
 * A form that recovers an account (asking for a reset link, choosing a new password): its fields and
 * send button until it has gone through, then only the words that say so. Test ids start with `id`.
 */
export function AuthRecoveryForm({
  id,
  variant,
  texts,
  done,
  form,
  onSend,
  back,
  children,
}: {
  id: string;
  variant: AuthVariant;
  texts: RecoveryTexts;
  done: boolean;
  form: { busy: boolean; error: string | null };
  onSend: () => void;
  /** The link back to logging in, under the form. */
  back: ReactNode;
  /** The fields. */
  children: ReactNode;
}) {
  const step = done ? 1 : 0;
  return (
    <AuthFormScreen variant={variant} title={texts.title} testID={`${id}-password-screen`}>
      <Text style={authText.eyebrow}>{texts.eyebrow}</Text>
      <AuthHeadline testID={`${id}-headline`}>{texts.headline[step]}</AuthHeadline>
      <Text testID={`${id}-lead`} style={authText.lead} accessibilityLiveRegion="polite">
        {texts.lead[step]}
      </Text>

      {done ? null : (
        <>
          <View style={authForm.fields}>{children}</View>
          <AuthSubmit
            error={form.error}
            testID={`${id}-submit`}
            label={texts.button}
            busyLabel={texts.busy}
            busy={form.busy}
            onPress={onSend}
          />
        </>
      )}

      {back}
    </AuthFormScreen>
  );
}
