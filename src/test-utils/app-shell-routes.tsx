// The route tree of the app with the two real layouts and a stand-in for every screen.
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import TabsLayout from '../../app/(tabs)/_layout';
import RootLayout from '../../app/_layout';

/**
 * Keys are route file paths without their extension, as expo-router names them. The generated
 * screens print their own key, so 'song/[id]' shows "song/[id] screen" whichever song is opened.
 */
export const SHELL_ROUTES = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>Home screen</Text>,
  '(tabs)/explore': () => <Text>Explore screen</Text>,
  '(tabs)/library': () => <Text>Library screen</Text>,
  '(tabs)/profile': () => <Text>Profile screen</Text>,
  onboarding: () => <Text>Onboarding screen</Text>,
  ...Object.fromEntries(
    [
      'song/[id]',
      'player/[id]',
      'artist/[name]',
      'auth/log-in',
      'auth/sign-up',
      'auth/forgot-password',
      'auth/reset-password',
      'notifications',
      'requests',
      'account',
    ].map((name) => [name, () => <Text>{name} screen</Text>]),
  ),
  'auth/callback': function Callback() {
    const { token } = useLocalSearchParams();
    // A parameter can be missing or a list, and String makes text of either: no token shows as
    // "undefined", two as "a,b".
    return <Text>callback token {String(token)}</Text>;
  },
};
