import { Text, View } from 'react-native';

export default function ExploreScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text accessibilityRole="header">Explore</Text>
    </View>
  );
}
