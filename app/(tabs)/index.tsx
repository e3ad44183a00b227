/*
 * Fills the home tab with one title, exposed to screen readers as a heading.
 */
import { Text, View } from 'react-native';

export default function HomeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text accessibilityRole="header">Home</Text>
    </View>
  );
}
