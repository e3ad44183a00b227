/*
 * Runs animated components against a faked platform setting and checks which of them hold still.
 * The module-level spies stand in before the first render, because the app's watch asks the
 * platform and registers its handler only once, on the first mount that uses it. That handler
 * lands in `onChange`, and the tests flip the setting by calling it. The watch keeps its value
 * outside React, so it carries over from one test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';

import { HeartButton, MetronomeIcon, PulseRing } from '../components/indicators';
import { Timeline } from '../components/play-along/timeline';
import { chordNaming } from '../rules/chord-names';
import { PLAIN_VIEW } from '../rules/pianist-view';

// The platform's setting, as the app's one watch of it reads it and hears of its changes.
let onChange: ((on: boolean) => void) | undefined;
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  name: string,
  handler: (on: boolean) => void,
) => {
  if (name === 'reduceMotionChanged') onChange = handler;
  return { remove: () => undefined };
}) as unknown as typeof AccessibilityInfo.addEventListener);

/**
 * Reads the props afresh on each call, since a change of the setting draws the players again.
 */
const player = (id: string) =>
  screen.getByTestId(id).props as { autoPlay?: boolean; progress?: number };

/**
 * Lets the promise of `isReduceMotionEnabled` resolve and its answer redraw the components before
 * anything is checked.
 */
async function settle() {
  await act(async () => {});
}

const CHORDS = ['C', 'C', 'G', 'G', 'Am', 'Am', 'F', 'F'];

describe('with the reduce-motion setting on', () => {
  // Before the first test nothing has mounted, so `onChange` is still undefined and the mocked
  // answer of true sets the value instead. Later tests may find it turned off.
  beforeEach(() => act(() => onChange?.(true)));

  test('the pulse ring and the metronome stand still, and move again once it is off', async () => {
    render(
      <>
        <PulseRing visible size={104} />
        <MetronomeIcon active size={16} />
      </>,
    );
    await settle();
    expect(player('pulse-ring-player')).toMatchObject({ autoPlay: false, progress: 0.15 });
    expect(player('metronome-swing-player')).toMatchObject({ autoPlay: false, progress: 0.25 });

    act(() => onChange?.(false));
    expect(player('pulse-ring-player').autoPlay).toBe(true);
    expect(player('metronome-swing-player').autoPlay).toBe(true);
    act(() => onChange?.(true));
    expect(player('pulse-ring-player').autoPlay).toBe(false);
  });

  test('making a song a favourite fills the heart without its pop', async () => {
    const onPress = jest.fn();
    const { rerender } = render(<HeartButton fav={false} onPress={onPress} testID="heart" />);
    await settle();
    fireEvent.press(screen.getByTestId('heart'));
    rerender(<HeartButton fav onPress={onPress} testID="heart" />);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('heart-pop')).toBeNull();
  });

  test('the timeline jumps to the current beat instead of gliding', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    const props = {
      chords: CHORDS,
      bpb: 4,
      loop: false,
      naming: chordNaming('C', 0, PLAIN_VIEW),
      onPressBeat: () => {},
    };
    const { rerender } = render(<Timeline {...props} beatIndex={0} />);
    await settle();
    rerender(<Timeline {...props} beatIndex={5} />);
    // Beat 5 gives 315 - 160 = 155, and beat 6 below gives 378 - 160 = 218; only `animated`
    // depends on the setting.
    expect(scrollTo).toHaveBeenLastCalledWith(
      expect.objectContaining({ x: 5 * 63 - 160, animated: false }),
    );
    act(() => onChange?.(false));
    rerender(<Timeline {...props} beatIndex={6} />);
    expect(scrollTo).toHaveBeenLastCalledWith(
      expect.objectContaining({ x: 6 * 63 - 160, animated: true }),
    );
    act(() => onChange?.(true));
  });
});
