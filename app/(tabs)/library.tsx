import { Text, View } from 'react-native';

export default function LibraryScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text accessibilityRole="header">Library</Text>
    </View>
  );
}
