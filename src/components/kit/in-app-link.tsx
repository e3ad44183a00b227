import { Pressable, type PressableProps } from 'react-native';

import { enterFollows } from '../../a11y/web-aria';

export type InAppLinkProps = Omit<PressableProps, 'onPress' | 'accessibilityRole' | 'role'> & {
  onPress: () => void;
};

/** A link that opens a screen of the app: pressed, or Enter on the web. */
export function InAppLink({ onPress, ...rest }: InAppLinkProps) {
  return (
    <Pressable {...rest} accessibilityRole="link" onPress={onPress} {...enterFollows(onPress)} />
  );
}
