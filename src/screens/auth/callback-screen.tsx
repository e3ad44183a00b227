/*
 * Finishes a sign-in that comes back through a link carrying a token. The token is exchanged once,
 * and the answer decides the way on: no message means the kept return page is taken and the app is
 * entered, while a message is stored with its token and shown with a way back to log in. There is
 * no separate loading state: as long as no failure applies, the screen says it is finishing.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle, useScreenHeading } from '../../a11y/screen-focus';
import { headingProps } from '../../a11y/web-aria';
import { useBackToLogIn, useEnterApp } from '../../navigation/account-navigation';
import { firstParam } from '../../rules/browse';
import { useAuth } from '../../state/session';
import { takeSignInReturn } from '../../state/sign-in-return';
import { useLoad } from '../../state/use-load';
import { C, F } from '../../theme';

// One exchange per token for the life of the app: a sign-in token works only once, and React may run
// the effect twice or the screen may mount again with the same link. Later runs share the first answer.
const exchanges = new Map<string, Promise<string | undefined>>();

export default function AuthCallbackScreen() {
  const backToLogIn = useBackToLogIn();
  const enterApp = useEnterApp();
  const insets = useSafeAreaInsets();
  const { exchangeMobileToken } = useAuth();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = firstParam(params.token);
  // A failure belongs to the token it was answered for; a new token starts working again.
  const [refused, setRefused] = useState<{ token: string; message: string } | null>(null);
  // A missing token comes first, as it can never be exchanged. After that a refusal counts only
  // for its own token: with "a" refused and "b" now in the link, this is null and the working
  // headline returns.
  const failure = !token
    ? 'The sign-in link is incomplete.'
    : refused?.token === token
      ? refused.message
      : null;

  // Without a token there is no loader to pass, so no exchange starts; the message for that case
  // is already set above.
  useLoad(
    token
      ? () => {
          let exchange = exchanges.get(token);
          if (!exchange) {
            exchange = exchangeMobileToken(token);
            // The promise is stored before it settles, so a second run during the exchange finds
            // it; keeping only the finished answer would let two exchanges start. A refusal stays
            // stored too, and the same link gets the same message again without a new request.
            exchanges.set(token, exchange);
          }
          return exchange;
        }
      : null,
    (message) => {
      // The exchange resolves to a message on failure and to nothing on success. The return page
      // is taken only on success, so a refused link does not use it up.
      if (message) setRefused({ token, message });
      else void takeSignInReturn().then(enterApp);
    },
    [token, exchangeMobileToken, enterApp],
  );

  useDocumentTitle('Signing in');
  const heading = useScreenHeading();
  // The headline is one element whose words change, while the message and button exist only after
  // a failure, so nothing can be pressed during the exchange.
  return (
    <View
      testID="auth-callback"
      role="main"
      style={[styles.screen, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 28 }]}
    >
      <Text style={styles.word}>TAVOLUNE</Text>
      <Text testID="callback-headline" style={styles.headline} {...headingProps(1)} {...heading}>
        {failure ? 'SIGN IN\nINTERRUPTED.' : 'FINISHING\nSIGN IN…'}
      </Text>
      {failure ? (
        <>
          <Text
            testID="callback-error"
            style={styles.message}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {failure}
          </Text>
          <Pressable
            testID="callback-log-in"
            accessibilityRole="button"
            onPress={() => backToLogIn()}
            style={({ pressed }) => [styles.button, pressed && { opacity: 0.9 }]}
          >
            <Text style={styles.buttonLabel}>Back to log in</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: C.deep,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  word: { fontFamily: F.display, fontSize: 15, letterSpacing: 1.4, color: C.acc },
  headline: {
    fontFamily: F.displayBold,
    fontSize: 42,
    lineHeight: 40,
    color: C.white,
    textAlign: 'center',
    marginTop: 14,
  },
  message: {
    fontFamily: F.x400,
    fontSize: 13,
    lineHeight: 19,
    color: '#AAAAAA',
    textAlign: 'center',
    marginTop: 14,
  },
  button: {
    marginTop: 24,
    height: 50,
    paddingHorizontal: 28,
    borderRadius: 16,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: F.x700, fontSize: 14, color: C.deep },
});
