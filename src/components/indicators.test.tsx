/*
 * Exercises the favourite heart, the pulse ring and the metronome icon by rendering them and
 * reading boxes, player props and the names inside the animation sources. Most of the care goes to
 * the heart's pop: the clock is mocked, so the tests decide which stamp a tap gets and can tell a
 * restarted player from one that runs on. The pop and looping cases expect motion, so they need
 * the reduced-motion hook to report false.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { C } from '../theme';
import { Heart, Metronome } from './icons';
import { HeartButton, MetronomeIcon, PulseRing } from './indicators';

/**
 * Flattening merges the style array with later entries winning, so the tests see the values that
 * take effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Ends the pop by sending the player its finish event by hand. `act` lets the state update settle,
 * so the overlay's absence can be checked right after.
 */
function finishPop() {
  act(() => {
    fireEvent(screen.getByTestId('heart-pop-player'), 'animationFinish', {
      nativeEvent: { isCancelled: false },
    });
  });
}

/** A caller that keeps the favourite state and counts its presses, as a list screen does. */
function FavHarness({ onToggle }: { onToggle: () => void }) {
  // HeartButton keeps no favourite state of its own. Without a parent that flips `fav`, each press
  // would count as a making tap.
  const [fav, setFav] = useState(false);
  return (
    <HeartButton
      fav={fav}
      size={24}
      testID="heart"
      onPress={() => {
        onToggle();
        setFav((f) => !f);
      }}
    />
  );
}

describe('HeartButton', () => {
  // Puts the real `Date.now` back, so a frozen clock does not leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('at size 24 draws the heart at 17.28, reaches 8 further for touches, and pops in a 76.8 square at -26.4', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_000);
    render(<HeartButton fav={false} size={24} testID="heart" />);
    expect(styleOf('heart')).toMatchObject({ width: 24, height: 24 });
    expect(screen.getByTestId('heart').props.hitSlop).toBe(8);
    // 24 x 0.72 = 17.28.
    expect(screen.UNSAFE_getByType(Heart).props).toMatchObject({ size: 17.28, filled: false });
    expect(screen.queryByTestId('heart-pop')).toBeNull();

    fireEvent.press(screen.getByTestId('heart'));
    const pop = styleOf('heart-pop');
    // The pop square is 24 x 3.2 = 76.8. Centring it over the button shifts it by (24 - 76.8) / 2
    // = -26.4 on both axes.
    expect(pop.width).toBeCloseTo(76.8, 9);
    expect(pop.height).toBeCloseTo(76.8, 9);
    expect(pop.left).toBeCloseTo(-26.4, 9);
    expect(pop.top).toBeCloseTo(-26.4, 9);
    // The overlay is larger than the button, so it must take no touches, or it would cover what
    // lies around the heart.
    expect(screen.getByTestId('heart-pop').props.pointerEvents).toBe('none');
    const player = screen.getByTestId('heart-pop-player');
    expect(player.props).toMatchObject({ autoPlay: true, loop: false });
    expect(JSON.parse(player.props.sourceJson).nm).toBe('heart-pop');
  });

  it('uses size 20 by default and passes fill and colour to the heart', () => {
    render(<HeartButton fav color="#123456" testID="heart" />);
    expect(styleOf('heart')).toMatchObject({ width: 20, height: 20 });
    const heart = screen.UNSAFE_getByType(Heart).props;
    expect(heart).toMatchObject({ filled: true, color: '#123456' });
    expect(heart.size).toBeCloseTo(14.4, 9);
  });

  it('pops on each making tap, restarting from the first frame, and not on the unmaking tap', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(5_000);
    const onToggle = jest.fn();
    render(<FavHarness onToggle={onToggle} />);
    // Looks the button up anew for each press, so the press uses the handler of the latest render,
    // with the current `fav`.
    const heart = () => screen.getByTestId('heart');

    fireEvent.press(heart()); // makes
    // The first tap sets the stamp to 5000, which is also the player's key.
    const first = screen.getByTestId('heart-pop-player');
    expect(screen.UNSAFE_getByType(Heart).props.filled).toBe(true);

    now.mockReturnValue(5_100);
    fireEvent.press(heart()); // unmakes: the running pop goes on, nothing new starts
    // An unmaking tap leaves the stamp alone; with the key unchanged, React keeps the very same
    // player.
    expect(screen.getByTestId('heart-pop-player')).toBe(first);
    expect(screen.UNSAFE_getByType(Heart).props.filled).toBe(false);

    // Same millisecond as the first stamp would be: the pop must still start over.
    now.mockReturnValue(5_000);
    // The clock is back at 5000, equal to the stamp in use. Taking the larger of 5000 and 5000 + 1
    // gives 5001, a new key, so a fresh player is mounted.
    fireEvent.press(heart()); // makes again while the first pop still runs
    const second = screen.getByTestId('heart-pop-player');
    expect(second).not.toBe(first);
    expect(second.props).toMatchObject({ autoPlay: true, progress: 0 });
    expect(onToggle).toHaveBeenCalledTimes(3);

    // The finish event comes from the second player, whose stamp is the current one, so the stamp
    // returns to 0 and the overlay goes.
    finishPop();
    expect(screen.queryByTestId('heart-pop')).toBeNull();

    // `fav` is true again after the third press, so this fourth one unmakes and sets no stamp.
    fireEvent.press(heart()); // unmakes with no pop running
    expect(screen.queryByTestId('heart-pop')).toBeNull();
  });

  it('announces itself as a button whose label follows the state', () => {
    const { rerender } = render(<HeartButton fav={false} />);
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeTruthy();
    rerender(<HeartButton fav />);
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
  });
});

describe('PulseRing', () => {
  it('draws nothing when not visible', () => {
    render(<PulseRing visible={false} size={120} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('loops the pulse in an absolute square that takes no touches, shifted by the caller', () => {
    // The ring does not centre itself; the caller supplies the offsets, and its style comes last
    // in the array.
    render(<PulseRing visible size={120} style={{ left: -20, top: -20 }} />);
    expect(styleOf('pulse-ring')).toMatchObject({
      position: 'absolute',
      width: 120,
      height: 120,
      left: -20,
      top: -20,
    });
    const ring = screen.getByTestId('pulse-ring');
    expect(ring.props.pointerEvents).toBe('none');
    const player = screen.getByTestId('pulse-ring-player');
    expect(player.props).toMatchObject({ loop: true, autoPlay: true });
    expect(JSON.parse(player.props.sourceJson).nm).toBe('pulse-ring');
  });
});

describe('MetronomeIcon', () => {
  it('shows the still pictogram at its own size when inactive', () => {
    render(<MetronomeIcon active={false} size={40} />);
    const icon = screen.UNSAFE_getByType(Metronome);
    // The exact match shows that `size` is not passed on: 40 is ignored and the pictogram uses its
    // own default.
    expect(icon.props).toEqual({ color: C.iconInk });
    expect(screen.queryByTestId('metronome-swing')).toBeNull();
  });

  // The swinging square is 1.6 times the size. Passing `undefined` triggers the default of 22,
  // hence 22 x 1.6 = 35.2.
  it.each([
    [16, 25.6],
    [18, 28.8],
    [undefined, 35.2],
  ])('at size %s swings in a %s square, looping', (size, side) => {
    render(<MetronomeIcon active size={size} />);
    const box = styleOf('metronome-swing');
    expect(box.width).toBeCloseTo(side, 9);
    expect(box.height).toBeCloseTo(side, 9);
    expect(screen.UNSAFE_queryByType(Metronome)).toBeNull();
    const player = screen.getByTestId('metronome-swing-player');
    expect(player.props.loop).toBe(true);
    expect(JSON.parse(player.props.sourceJson).nm).toBe('metronome-swing');
  });
});
