import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnnouncerHost } from '../src/a11y/announcer';
import { useDocumentLanguage } from '../src/a11y/document-language';
import { useReducedMotion } from '../src/a11y/reduced-motion';
import { AlertHost } from '../src/components/alert';
import { OfflineLine } from '../src/components/offline-line';
import { Splash } from '../src/components/splash';
import { UpdateBanner } from '../src/components/update-banner';
import { FONT_FACES } from '../src/font-faces';
import { useFonts } from '../src/font-loading';
import { loadCommonBundleFirst } from '../src/state/common-bundle';
import { LanguageProvider, useLanguage } from '../src/state/language';
import { PianistViewProvider } from '../src/state/pianist-view';
import { AuthProvider, useAuth } from '../src/state/session';
import { startWebApp } from '../src/state/web-app-update';
import { C } from '../src/theme';

// Before anything draws: keep the system splash up until the fonts and the first session check are done.
try {
  SplashScreen.preventAutoHideAsync().catch(() => {});
} catch {
  // A platform that refuses to hold the splash simply shows the app sooner.
}
startWebApp();
loadCommonBundleFirst();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <LanguageProvider>
        <AuthProvider>
          <PianistViewProvider>
            <OfflineLine>
              <Root />
            </OfflineLine>
            <UpdateBanner />
            <AlertHost />
            <AnnouncerHost />
          </PianistViewProvider>
        </AuthProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}

function Root() {
  const [loaded, error] = useFonts(FONT_FACES);
  // A face that fails to load must not hold start-up; text then falls back to the system font.
  const fontsReady = loaded || error != null;
  const { loading } = useAuth();
  const ready = fontsReady && !loading;
  const hidden = useRef(false);
  const { language } = useLanguage();
  useDocumentLanguage(language);
  // Screens change in place when the platform asks for less motion.
  const reduced = useReducedMotion();
  const slide = reduced ? 'none' : 'slide_from_right';
  const fade = reduced ? 'none' : 'fade';

  useEffect(() => {
    if (!ready || hidden.current) return;
    hidden.current = true;
    try {
      SplashScreen.hideAsync().catch(() => {});
    } catch {
      // Ignored: the splash goes away with the app's own views anyway.
    }
  }, [ready]);

  if (!fontsReady) return <View testID="boot" style={{ flex: 1, backgroundColor: C.deep }} />;
  if (loading) {
    return (
      <>
        <StatusBar style="light" />
        <Splash />
      </>
    );
  }
  return (
    <>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: C.bg },
          animation: slide,
        }}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="onboarding" options={{ animation: fade }} />
        <Stack.Screen name="song/[id]" />
        <Stack.Screen name="player/[id]" />
        <Stack.Screen name="artist/[name]" />
        <Stack.Screen name="auth/log-in" />
        <Stack.Screen name="auth/sign-up" />
        <Stack.Screen name="auth/forgot-password" />
        <Stack.Screen name="auth/reset-password" />
        <Stack.Screen name="auth/callback" options={{ animation: fade }} />
        <Stack.Screen name="notifications" />
        <Stack.Screen name="requests" />
        <Stack.Screen name="account" />
      </Stack>
    </>
  );
}
