/*
 * Shows the signed-in user's notifications as a card of rows, or a short message when there are
 * none. The exported screen decides who may see the feed, and an inner component requests and
 * draws it, so a visitor's visit here starts no request. One answer fills a single state object
 * with the items and the time they arrived, and the list is drawn from that. Marking as read goes
 * to the service alone, so unread rows keep their look while this list stays on screen.
 */
import { Redirect, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle } from '../a11y/screen-focus';
import { getNotifications, markNotificationsRead } from '../api/inbox';
import type { Notification } from '../api/types';
import { Bell } from '../components/icons';
import { Card, InAppLink } from '../components/kit';
import { cardRowLook } from '../components/kit/card-row-look';
import { ScreenHeader } from '../components/screen-header';
import { timeAgo } from '../rules/time-ago';
import { useAuth } from '../state/session';
import { useLoad } from '../state/use-load';
import { C, F } from '../theme';

export default function NotificationsScreen() {
  // While the session is still loading a missing user proves nothing, so nothing is drawn;
  // redirecting then would throw a signed-in user out to onboarding. Once a user is present the
  // feed shows, whatever the loading flag says.
  const { user, loading } = useAuth();
  // A visitor's feed would only be a refused request drawn as an empty inbox.
  if (!user) return loading ? null : <Redirect href="/onboarding" />;
  // Hooks may not follow the conditional return above, so those the feed needs live in a component
  // that is mounted only with a user.
  return <NotificationsFeed />;
}

function NotificationsFeed() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  useDocumentTitle('Notifications');
  // null until the first answer: nothing is drawn below the header meanwhile.
  const [loaded, setLoaded] = useState<{ items: Notification[]; at: number } | null>(null);

  // A missing feed is stored as an empty list and so looks the same as an inbox with nothing in
  // it. With 3 unread the items are stored and the service is then told; with 0 unread, or no
  // feed, no such call is made.
  useLoad(
    getNotifications,
    (feed) => {
      // Relative times are worked out against the moment of loading and not renewed.
      setLoaded({ items: feed?.items ?? [], at: Date.now() });
      // The list keeps the read flags as loaded; the service is told without waiting.
      if (feed && feed.unread > 0) void markNotificationsRead();
    },
    [],
  );

  // Null and an empty array must stay apart: null leaves the space below the header blank, an
  // empty array shows the message. Merging them would flash "all caught up" before the first
  // answer.
  const items = loaded?.items ?? null;
  // Row styles depend on position: of three rows, the first gets the rounded top and a line, the
  // second a line, the third the rounded bottom and no line. A single row is both first and last,
  // so all four corners are rounded. The song id is encoded because a slash or question mark in it
  // would otherwise change the route.
  return (
    <ScrollView
      testID="notifications-screen"
      role="main"
      style={styles.screen}
      contentContainerStyle={{ paddingTop: insets.top + 6, paddingBottom: 40 }}
    >
      <ScreenHeader title="Notifications" />
      {items === null ? null : items.length === 0 ? (
        <View testID="notifications-empty" style={styles.empty}>
          <View style={styles.emptyDisc}>
            <Bell size={24} color={C.muted} />
          </View>
          <Text style={styles.emptyText}>You&apos;re all caught up</Text>
        </View>
      ) : (
        <Card style={styles.card} testID="notifications-list">
          {items.map((n, i) => (
            <View
              key={String(n.id)}
              testID={`notification-${n.id}`}
              style={[
                styles.row,
                !n.read && styles.rowUnread,
                i < items.length - 1 && cardRowLook.line,
                i === 0 && styles.first,
                i === items.length - 1 && styles.last,
              ]}
            >
              <View style={[styles.disc, { backgroundColor: n.read ? C.softBg : C.acc }]}>
                <Bell size={14} color={C.deep} />
              </View>
              <View style={styles.body}>
                <Text style={[styles.text, { fontFamily: n.read ? F.x400 : F.x600 }]}>
                  {n.text}
                </Text>
                <Text style={styles.time}>{timeAgo(n.createdAt, loaded?.at)}</Text>
                {n.songId ? (
                  <InAppLink
                    onPress={() => router.push(`/song/${encodeURIComponent(n.songId ?? '')}`)}
                    style={styles.open}
                    testID={`notification-${n.id}-open`}
                  >
                    <Text style={styles.openLabel}>Open the song</Text>
                  </InAppLink>
                ) : null}
              </View>
            </View>
          ))}
        </Card>
      )}
    </ScrollView>
  );
}

/**
 * The text style names no font family because each row picks one by its read flag. In the body,
 * minWidth 0 lets long text shrink and wrap beside the disc on the web.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  empty: { alignItems: 'center', marginTop: 80 },
  emptyDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: C.softBg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  emptyText: { fontFamily: F.x600, fontSize: 14, color: C.sub },
  card: { marginHorizontal: 16, marginTop: 18, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },
  rowUnread: { backgroundColor: '#FAFAF0' },
  first: { borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  last: { borderBottomLeftRadius: 15, borderBottomRightRadius: 15 },
  disc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0 },
  text: { fontSize: 14, lineHeight: 19, color: C.ink },
  time: { fontFamily: F.x400, fontSize: 12, color: C.sub, marginTop: 2 },
  open: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  openLabel: { fontFamily: F.x700, fontSize: 13, color: C.deep, textDecorationLine: 'underline' },
});
