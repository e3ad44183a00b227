/*
 * Checks the language switch inside a real LanguageProvider, with AsyncStorage as the place where
 * the choice is kept. Each test seeds storage and mounts through renderSwitch, then reads
 * selection, colours or ARIA state from the rendered tree. A small probe component sits beside the
 * switch and prints the provider's language, so a press is proved to reach shared state and not
 * just the button's own look.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { LanguageProvider, useLanguage } from '../state/language';
import { C } from '../theme';
import { LanguageSwitch } from './language-switch';

/**
 * Merges a style array into one object, so a colour can be checked whichever entry sets it; an
 * element without a style gives {} and its lookups are undefined.
 */
const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<
    string,
    unknown
  >;

function Shown() {
  return <Text testID="shown">{useLanguage().language}</Text>;
}

/**
 * Storage is emptied and seeded before mounting, because the provider has to find the value when
 * it starts; null leaves nothing stored.
 */
async function renderSwitch(stored: string | null, dark?: boolean) {
  await AsyncStorage.clear();
  if (stored) await AsyncStorage.setItem('tavo.lang', stored);
  render(
    <LanguageProvider>
      <LanguageSwitch dark={dark} />
      <Shown />
    </LanguageProvider>,
  );
  // Let the stored language arrive.
  await act(async () => {});
}

describe('LanguageSwitch', () => {
  test('with "fr" the FR option is filled and selected; pressing it again keeps "fr"', async () => {
    await renderSwitch('fr', true);
    const fr = screen.getByRole('button', { name: 'FR' });
    const en = screen.getByRole('button', { name: 'EN' });
    expect(fr).toBeSelected();
    expect(en).not.toBeSelected();
    expect(flat(fr).backgroundColor).toBe(C.acc);
    // The idle option sets no background at all, so the holder's fill shows through it.
    expect(flat(en).backgroundColor).toBeUndefined();
    expect(flat(screen.getByText('FR')).color).toBe(C.deep);
    expect(flat(screen.getByText('EN')).color).toBe(C.white);

    fireEvent.press(fr);
    expect(screen.getByTestId('shown')).toHaveTextContent('fr');
    expect(screen.getByRole('button', { name: 'FR' })).toBeSelected();
  });

  test('pressing EN switches at once and stores the choice', async () => {
    await renderSwitch('fr', true);
    fireEvent.press(screen.getByRole('button', { name: 'EN' }));
    expect(screen.getByTestId('shown')).toHaveTextContent('en');
    expect(screen.getByRole('button', { name: 'EN' })).toBeSelected();
    // Lets pending async work settle before storage is read back; the label above has already
    // changed without this wait.
    await act(async () => {});
    expect(await AsyncStorage.getItem('tavo.lang')).toBe('en');
  });

  test('the holder is labelled for both languages; its fill and the idle label follow `dark`', async () => {
    await renderSwitch(null);
    const holder = screen.getByLabelText('Language / Langue');
    expect(flat(holder)).toMatchObject({
      backgroundColor: C.softBg,
      padding: 3,
      flexDirection: 'row',
    });
    expect(flat(screen.getByText('FR')).color).toBe(C.chipText);
    // Comparing the whole list fixes the order, EN before FR, and rules out a third button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'EN',
      'FR',
    ]);
    screen.unmount();

    await renderSwitch(null, true);
    expect(flat(screen.getByLabelText('Language / Langue')).backgroundColor).toBe(
      'rgba(255,255,255,.12)',
    );
  });

  test('in the browser the current option is also marked pressed, which browsers announce on a button', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await renderSwitch('fr', true);
      expect(screen.getByTestId('language-fr').props['aria-pressed']).toBe(true);
      expect(screen.getByTestId('language-en').props['aria-pressed']).toBe(false);
      fireEvent.press(screen.getByTestId('language-en'));
      expect(screen.getByTestId('language-en').props['aria-pressed']).toBe(true);
      expect(screen.getByTestId('language-fr').props['aria-pressed']).toBe(false);
    } finally {
      // Runs even when an expectation throws, so the replaced Platform.OS cannot leak into later
      // tests.
      jest.restoreAllMocks();
    }
  });
});
