/*
 * Renders the header inside a small in-memory router and checks it from the outside, through
 * roles, test ids and the current path. The first group covers what a press on the left side does,
 * depending on the history, `onBack` and `left`. The second reads the flattened styles of the
 * title row, the subtitle and the right spacer.
 */
import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { C, F } from '../theme';
import { CircleBtn } from './kit';
import { ScreenHeader, type ScreenHeaderProps } from './screen-header';

/**
 * Merges a style array into one plain object, so a test can match single values however the styles
 * were combined. An element with no style gives an empty object, which keeps a read such as
 * `.width` from throwing.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<
    string,
    unknown
  >;

/**
 * `initialUrl` sets the history: '/artist' starts with nothing beneath the header, while '/'
 * starts on the home tab and lets a test push the artist screen on top.
 */
function withHeader(props: ScreenHeaderProps, initialUrl: string) {
  return renderRouter(
    {
      index: () => <Text>Home tab</Text>,
      artist: () => <ScreenHeader {...props} />,
    },
    { initialUrl },
  );
}

describe('ScreenHeader back button', () => {
  test('goes back to the screen beneath', () => {
    const app = withHeader({ title: 'Artist' }, '/');
    // Pushing puts the artist screen over the home tab, so the button finds something to go back
    // to.
    testRouter.push('/artist');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(app.getPathname()).toBe('/');
    // Going back pops the stack; a replace would have left two screens.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('opened with nothing beneath, replaces the screen with the home tab', () => {
    const app = withHeader({ title: 'Artist' }, '/artist');
    // Confirms the precondition: with no history, the press has to take the replace branch.
    expect(testRouter.canGoBack()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home tab')).toBeTruthy();
  });

  test('runs onBack instead of navigating when given', () => {
    const onBack = jest.fn();
    const app = withHeader({ title: 'Artist', onBack }, '/artist');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // With nothing beneath, the default action would have moved to '/', so an unchanged path shows
    // that it did not run.
    expect(app.getPathname()).toBe('/artist');
  });

  test('`left` replaces the back button, and onBack is never used', () => {
    const onBack = jest.fn();
    const onClose = jest.fn();
    withHeader(
      {
        title: 'Artist',
        onBack,
        left: (
          <CircleBtn accessibilityLabel="Close" onPress={onClose}>
            <Text>x</Text>
          </CircleBtn>
        ),
      },
      '/artist',
    );
    // The default button is not rendered when `left` is given, which leaves nothing to call
    // `onBack`.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('ScreenHeader lines', () => {
  test('an empty subtitle draws no second line; a given one sits 2 below in sub', () => {
    withHeader({ title: 'Notifications', subtitle: '' }, '/artist');
    expect(screen.getByRole('header')).toBeTruthy();
    expect(screen.queryByTestId('screen-header-subtitle')).toBeNull();
    // Takes the first router down before the second is rendered, so that two navigation trees are
    // not mounted at once.
    screen.unmount();

    withHeader({ title: 'Artist', subtitle: '12 songs' }, '/artist');
    expect(flat(screen.getByText('12 songs'))).toMatchObject({
      marginTop: 2,
      fontSize: 13.3,
      fontFamily: F.x400,
      color: C.sub,
    });
    expect(screen.getByText('12 songs').props.numberOfLines).toBe(1);
  });

  test('the title is one line, cut off, in x700 19.6; the right spacer balances the back button', () => {
    withHeader({ title: 'A very long title that cannot fit on one header row at all' }, '/artist');
    const title = screen.getByRole('header');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(flat(title)).toMatchObject({ fontFamily: F.x700, fontSize: 19.6, color: C.ink });
    const row = screen.getByTestId('screen-header');
    expect(flat(row)).toMatchObject({ flexDirection: 'row', marginTop: 6, paddingHorizontal: 16 });
    // No `right` was passed, so the row's last child is the default spacer.
    const spacer = row.children[row.children.length - 1];
    // A child can also be a plain string; the `typeof` test then gives false, which fails the
    // comparison with 38.
    expect(typeof spacer === 'object' && flat(spacer).width).toBe(38);
  });
});
