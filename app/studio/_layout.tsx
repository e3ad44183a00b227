import { Redirect, Stack } from 'expo-router';

import { useAuth } from '../../src/state/session';
import { C } from '../../src/theme';

/** The studio is for editors only: anyone else who opens one of its addresses lands on the home screen. */
export default function StudioLayout() {
  const { user, loading } = useAuth();
  if (loading) return null;
  if (user?.editor !== true) return <Redirect href="/" />;
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: C.bg },
        animation: 'slide_from_right',
      }}
    />
  );
}
