/*
 * Lets a signed-in user change their name or password, or delete the account. The outer component
 * settles whether there is a user and mounts the form only then. Saving goes through useSubmit,
 * which is given a check, a request and a follow-up, while deletion runs on its own after a
 * confirmation and reports through the same error line. Name, passwords and the success message
 * are local state; the account itself comes from useAuth.
 */
import { Redirect, useRouter } from 'expo-router';
import { useRef, useState, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NAME_MAX, PASSWORD_MIN } from '../../common/limits';
import { useDocumentTitle, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { showAlert } from '../components/alert';
import { useDangerInk } from '../components/danger-ink';
import { ErrorLine } from '../components/error-line';
import { enterStepProps } from '../components/kit/enter-step';
import { leaveApp } from '../navigation/account-navigation';
import { useHighContrast } from '../state/high-contrast';
import { useAuth } from '../state/session';
import { useSubmit } from '../state/use-submit';
import { C, F, HIGH_CONTRAST } from '../theme';

export default function AccountScreen() {
  // While the session is still loading nothing is drawn. Redirecting at that point would send a
  // signed-in user to onboarding before their session is known.
  const { user, loading } = useAuth();
  // A visitor (after sign-out, by the browser's back button or a typed address) has no account here.
  if (!user) return loading ? null : <Redirect href="/onboarding" />;
  return <AccountForm />;
}

/**
 * Kept apart from AccountScreen so that its state is created once a user exists, and the name
 * field starts with the account's name instead of an empty string.
 */
function AccountForm() {
  const danger = useDangerInk();
  const { highContrast } = useHighContrast();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, updateAccount, deleteAccount } = useAuth();
  const accountName = user?.name ?? '';

  // The field follows the account's name whenever that changes (after a save, say).
  const [name, setName] = useState(accountName);
  // Remembers which account name the field was last filled from, so a change can be told apart
  // from the user's typing.
  const [nameOf, setNameOf] = useState(accountName);
  // State is set during rendering, which React allows for a component's own state: it renders
  // again at once, before the old name reaches the screen. Updating nameOf makes the condition
  // false on that second pass; without it the component would render endlessly. Unsaved typing in
  // the field is replaced when the account's name changes.
  if (nameOf !== accountName) {
    setNameOf(accountName);
    setName(accountName);
  }
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [success, setSuccess] = useState<string | null>(null);
  // setError is taken out as well because deletion does not go through submit but shows its
  // failure in the same place.
  const { busy, error, setError, submit } = useSubmit();
  // The two refs let Enter carry focus from name to current password to new password, where Enter
  // saves.
  const currentField = useRef<TextInput>(null);
  const nextField = useRef<TextInput>(null);
  useDocumentTitle('Account');
  const heading = useScreenHeading();

  const save = () =>
    submit({
      // Returns the first problem, or null to go ahead. A name of spaces counts as empty. An empty
      // new password means no change of password and skips the length check; one that is filled in
      // is measured as typed, spaces included.
      check: () =>
        !name.trim()
          ? 'Name cannot be empty.'
          : next && next.length < PASSWORD_MIN
            ? `New password must be at least ${PASSWORD_MIN} characters.`
            : null,
      // The earlier confirmation is removed before the new request, so "Account updated." cannot
      // stand beside the outcome of a later save.
      send: () => {
        setSuccess(null);
        // The name is sent on every save, trimmed. The two passwords travel together and only when
        // a new one is given, so a current password typed alone is left out of the request.
        const trimmed = name.trim();
        // Passwords go as typed; the service decides whether the current one allows the change.
        return updateAccount(
          next ? { name: trimmed, password: next, currentPassword: current } : { name: trimmed },
        );
      },
      // Emptying both password fields keeps the next save from sending the password change again.
      // The name needs no reset here, since it follows the account.
      done: () => {
        setCurrent('');
        setNext('');
        setSuccess('Account updated.');
      },
    });

  // deleteAccount resolves to a message when it fails and to something falsy when it succeeds. The
  // return after an error matters: leaveApp must run only once the account is gone.
  const deleteNow = async () => {
    const message = await deleteAccount();
    if (message) return setError(message);
    leaveApp();
  };

  // Nothing is deleted here. The request starts from the destructive button's handler, and Cancel
  // has no handler at all.
  const remove = () => {
    showAlert(
      'Delete your account?',
      'This permanently removes your account, setlists, and profile data. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete permanently', style: 'destructive', onPress: () => void deleteNow() },
      ],
    );
  };

  // Opened straight from an address, the screen has no history to go back to. The profile tab then
  // replaces it, so this screen does not stay behind in the stack.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/profile');
  };

  // The status view stays mounted while it is empty, because screen readers announce text added to
  // a live region more reliably than a region that appears together with its text. Taps are passed
  // on with the keyboard open, so Save works on the first press. The empty view at the end of the
  // bar balances the back button and keeps the title centred.
  return (
    <ScrollView
      testID="account-screen"
      role="main"
      style={styles.screen}
      contentContainerStyle={{
        paddingTop: insets.top + 8,
        paddingHorizontal: 20,
        paddingBottom: 54,
      }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.bar}>
        <Pressable
          testID="account-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back}
          style={styles.back}
        >
          <Text style={styles.backSign}>‹</Text>
        </Pressable>
        <Text style={styles.barTitle} {...headingProps(1)} {...heading}>
          Account
        </Text>
        <View style={styles.barSpace} />
      </View>

      <Text style={styles.headline}>{'YOUR MUSIC.\nYOUR ACCOUNT.'}</Text>
      <Text style={styles.intro}>Update your profile and keep your Tavolune account secure.</Text>

      <Field
        label="Name"
        testID="account-name"
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
        placeholder="Your name"
        // Enter moves on to the next field, then saves; focus stays in the form.
        onEnter={() => currentField.current?.focus()}
      />
      <Field label="Email" testID="account-email" value={user?.email ?? ''} editable={false} />

      <View style={styles.divider} />
      <Text style={styles.heading} {...headingProps(2)}>
        Change password
      </Text>
      <Text style={styles.hint}>Leave these blank if you only want to change your name.</Text>
      <Field
        label="Current password"
        ref={currentField}
        testID="account-current-password"
        value={current}
        onChangeText={setCurrent}
        placeholder="Current password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        onEnter={() => nextField.current?.focus()}
      />
      <Field
        label="New password"
        ref={nextField}
        testID="account-new-password"
        value={next}
        onChangeText={setNext}
        placeholder="At least 6 characters"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        onEnter={() => void save()}
      />

      <ErrorLine message={error} testID="account-error" style={[styles.error, danger]} />
      <View role="status">
        {success ? (
          <Text testID="account-success" style={styles.success}>
            {success}
          </Text>
        ) : null}
      </View>

      <Pressable
        testID="account-save"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void save()}
        style={({ pressed }) => [styles.save, { opacity: busy ? 0.6 : pressed ? 0.88 : 1 }]}
      >
        <Text style={styles.saveLabel}>{busy ? 'Saving…' : 'Save changes'}</Text>
      </Pressable>
      <Pressable
        testID="account-delete"
        accessibilityRole="button"
        onPress={remove}
        style={({ pressed }) => [styles.delete, pressed && { backgroundColor: C.dangerBg }]}
      >
        <Text style={[styles.deleteLabel, highContrast && { color: HIGH_CONTRAST.dangerOnBg }]}>
          Delete account
        </Text>
      </Pressable>
    </ScrollView>
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** A field under its label, which is also its name; with `onEnter`, Enter runs it and focus stays. */
function Field({
  ref,
  label,
  onEnter,
  ...props
}: TextInputProps & { ref?: Ref<TextInput>; label: string; onEnter?: () => void }) {
  // A field counts as editable unless the caller passes false outright; leaving the prop out does
  // not dim it.
  const editable = props.editable !== false;
  // The caller's props are spread first, so the label, placeholder colour and style set here win
  // over them. The Enter handling comes last and could override any of these.
  return (
    <>
      <Label text={label} />
      <TextInput
        {...props}
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor="#90958F"
        style={[styles.field, { opacity: editable ? 1 : 0.65 }]}
        {...enterStepProps(onEnter)}
      />
    </>
  );
}

/**
 * back and barSpace share the width 44 and must change together, or the title moves off centre.
 * The colours of error and deleteLabel are defaults: the form lays the danger ink and the
 * high-contrast colour after them in the style arrays, where the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  bar: { height: 50, flexDirection: 'row', alignItems: 'center' },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backSign: { fontSize: 24, color: C.ink },
  barTitle: { flex: 1, textAlign: 'center', fontFamily: F.x700, fontSize: 18, color: C.ink },
  barSpace: { width: 44 },
  headline: {
    marginTop: 15,
    fontFamily: F.displayBold,
    fontSize: 42,
    lineHeight: 40,
    color: C.ink,
  },
  intro: {
    marginTop: 8,
    marginBottom: 12,
    fontFamily: F.x400,
    fontSize: 13,
    lineHeight: 19,
    color: C.sub,
  },
  label: { marginTop: 12, marginBottom: 7, fontFamily: F.x700, fontSize: 12, color: C.ink },
  field: {
    height: 52,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.white,
    paddingHorizontal: 15,
    fontFamily: F.x500,
    fontSize: 14,
    color: C.ink,
  },
  divider: { height: 1, backgroundColor: C.divider, marginVertical: 24 },
  heading: { fontFamily: F.x700, fontSize: 17, color: C.ink },
  hint: { marginTop: 4, fontFamily: F.x400, fontSize: 12, color: C.sub },
  error: { marginTop: 13, fontFamily: F.x600, fontSize: 12, color: C.danger },
  success: { marginTop: 13, fontFamily: F.x600, fontSize: 12, color: '#297A49' },
  save: {
    marginTop: 18,
    height: 54,
    borderRadius: 16,
    backgroundColor: C.deep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveLabel: { fontFamily: F.x700, fontSize: 14, color: C.white },
  delete: {
    marginTop: 30,
    height: 52,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E4B6B6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteLabel: { fontFamily: F.x700, fontSize: 13, color: C.danger },
});
