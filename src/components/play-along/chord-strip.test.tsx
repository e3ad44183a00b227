/*
 * Checks that strip cells survive beat changes, by wrapping the real `StripCell` in a counter and
 * redrawing the strip at successive beats.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { ChordStrip } from './chord-strip';
import type { ChordNaming } from '../../rules/chord-names';

const NAMING: ChordNaming = { offset: 0, flats: false, bass: false, numbers: null };

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * when their names begin with `mock`.
 */
const mockMade: number[] = [];
jest.mock('./strip-cell', () => {
  const actual = jest.requireActual<typeof import('./strip-cell')>('./strip-cell');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    StripCell: function Counted(props: ComponentProps<typeof actual.StripCell>) {
      // The empty dependency list records a cell when it mounts, not when it redraws, so a changed
      // key shows up here as an extra entry.
      useEffect(() => {
        mockMade.push(props.beat);
      }, []); // eslint-disable-line react-hooks/exhaustive-deps
      return <actual.StripCell {...props} />;
    },
  };
});

// Two beats of each chord: a change every other beat, more than the strip holds.
const CHORDS = [
  'C',
  'C',
  'G',
  'G',
  'Am',
  'Am',
  'F',
  'F',
  'C',
  'C',
  'G',
  'G',
  'D',
  'D',
  'Em',
  'Em',
  'A',
  'A',
  'B',
  'B',
];
const draw = (beatIndex: number) => (
  <ChordStrip chords={CHORDS} beatIndex={beatIndex} naming={NAMING} onPressBeat={() => {}} />
);

test('a beat change makes no strip cell again but the one that comes in at the end', () => {
  render(draw(0));
  expect(mockMade).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
  // Emptied in place, because the mocked cell keeps pushing to this same array.
  mockMade.length = 0;
  // Within a chord: the same cells.
  screen.rerender(draw(1));
  expect(mockMade).toEqual([]);
  // The next chord becomes current; one change comes in.
  screen.rerender(draw(2));
  expect(mockMade).toEqual([16]);
  expect(screen.getByTestId('strip-current')).toHaveProp('accessibilityLabel', 'G, beat 3');
  screen.rerender(draw(3));
  // The cell's beat moves from 2 to 3, but its key stays 2, where the run of G began.
  expect(screen.getByTestId('strip-current')).toHaveProp('accessibilityLabel', 'G, beat 4');
  expect(mockMade).toEqual([16]);
});
