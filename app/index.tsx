/*
 * Draws the app's name in the centre of an otherwise empty screen.
 */
import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="home-placeholder" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tavolune</Text>
    </View>
  );
}
