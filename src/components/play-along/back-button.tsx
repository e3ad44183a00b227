import { ChevronDown, ChevronLeft } from '../icons';
import { CircleBtn } from '../kit';

/** The back control of a play-along screen: a left chevron on the song, a down one on the player. */
export function BackButton({
  direction,
  testID,
  onPress,
}: {
  direction: 'left' | 'down';
  testID: string;
  onPress: () => void;
}) {
  return (
    <CircleBtn onPress={onPress} accessibilityLabel="Back" testID={testID}>
      {direction === 'down' ? <ChevronDown /> : <ChevronLeft />}
    </CircleBtn>
  );
}
