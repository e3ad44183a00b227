import { Text, View } from 'react-native';

export default function ProfileScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text accessibilityRole="header">Profile</Text>
    </View>
  );
}
