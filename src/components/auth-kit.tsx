/*
 * Draws the building blocks of the dark account forms: the art on top, the panel that overlaps it,
 * the inputs, the main button, the divider and the Google and Apple buttons. None of them holds
 * form state: values, the busy flag and handlers come in as props, and typing and presses go back
 * out through those handlers. The variant is a key into two tables, one for the art and one for
 * the panel's measures, so a new variant needs an entry in both. Grey texts take their colour from
 * a hook at render time, because it follows the high-contrast setting and so cannot sit in the
 * static styles.
 */
import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useHighContrast } from '../state/high-contrast';
import { C, F, HIGH_CONTRAST } from '../theme';
import { CoverImage } from './kit';

export type AuthVariant = 'login' | 'signup';

/** Background of the dark account forms; the screens paint their scroll area with it too. */
export const AUTH_BG = '#0B0B0B';
const AUTH_HERO_HEIGHT = 315;
const GREY_ON_DARK = '#777777';

/** The colours of the forms' grey and error texts on the dark background, raised in high contrast. */
export function useOnDark(): { grey: string; danger: string } {
  const { highContrast } = useHighContrast();
  return highContrast
    ? { grey: HIGH_CONTRAST.greyOnDark, danger: HIGH_CONTRAST.dangerOnDark }
    : { grey: GREY_ON_DARK, danger: C.danger };
}
/**
 * How far the panel slides up over the art, and its least height. The two values move together:
 * 315 - 32 + 570 and 315 - 56 + 594 both come to 853, so hero and panel fill the same height in
 * either variant. Changing one pull alone breaks that match.
 */
const PANEL = {
  login: { pull: 32, minHeight: 570 },
  signup: { pull: 56, minHeight: 594 },
} as const;

/**
 * Each path is written out in full because the bundler resolves require calls from literal
 * strings; a path built from the variant would not be found.
 */
const ART = {
  login: require('../../assets/images/v7/auth-login-art.webp'),
  signup: require('../../assets/images/v7/auth-signup-art.webp'),
} as const;

export function AuthHero({ variant }: { variant: AuthVariant }) {
  return (
    <View testID="auth-hero" style={styles.hero}>
      <CoverImage
        testID={`auth-hero-${variant}`}
        source={ART[variant]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

export function AuthPanel({ variant, children }: { variant: AuthVariant; children?: ReactNode }) {
  // The negative margin lays the panel over the hero's lower edge, so the art shows behind its
  // rounded top corners. This counts on the panel following the hero directly in the same column.
  const { pull, minHeight } = PANEL[variant];
  return (
    <View testID="auth-panel" style={[styles.panel, { marginTop: -pull, minHeight }]}>
      {children}
    </View>
  );
}

type AuthFieldProps = TextInputProps & { ref?: Ref<TextInput> };

/** Every input setting passes through; only the look and the placeholder colour are the kit's own. */
export function AuthField({ ref, ...props }: AuthFieldProps) {
  const { grey } = useOnDark();
  // The kit's two props come after the spread, so a style or placeholder colour passed by a caller
  // is overwritten.
  return <TextInput {...props} ref={ref} style={styles.field} placeholderTextColor={grey} />;
}

/**
 * The placeholder and the accessibility label are taken out so that `label` alone feeds both and
 * they cannot differ. The submit handler is redeclared without its event argument.
 */
type FieldProps = Omit<AuthFieldProps, 'onSubmitEditing' | 'placeholder' | 'accessibilityLabel'> & {
  /** Shown in the empty field and read as its name. */
  label: string;
  /** What Enter does: move on to the next field, or send the form. Focus stays in the form. */
  onSubmitEditing?: () => void;
};

export function EmailField({ label, ...props }: FieldProps) {
  // Enter reports a submit without blurring the input, so the keyboard stays up while the handler
  // moves focus to the next field. The caller's props are spread last and can replace any setting
  // above them.
  return (
    <AuthField
      accessibilityLabel={label}
      placeholder={label}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      submitBehavior="submit"
      blurOnSubmit={false}
      {...props}
    />
  );
}

/** `fresh` for a password being chosen, so that password managers offer a new one. */
export function PasswordField({
  label,
  fresh = false,
  ...props
}: FieldProps & { fresh?: boolean }) {
  // `fresh` has to switch both hints together, since platforms differ in which one they read:
  // autoComplete or textContentType.
  return (
    <AuthField
      accessibilityLabel={label}
      placeholder={label}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={fresh ? 'new-password' : 'current-password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      submitBehavior="submit"
      blurOnSubmit={false}
      {...props}
    />
  );
}

type AuthPrimaryButtonProps = {
  label: string;
  busyLabel: string;
  busy?: boolean;
  onPress?: () => void;
  /** The language VoiceOver reads the label in. */
  accessibilityLanguage?: string;
  testID?: string;
};

export function AuthPrimaryButton({
  label,
  busyLabel,
  busy = false,
  onPress,
  accessibilityLanguage,
  testID,
}: AuthPrimaryButtonProps) {
  // The arrow is drawn but kept out of the accessible name: a label "Send" shows as "Send →" and
  // is read as "Send". While busy, text and name are both the busy label, and the press handler is
  // removed as well as the button disabled, so a second tap cannot send the form twice.
  const text = busy ? busyLabel : `${label} →`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={busy ? busyLabel : label}
      accessibilityLanguage={accessibilityLanguage}
      aria-busy={busy}
      disabled={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.primary, { opacity: busy ? 0.62 : pressed ? 0.9 : 1 }]}
    >
      <Text style={styles.primaryLabel}>{text}</Text>
    </Pressable>
  );
}

export function AuthDivider({ label = 'OR CONTINUE WITH' }: { label?: string }) {
  const { grey } = useOnDark();
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text style={[styles.dividerLabel, { color: grey }]}>{label}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

export function AuthSocials({
  onGoogle,
  onApple,
}: {
  onGoogle?: () => void;
  onApple?: () => void;
}) {
  return (
    <View style={styles.socials}>
      <SocialButton text="G   Google" onPress={onGoogle} testID="auth-google" />
      <SocialButton text="●   Apple" onPress={onApple} testID="auth-apple" />
    </View>
  );
}

// Named by what it says, mark included, so that the name holds the words on the button.
function SocialButton(props: { text: string; onPress?: () => void; testID: string }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.social, pressed && styles.socialPressed]}
    >
      <Text style={styles.socialLabel}>{props.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hero: { width: '100%', height: AUTH_HERO_HEIGHT, backgroundColor: AUTH_BG, overflow: 'hidden' },
  panel: {
    backgroundColor: AUTH_BG,
    borderTopLeftRadius: 34,
    borderTopRightRadius: 34,
    paddingHorizontal: 19,
    paddingTop: 26,
    paddingBottom: 22,
  },
  field: {
    height: 52,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#393939',
    backgroundColor: '#181818',
    paddingHorizontal: 15,
    paddingVertical: 0,
    fontFamily: F.x400,
    fontSize: 12,
    color: C.white,
  },
  primary: {
    alignSelf: 'stretch',
    height: 51,
    borderRadius: 16,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryLabel: { fontFamily: F.x700, fontSize: 13, color: '#08170E' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dividerLine: { flex: 1, height: 1, backgroundColor: '#333333' },
  dividerLabel: { fontFamily: F.x600, fontSize: 9, letterSpacing: 0.8 },
  socials: { flexDirection: 'row', gap: 9 },
  social: {
    flex: 1,
    height: 45,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#3B3B3B',
    backgroundColor: '#171717',
    alignItems: 'center',
    justifyContent: 'center',
  },
  socialPressed: { opacity: 0.75 },
  socialLabel: { fontFamily: F.x600, fontSize: 11, color: C.white },
});
