/*
 * Draws the profile tab: who is signed in, the practice figures, the settings rows and the pianist
 * view section. The user comes from the session and may be null, in which case the screen still
 * renders with guest texts. The language choice, the notifications switch and the figures are held
 * here as local state, which the loads fill once they answer. The language and notifications
 * handlers change that state first and then pass the new value on without waiting, so the controls
 * respond at once.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDocumentTitle, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { updateLanguage } from '../api/account';
import { listSongs } from '../api/catalog';
import type { Language, User } from '../api/types';
import { showAlert } from '../components/alert';
import {
  Bell,
  ChevronRight,
  Download,
  Globe,
  MusicNote,
  SignOut,
  SpeechBubble,
} from '../components/icons';
import { Card, ImageSlot, selectedProps, StatCard } from '../components/kit';
import { PianistViewSection } from '../components/pianist-view-section';
import { SettingsRow } from '../components/settings-row';
import { TabScreen } from '../components/tab-screen';
import { leaveApp } from '../navigation/account-navigation';
import { useFocusLoad } from '../navigation/use-focus-load';
import { NO_PRACTICE, practiceFigures, practiceTimeText, streakText } from '../rules/practice';
import { exportMyData } from '../sharing/data-export';
import { useHighContrast } from '../state/high-contrast';
import { useLanguage } from '../state/language';
import { getRecent } from '../state/recent';
import { bytesText, savedSongs, useSavedSongs } from '../state/saved';
import { useAuth } from '../state/session';
import { getItem, setItem } from '../state/storage';
import { STORED_KEYS } from '../state/stored-keys';
import { useLoad } from '../state/use-load';
import { C, F } from '../theme';

/**
 * The load and the flip below share this key. The value kept under it is the text 'true' or
 * 'false', since the switch is written and compared as a string.
 */
const NOTIFICATIONS_KEY = STORED_KEYS.notifications.key;

/**
 * The order here is the order of the pills, and each code in capitals is its label: 'en' shows as
 * EN.
 */
const OPTIONS: readonly Language[] = ['en', 'fr'];

/**
 * The account's own language wins; the app's is used only when there is no user or the account has
 * none set. Anything but 'fr' becomes 'en', so the result is one of OPTIONS and a pill is lit. For
 * example, an account with 'fr' in an app set to 'en' gives 'fr', while no user with the app in
 * 'fr' also gives 'fr'.
 */
function accountLanguage(user: User | null, appLanguage: Language): Language {
  if (user?.lang) return user.lang === 'fr' ? 'fr' : 'en';
  return appLanguage === 'fr' ? 'fr' : 'en';
}

export default function ProfileScreen() {
  const router = useRouter();
  const { user, signOut, resendVerification, refresh } = useAuth();
  const { language, setLanguage } = useLanguage();

  // Chosen again only when the account's record changes (a save on the account screen, say).
  const [selected, setSelected] = useState(() => ({ user, lang: accountLanguage(user, language) }));
  // Setting state while rendering makes React run the component again at once, so the old
  // account's language is not painted first, as it would be from an effect. The check is by object
  // identity, and storing the new user with the language makes it false on the second pass, which
  // ends the loop.
  if (selected.user !== user) setSelected({ user, lang: accountLanguage(user, language) });

  // On until the stored value has been read, so a device with nothing stored shows the switch as
  // on.
  const [notifications, setNotifications] = useState(true);
  const { highContrast, toggleHighContrast } = useHighContrast();
  const [figures, setFigures] = useState(NO_PRACTICE);
  useDocumentTitle('Profile');
  const heading = useScreenHeading();

  // Storage hands back text: exactly 'true' turns the switch on, and any other stored text turns
  // it off.
  useLoad(
    () => getItem(NOTIFICATIONS_KEY),
    (stored) => {
      // Nothing stored leaves the switch as it is (on at first).
      if (stored !== null) setNotifications(stored === 'true');
    },
    [user],
  );

  // An address confirmed through the mail's link shows as confirmed on the next visit.
  useFocusEffect(
    useCallback(() => {
      // The surrounding useCallback matters: useFocusEffect runs again when its function changes,
      // so an inline one would call refresh after every render while the screen has focus.
      void refresh();
    }, [refresh]),
  );

  // A failed read keeps the figures as they were.
  const userId = user?.id ?? null;
  // Both reads must succeed before the figures change, because Promise.all rejects when either
  // fails; figures are not worked out from recent songs without the catalog. The dependency is the
  // id rather than the user object, so a refreshed record of the same account does not count as a
  // change.
  useFocusLoad(
    () => Promise.all([getRecent(userId), listSongs()]),
    ([recent, songs]) => setFigures(practiceFigures(recent, songs)),
    [userId],
  );

  // The choice goes to three places: the lit pill, the app's language and the account. It is
  // stored with the current user so that the check made during render leaves it alone; a later
  // account record replaces it with the language that record holds. The account update is not
  // awaited, so a slow network does not hold back the pill.
  const chooseLanguage = (code: Language) => {
    setSelected({ user, lang: code });
    setLanguage(code);
    void updateLanguage(code);
  };

  const flipNotifications = () => {
    // Worked out once so that the switch and the stored text cannot differ.
    const next = !notifications;
    setNotifications(next);
    // A failed write is ignored: the switch keeps its new position on this screen, while storage
    // was not confirmed to hold it.
    setItem(NOTIFICATIONS_KEY, next ? 'true' : 'false').catch(() => undefined);
  };

  // One resend at a time: a double tap would send two mails and stack two alerts.
  const verifying = useRef(false);
  // The resend answers with a message when it failed and with nothing when the mail went out, so a
  // non-empty text chooses the failure alert.
  const verify = async () => {
    // A ref is needed here because it changes at once. A second tap can arrive before the next
    // render, when a state value read by this function would still be the old one.
    if (verifying.current) return;
    verifying.current = true;
    // Using finally lifts the guard after a rejection too; otherwise one failed resend would block
    // later ones for as long as the screen stays mounted.
    const message = await resendVerification().finally(() => {
      verifying.current = false;
    });
    if (message) showAlert('Could not send email', message);
    else showAlert('Verification sent', 'Check your inbox, then open the link on this phone.');
  };

  const saved = useSavedSongs();
  // Nothing is removed until the destructive button is pressed; Cancel has no handler. The row
  // that opens this is shown only while at least one song is saved.
  const removeSaved = () =>
    showAlert('Remove saved songs?', 'They stay in the catalog; they will need the network.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        // The confirmation has been answered by the time a removal can fail, so the failure needs
        // an alert of its own.
        onPress: () =>
          void savedSongs
            .removeAll()
            .catch(() => showAlert('Could not remove saved songs', 'Try again.')),
      },
    ]);

  // leaveApp runs only after signOut has resolved. If signOut rejects, the function ends there and
  // no navigation takes place.
  const leave = async () => {
    await signOut();
    leaveApp();
  };

  // The identity texts use || rather than ??, so an empty name or address falls back just as a
  // missing one does. The verify row shows unless verified is exactly true, while the studio row
  // needs editor to be exactly true: a missing flag shows the first and hides the second.
  return (
    <TabScreen testID="profile-screen" topGap={6} contentStyle={{ paddingBottom: 120 }}>
      <Text style={styles.title} {...headingProps(1)} {...heading}>
        Profile
      </Text>

      <View style={styles.identity}>
        <ImageSlot seed={user?.email || 'you'} label={user?.name || 'You'} size={84} radius={42} />
        <Text testID="profile-name" style={styles.name} numberOfLines={1}>
          {user?.name || 'Guest'}
        </Text>
        <Text testID="profile-email" style={styles.email} numberOfLines={1}>
          {user?.email || 'Not signed in'}
        </Text>
      </View>

      <View style={styles.stats}>
        <StatCard testID="profile-songs" value={String(figures.songs)} label="Songs practiced" />
        <StatCard
          testID="profile-minutes"
          value={practiceTimeText(figures.minutes)}
          label="Practice time"
        />
        <StatCard testID="profile-streak" value={streakText(figures.streakDays)} label="Streak" />
      </View>

      <Card style={styles.settings}>
        <SettingsRow
          testID="profile-account"
          icon={<Text style={styles.letter}>A</Text>}
          label="Account & security"
          trailing={<ChevronRight />}
          onPress={() => router.push('/account')}
        />
        {user?.verified !== true ? (
          <SettingsRow
            testID="profile-verify"
            icon={<Text style={styles.letter}>✓</Text>}
            label="Verify email"
            trailing={<ChevronRight />}
            onPress={() => void verify()}
          />
        ) : null}
        <SettingsRow
          icon={<Globe />}
          label="Language"
          trailing={
            <View
              style={styles.pill}
              testID="profile-language"
              role="group"
              accessibilityLabel="Language"
            >
              {OPTIONS.map((code) => {
                // Exactly one pill is on, because the selected language comes either from
                // accountLanguage or from a tap on one of these same codes.
                const on = selected.lang === code;
                return (
                  <Pressable
                    key={code}
                    testID={`profile-language-${code}`}
                    accessibilityRole="button"
                    accessibilityLabel={code.toUpperCase()}
                    {...selectedProps(on)}
                    onPress={() => chooseLanguage(code)}
                    style={[styles.option, on && styles.optionOn]}
                  >
                    <Text style={[styles.optionLabel, { color: on ? C.deep : C.chipText }]}>
                      {code.toUpperCase()}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          }
        />
        <SettingsRow
          icon={<Bell size={13} color="#5A625B" />}
          label="Notifications"
          toggle={{ testID: 'profile-notifications', on: notifications, onFlip: flipNotifications }}
        />
        <SettingsRow
          icon={<Bell size={13} color="#5A625B" />}
          label="High contrast"
          toggle={{ testID: 'profile-high-contrast', on: highContrast, onFlip: toggleHighContrast }}
        />
        <SettingsRow
          testID="profile-export"
          icon={<Download />}
          label="Export my data"
          trailing={<ChevronRight />}
          onPress={() => void exportMyData(userId)}
        />
        <SettingsRow
          testID="profile-saved"
          icon={<Download />}
          label="Saved for offline"
          trailing={
            <Text testID="profile-saved-space" style={styles.rowValue}>
              {saved.loaded ? savedText(saved.songs.size, saved.bytes) : ''}
            </Text>
          }
        />
        {saved.songs.size > 0 ? (
          <SettingsRow
            testID="profile-remove-saved"
            icon={<Download />}
            label="Remove saved songs"
            trailing={<ChevronRight />}
            onPress={removeSaved}
          />
        ) : null}
        <SettingsRow
          testID="profile-requests"
          icon={<SpeechBubble size={13} color="#5A625B" />}
          label="Request a Song"
          trailing={<ChevronRight />}
          onPress={() => router.push('/requests')}
        />
        {user?.editor === true ? (
          <SettingsRow
            testID="profile-studio"
            icon={<MusicNote size={13} color="#5A625B" />}
            label="Editor studio"
            trailing={<ChevronRight />}
            onPress={() => router.push('/studio')}
          />
        ) : null}
        <SettingsRow
          testID="profile-sign-out"
          icon={<SignOut />}
          iconFill={C.dangerBg}
          label="Sign out"
          danger
          last
          onPress={() => void leave()}
        />
      </Card>

      <PianistViewSection style={styles.pianist} />
    </TabScreen>
  );
}

/**
 * Gives 'None' for 0, and otherwise the count with the right plural and the size: 1 begins '1 song
 * ·' and 3 begins '3 songs ·'. The row calls it only once the saved songs are loaded, so 'None'
 * does not flash up before the real count is known.
 */
function savedText(count: number, bytes: number): string {
  if (count === 0) return 'None';
  return `${count} ${count === 1 ? 'song' : 'songs'} · ${bytesText(bytes)}`;
}

/**
 * The radius of 999 on the pill and its options is larger than half their height, which rounds the
 * ends fully at any text size.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', fontFamily: F.x700, fontSize: 19.6, color: C.ink },
  identity: { alignItems: 'center', marginTop: 18, paddingHorizontal: 20 },
  name: { marginTop: 12, fontFamily: F.x800, fontSize: 23.8, color: C.ink },
  email: { marginTop: 3, fontFamily: F.x400, fontSize: 14, color: C.sub },
  stats: { flexDirection: 'row', gap: 10, marginHorizontal: 20, marginTop: 18 },
  settings: { marginHorizontal: 20, marginTop: 16, overflow: 'hidden' },
  pianist: { marginHorizontal: 20, marginTop: 22 },
  rowValue: { fontFamily: F.x500, fontSize: 13.5, color: C.sub },
  letter: { fontFamily: F.x800, fontSize: 13, color: C.chipText },
  pill: { flexDirection: 'row', padding: 2, borderRadius: 999, backgroundColor: C.softBg },
  option: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  optionOn: { backgroundColor: C.acc },
  optionLabel: { fontFamily: F.x700, fontSize: 13.3 },
});
