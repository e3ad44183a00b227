// The frame and text styles shared by the four dark account forms (log in, sign up, forgot and reset password).
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDocumentTitle, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { C, F } from '../theme';
import {
  AUTH_BG,
  AuthDivider,
  AuthHero,
  AuthPanel,
  AuthPrimaryButton,
  AuthSocials,
  useOnDark,
  type AuthVariant,
} from './auth-kit';
import { ErrorLine } from './error-line';
import { InAppLink } from './kit';
import { LanguageSwitch } from './language-switch';

/** Hero and panel together always reach this height, so the dark look fills a phone screen. */
const MIN_CONTENT_HEIGHT = 852;

export function AuthFormScreen({
  variant,
  title,
  children,
  testID,
}: {
  variant: AuthVariant;
  /** The browser page's title. */
  title: string;
  children?: ReactNode;
  testID?: string;
}) {
  useDocumentTitle(title);
  return (
    <ScrollView
      testID={testID}
      role="main"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // The first tap on a button acts on it even while the keyboard is open.
      keyboardShouldPersistTaps="handled"
    >
      <AuthHero variant={variant} />
      <AuthPanel variant={variant}>{children}</AuthPanel>
    </ScrollView>
  );
}

/** The form's headline: the screen's heading, which takes keyboard focus after a change of screen. */
export function AuthHeadline({
  children,
  testID,
  accessibilityLanguage,
}: {
  children: ReactNode;
  testID?: string;
  accessibilityLanguage?: string;
}) {
  const heading = useScreenHeading();
  return (
    <Text
      testID={testID}
      style={authText.headline}
      accessibilityLanguage={accessibilityLanguage}
      {...headingProps(1)}
      {...heading}
    >
      {children}
    </Text>
  );
}

function AuthErrorLine({
  message,
  testID = 'auth-error',
}: {
  message: string | null;
  testID?: string;
}) {
  const { danger } = useOnDark();
  return (
    <ErrorLine message={message} testID={testID} style={[authText.error, { color: danger }]} />
  );
}

type Lang = { accessibilityLanguage?: string };

/** The language switch and the form's opening texts: eyebrow, headline and lead. */
export function AuthIntro({
  lang,
  eyebrow,
  headline,
  lead,
}: {
  lang: Lang;
  eyebrow: string;
  headline: string;
  lead: string;
}) {
  return (
    <>
      <View style={authForm.switch}>
        <LanguageSwitch dark />
      </View>
      <Text {...lang} style={[authText.eyebrow, authForm.besideSwitch]}>
        {eyebrow}
      </Text>
      <AuthHeadline {...lang}>{headline}</AuthHeadline>
      <Text {...lang} style={authText.lead}>
        {lead}
      </Text>
    </>
  );
}

/** The error line and the button that sends the form. */
export function AuthSubmit({
  lang,
  error,
  testID,
  label,
  busyLabel,
  busy,
  onPress,
}: {
  lang?: Lang;
  error: string | null;
  testID: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <>
      <AuthErrorLine message={error} />
      <View style={authForm.primary}>
        <AuthPrimaryButton
          {...lang}
          testID={testID}
          label={label}
          busyLabel={busyLabel}
          busy={busy}
          onPress={onPress}
        />
      </View>
    </>
  );
}

/** The other ways in: Google, and Apple, which says it is not there yet. */
export function AuthOtherWays({
  divider,
  onGoogle,
  onApple,
}: {
  divider: string;
  onGoogle: () => void;
  onApple: () => void;
}) {
  return (
    <>
      <View style={authForm.divider}>
        <AuthDivider label={divider} />
      </View>
      <AuthSocials onGoogle={onGoogle} onApple={onApple} />
    </>
  );
}

/** The link under a recovery form, back to logging in. */
export function AuthBackLink({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <InAppLink testID={testID} onPress={onPress} style={authForm.bottomLink}>
      <Text style={authText.link}>{label}</Text>
    </InAppLink>
  );
}

/** The terms line under the log-in and sign-up forms. */
export function AuthTerms({ text, lang }: { text: string; lang: Lang }) {
  const { grey } = useOnDark();
  return (
    <Text {...lang} style={[authForm.terms, { color: grey }]}>
      {text}
    </Text>
  );
}

export const authText = StyleSheet.create({
  eyebrow: { fontFamily: F.display, fontSize: 13, letterSpacing: 1.2, color: C.acc },
  headline: {
    fontFamily: F.displayBold,
    fontSize: 43,
    lineHeight: 38.7,
    letterSpacing: -1.1,
    color: C.white,
    marginTop: 8,
  },
  lead: { fontFamily: F.x400, fontSize: 12, lineHeight: 17.4, color: '#AAAAAA', marginTop: 10 },
  error: { fontFamily: F.x600, fontSize: 11, marginTop: 10 },
  link: { fontFamily: F.x600, fontSize: 12, color: C.white },
  muted: { fontFamily: F.x400, fontSize: 12, color: '#AAAAAA' },
});

/** Layout of the pieces the forms place in their panel. */
export const authForm = StyleSheet.create({
  switch: { position: 'absolute', top: 20, right: 19, zIndex: 2 },
  /** Keeps a long eyebrow clear of the pinned language switch. */
  besideSwitch: { marginRight: 92 },
  fields: { gap: 10, marginTop: 20 },
  options: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
  },
  primary: { marginTop: 16 },
  divider: { marginTop: 20, marginBottom: 14 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  bold: { fontFamily: F.x700 },
  terms: {
    marginTop: 10,
    textAlign: 'center',
    fontFamily: F.x400,
    fontSize: 10,
    lineHeight: 15,
  },
  bottomLink: { marginTop: 22, alignSelf: 'center', paddingVertical: 4 },
});

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: AUTH_BG },
  content: { minHeight: MIN_CONTENT_HEIGHT, backgroundColor: AUTH_BG },
});
