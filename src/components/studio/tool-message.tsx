import { StyleSheet, Text } from 'react-native';

import { C, F } from '../../theme';

/** What a studio tool's last action came to. */
export interface ToolNote {
  error: boolean;
  text: string;
}

/** The line under a studio tool that says how its last action went; read out as it changes. */
export function ToolMessage({ message, testID }: { message: ToolNote | null; testID: string }) {
  return (
    <Text
      testID={testID}
      style={[s.message, message?.error && s.error]}
      accessibilityLiveRegion="polite"
    >
      {message?.text ?? ''}
    </Text>
  );
}

const s = StyleSheet.create({
  message: { fontFamily: F.x600, fontSize: 12.6, color: C.chipText },
  error: { color: C.danger },
});
