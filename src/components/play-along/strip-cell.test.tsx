/*
 * Checks that a cell already on screen takes up the high-contrast colour when the setting is
 * flipped elsewhere, and that the choice is written to storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { StripCell } from './strip-cell';
import { useHighContrast } from '../../state/high-contrast';
import { C, HIGH_CONTRAST } from '../../theme';

function Switch() {
  const { highContrast, toggleHighContrast } = useHighContrast();
  return (
    <Pressable accessibilityRole="button" testID="switch" onPress={toggleHighContrast}>
      <Text>{highContrast ? 'on' : 'off'}</Text>
    </Pressable>
  );
}

/**
 * Flattening merges the style array in order, so this reads the colour that wins.
 */
const colorOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

test('"High contrast" raises the upcoming chords of the strip, and the device keeps the choice', async () => {
  render(
    <>
      <Switch />
      <StripCell beat={3} name="Em" current={false} onPress={() => undefined} />
    </>,
  );
  // An empty async act lets pending promises and the state updates they cause finish before the
  // colour is read.
  await act(async () => {});
  expect(colorOf('Em')).toBe(C.dimChord);
  fireEvent.press(screen.getByTestId('switch'));
  await act(async () => {});
  expect(colorOf('Em')).toBe(HIGH_CONTRAST.dimChord);
  expect(await AsyncStorage.getItem('tavo.pref.highContrast')).toBe('true');
});
