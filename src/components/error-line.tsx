import { Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * A form's one error line. Its live region is on the screen before any message, so that screen
 * readers announce each message as it arrives.
 */
export function ErrorLine({
  message,
  testID,
  style,
}: {
  message: string | null;
  testID: string;
  style: StyleProp<TextStyle>;
}) {
  return (
    <View accessibilityRole="alert" accessibilityLiveRegion="polite">
      {message ? (
        <Text testID={testID} style={style}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}
