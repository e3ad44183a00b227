/*
 * Guards and lays out the four main tabs: without a user it redirects to onboarding, otherwise it
 * draws the screens under a custom floating bar. The route segments decide which tab is marked
 * active, and a press on the bar navigates to that tab's address.
 */
import { Redirect, Tabs, useRouter, useSegments } from 'expo-router';

import { activeTab, FloatingTabBar, tabHref } from '../../src/components/floating-tab-bar';
import { useAuth } from '../../src/state/session';
import { C } from '../../src/theme';

export default function TabsLayout() {
  const { user } = useAuth();
  const segments = useSegments();
  const router = useRouter();

  // Start-up shows the stack only once the first session check has ended, so `user` is settled here.
  if (!user) return <Redirect href="/onboarding" />;

  // Derived from the route and not kept in state, so the bar also follows navigation that did not
  // start with a press on it.
  const active = activeTab(segments);
  return (
    <Tabs
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: C.bg } }}
      tabBar={({ insets }) => (
        <FloatingTabBar
          active={active}
          bottomInset={insets.bottom}
          onPress={(key) => router.navigate(tabHref(key) as never)}
        />
      )}
    >
      <Tabs.Screen name="index" />
      <Tabs.Screen name="library" />
      <Tabs.Screen name="explore" />
      <Tabs.Screen name="profile" />
    </Tabs>
  );
}
