import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Timeline } from './timeline';
import type { ChordNaming } from '../../rules/chord-names';

const NAMING: ChordNaming = { offset: 0, flats: false, bass: false, numbers: null };

const CHORDS = Array.from(
  { length: 1000 },
  (_, i) => ['C', 'G', 'Am', 'F'][Math.floor(i / 4) % 4]!,
);

function draw(beatIndex: number) {
  return (
    <Timeline
      chords={CHORDS}
      beatIndex={beatIndex}
      bpb={4}
      loop={false}
      naming={NAMING}
      onPressBeat={() => {}}
    />
  );
}

const built = () =>
  screen.UNSAFE_root.findAll(
    (n) => typeof n.props.testID === 'string' && /^beat-\d+$/.test(n.props.testID),
  )
    .filter((n, i, all) => all.findIndex((m) => m.props.testID === n.props.testID) === i)
    .map((n) => Number(String(n.props.testID).slice(5)));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('builds the cells around the visible part of a long row, and follows the current beat', () => {
  render(draw(0));
  expect(built()).toEqual([...Array(20).keys()]);
  const row = screen.getByTestId('timeline');
  fireEvent(row, 'layout', { nativeEvent: { layout: { width: 393, height: 64, x: 0, y: 0 } } });
  expect(Math.max(...built())).toBe(41);

  // A seek far ahead builds the cells around it and drops the ones far behind.
  screen.rerender(draw(600));
  const around = built();
  expect(around).toContain(600);
  expect(around).not.toContain(0);
  expect(Math.min(...around)).toBeGreaterThan(550);

  // The user's own swiping, once the row has glided to the beat, builds what comes into view.
  jest.advanceTimersByTime(400);
  fireEvent.scroll(row, {
    nativeEvent: {
      contentOffset: { x: 900 * 63, y: 0 },
      layoutMeasurement: { width: 393, height: 64 },
      contentSize: { width: 63000, height: 64 },
    },
  });
  expect(built()).toContain(905);
  // The current cell keeps its name even where the chord does not change.
  screen.rerender(draw(901));
  expect(within(screen.getByTestId('beat-901')).getByText('G')).toBeTruthy();
  expect(within(screen.getByTestId('beat-902')).queryByText('G')).toBeNull();
});

test('a swipe while the row glides to the beat is read once the glide is over', () => {
  render(draw(0));
  const row = screen.getByTestId('timeline');
  fireEvent(row, 'layout', { nativeEvent: { layout: { width: 393, height: 64, x: 0, y: 0 } } });
  // The row has just been sent to beat 0; the player swipes far ahead at once.
  fireEvent.scroll(row, {
    nativeEvent: {
      contentOffset: { x: 700 * 63, y: 0 },
      layoutMeasurement: { width: 393, height: 64 },
      contentSize: { width: 63000, height: 64 },
    },
  });
  expect(built()).not.toContain(702);
  act(() => jest.advanceTimersByTime(400));
  expect(built()).toContain(702);
  expect(built()).not.toContain(0);
});
