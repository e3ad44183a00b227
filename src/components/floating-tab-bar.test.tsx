/*
 * Checks the route helpers with plain values, then renders the bar and reads its labels, styles
 * and reported presses from the tree. The helper cases pin the fallbacks: an unknown route lights
 * home, and an unusable inset counts as zero. The render cases tie the two together, since the bar
 * takes its bottom offset from `barBottom`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { F } from '../theme';
import { activeTab, barBottom, FloatingTabBar, tabHref } from './floating-tab-bar';

describe('activeTab', () => {
  // Only the last segment counts: `(tabs)` alone and `[id]` are no tab keys, so both fall back to
  // `index`.
  test.each([
    [['(tabs)'], 'index'],
    [[], 'index'],
    [['(tabs)', 'explore'], 'explore'],
    [['(tabs)', 'library'], 'library'],
    [['(tabs)', 'profile'], 'profile'],
    [['(tabs)', 'index'], 'index'],
    [['song', '[id]'], 'index'],
    [['(tabs)', 'settings'], 'index'],
  ])('%j lights %s', (segments, tab) => {
    expect(activeTab(segments)).toBe(tab);
  });
});

test('the bar sits at least 14 above the screen edge, else on the bottom inset', () => {
  expect(barBottom(0)).toBe(14);
  expect(barBottom(13.5)).toBe(14);
  expect(barBottom(34)).toBe(34);
  // NaN is replaced by 0 before the maximum is taken; `Math.max` with NaN would give NaN and leave
  // the bar without a usable offset.
  expect(barBottom(Number.NaN)).toBe(14);
});

test('bar items lead to the tab routes, the centre button to explore', () => {
  expect(tabHref('index')).toBe('/(tabs)');
  expect(tabHref('play')).toBe('/(tabs)/explore');
  expect(tabHref('library')).toBe('/(tabs)/library');
  expect(tabHref('profile')).toBe('/(tabs)/profile');
});

describe('FloatingTabBar', () => {
  test('lights only the active tab and reports presses by key', () => {
    const onPress = jest.fn();
    render(<FloatingTabBar active="explore" onPress={onPress} bottomInset={34} />);

    const labels = ['Home', 'Explore', 'Library', 'Me'];
    const selected = labels.filter(
      (l) => screen.getByLabelText(l).props.accessibilityState?.selected,
    );
    expect(selected).toEqual(['Explore']);
    expect(StyleSheet.flatten(screen.getByText('Explore').props.style).fontFamily).toBe(F.x700);
    expect(StyleSheet.flatten(screen.getByText('Home').props.style).fontFamily).toBe(F.x500);

    fireEvent.press(screen.getByLabelText('Find a worship song to play'));
    fireEvent.press(screen.getByLabelText('Me'));
    fireEvent.press(screen.getByLabelText('Explore'));
    // `play` stays a key of its own although `tabHref` sends it to the same route as `explore`,
    // and pressing the tab that is already lit is still reported.
    expect(onPress.mock.calls).toEqual([['play'], ['profile'], ['explore']]);
  });

  test('floats over the bottom inset and lets touches beside it through', () => {
    const { toJSON } = render(<FloatingTabBar active="index" onPress={() => {}} bottomInset={0} />);
    const root = toJSON() as unknown as { props: { pointerEvents: string; style: object } };
    expect(root.props.pointerEvents).toBe('box-none');
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({
      position: 'absolute',
      bottom: 14,
    });
    // 348 wide, narrower on a screen too small for it.
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style)).toMatchObject({
      width: '100%',
      maxWidth: 348,
    });
  });
});
