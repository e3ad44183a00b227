/*
 * Renders each piece of the kit by itself and checks its look, its accessible name and where its
 * presses go. Sizes and several colours are written out as literals instead of being imported, so
 * a deliberate change of style in the kit has to be made here as well. Styles are compared after
 * flattening, which makes the checks independent of how the kit splits them into arrays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { C, F } from '../theme';
import {
  AuthDivider,
  AuthField,
  AuthHero,
  AuthPanel,
  AuthPrimaryButton,
  AuthSocials,
  type AuthVariant,
} from './auth-kit';

/**
 * Merges nested style arrays into one object in which later entries win. An element without a
 * style gives an empty object, so a comparison reports the missing keys instead of failing on
 * undefined.
 */
const flat = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<
    string,
    unknown
  >;

describe('AuthPrimaryButton', () => {
  test('idle it reads "{label} →" and presses reach the screen', () => {
    const onPress = jest.fn();
    render(
      <AuthPrimaryButton testID="go" label="Log in" busyLabel="Signing in…" onPress={onPress} />,
    );
    expect(screen.getByText('Log in →')).toBeTruthy();
    // Found by the name without the arrow: the arrow belongs to the visible text, while the
    // accessible name is the plain label.
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByTestId('go'))).toMatchObject({
      height: 51,
      borderRadius: 16,
      backgroundColor: C.acc,
      opacity: 1,
    });
    expect(flat(screen.getByText('Log in →'))).toMatchObject({
      fontFamily: F.x700,
      fontSize: 13,
      color: '#08170E',
    });
  });

  // The same mounted button goes from busy to idle through rerender, which shows that the block on
  // presses follows the prop and leaves nothing behind.
  test('busy it shows the busy label alone, dimmed, and ignores presses until cleared', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <AuthPrimaryButton
        testID="go"
        label="Log in"
        busyLabel="Signing in…"
        busy
        onPress={onPress}
      />,
    );
    expect(screen.getByText('Signing in…')).toBeTruthy();
    expect(screen.queryByText(/→/)).toBeNull();
    expect(flat(screen.getByTestId('go')).opacity).toBe(0.62);
    // Pressed through its test id, because the idle label is not on the screen while the button is
    // busy.
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();

    rerender(
      <AuthPrimaryButton
        testID="go"
        label="Log in"
        busyLabel="Signing in…"
        busy={false}
        onPress={onPress}
      />,
    );
    fireEvent.press(screen.getByText('Log in →'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AuthField', () => {
  // The height of 90 and both reds are passed in order to lose: the expectations below hold only
  // if the kit's own look overrides the caller's.
  test('passes every setting through but keeps its own look and placeholder colour', () => {
    const onChangeText = jest.fn();
    render(
      <AuthField
        placeholder="Email address"
        value="a@b.c"
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
        secureTextEntry={false}
        placeholderTextColor="red"
        style={{ height: 90, color: 'red' }}
      />,
    );
    const input = screen.getByPlaceholderText('Email address');
    expect(input.props).toMatchObject({
      value: 'a@b.c',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(input.props.placeholderTextColor).toBe('#777777');
    expect(flat(input)).toMatchObject({
      height: 52,
      borderRadius: 15,
      borderWidth: 1,
      borderColor: '#393939',
      backgroundColor: '#181818',
      paddingHorizontal: 15,
      fontFamily: F.x400,
      fontSize: 12,
      color: C.white,
    });
    fireEvent.changeText(input, 'x@y.z');
    expect(onChangeText).toHaveBeenCalledWith('x@y.z');
  });
});

describe('AuthDivider', () => {
  test('defaults to "OR CONTINUE WITH" and shows a given label instead', () => {
    render(<AuthDivider />);
    expect(flat(screen.getByText('OR CONTINUE WITH'))).toMatchObject({
      fontSize: 9,
      color: '#777777',
    });
    // The second divider starts from a fresh tree, so the absence check at the end concerns the
    // labelled one alone.
    screen.unmount();
    render(<AuthDivider label="OU CONTINUER AVEC" />);
    expect(screen.getByText('OU CONTINUER AVEC')).toBeTruthy();
    expect(screen.queryByText('OR CONTINUE WITH')).toBeNull();
  });
});

describe('AuthSocials', () => {
  test('each button calls its own action', () => {
    const onGoogle = jest.fn();
    const onApple = jest.fn();
    render(<AuthSocials onGoogle={onGoogle} onApple={onApple} />);
    expect(screen.getByText('G   Google')).toBeTruthy();
    expect(screen.getByText('●   Apple')).toBeTruthy();
    // Each is named by the words on it, mark included.
    fireEvent.press(screen.getByRole('button', { name: 'G   Google' }));
    expect(onGoogle).toHaveBeenCalledTimes(1);
    // Checked before the Apple button is pressed, since afterwards a crossed handler could no
    // longer be told from a proper call.
    expect(onApple).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '●   Apple' }));
    expect(onApple).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByTestId('auth-google'))).toMatchObject({
      flex: 1,
      height: 45,
      borderRadius: 14,
    });
  });
});

describe('AuthHero and AuthPanel', () => {
  // Loaded from the same paths as in the kit, so the sources can be compared by value.
  const ART = {
    login: require('../../assets/images/v7/auth-login-art.webp'),
    signup: require('../../assets/images/v7/auth-signup-art.webp'),
  };

  // Each row gives the variant, the overlap and the minimum height; the title's three placeholders
  // take them in that order.
  test.each([
    ['login', 32, 570],
    ['signup', 56, 594],
  ] as [AuthVariant, number, number][])(
    '%s: its art covers the band; the panel is pulled up %s and at least %s high',
    (variant, pull, min) => {
      render(
        <>
          <AuthHero variant={variant} />
          <AuthPanel variant={variant}>
            <Text>form</Text>
          </AuthPanel>
        </>,
      );
      expect(flat(screen.getByTestId('auth-hero'))).toMatchObject({
        height: 315,
        overflow: 'hidden',
      });
      const art = screen.getByTestId(`auth-hero-${variant}`);
      expect(art.props.resizeMode).toBe('cover');
      expect(art.props.source).toEqual(ART[variant]);
      // Without this check the test would still pass if both images resolved to equal values, and
      // a swapped picture would go unnoticed.
      expect(art.props.source).not.toEqual(ART[variant === 'login' ? 'signup' : 'login']);
      // The overlap is a negative top margin, so a pull of 32 is expected as -32.
      expect(flat(screen.getByTestId('auth-panel'))).toMatchObject({
        marginTop: -pull,
        minHeight: min,
        borderTopLeftRadius: 34,
        borderTopRightRadius: 34,
        paddingHorizontal: 19,
        paddingTop: 26,
        paddingBottom: 22,
        backgroundColor: '#0B0B0B',
      });
      expect(screen.getByText('form')).toBeTruthy();
    },
  );
});
