/*
 * Checks both keyboards by rendering them and reading styles and labels from keys found by number.
 * Key numbers count semitones from the left C, so 0 to 11 is the first octave and 12 to 23 the
 * second. The big piano is checked for geometry, lighting, note names, bass and held marks; the
 * small one for the same lighting rules without names, on one octave or two. Expected positions
 * are worked out from the width of a white key.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { C } from '../theme';
import { BASS_KEY_COLOR, BigPiano, MiniPiano } from './piano';

/**
 * Style arrays are flattened so that later entries win, as they do on screen.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * The position must be a percent string. Without these checks `parseFloat` would accept a pixel
 * number just as well, and a key that no longer scales with the keyboard could pass.
 */
function leftPct(testID: string): number {
  const left = styleOf(testID).left;
  expect(typeof left).toBe('string');
  expect(String(left).endsWith('%')).toBe(true);
  return parseFloat(String(left));
}

/**
 * Gathers the non-empty texts inside the key, so `null` means that nothing is written on it.
 */
function labelOf(testID: string): string | null {
  const texts = within(screen.getByTestId(testID)).queryAllByText(/.+/);
  return texts.length ? String(texts.map((t) => t.props.children).join('')) : null;
}

/**
 * Two octaves of the same pattern: adding 12 to a key in the first half gives its twin in the
 * second. The two lists together cover 0 to 23 without overlap, which lets the tests loop over the
 * whole keyboard.
 */
const WHITE_KEYS = [0, 2, 4, 5, 7, 9, 11, 12, 14, 16, 17, 19, 21, 23];
const BLACK_KEYS = [1, 3, 6, 8, 10, 13, 15, 18, 20, 22];

describe('BigPiano', () => {
  it('draws 14 white and 10 black keys with nothing lit for an empty list', () => {
    render(<BigPiano lit={[]} />);
    for (const k of WHITE_KEYS) {
      const s = styleOf(`big-piano-key-${k}`);
      expect(s).toMatchObject({
        backgroundColor: C.white,
        height: 112,
        borderWidth: 1,
        borderColor: C.whiteKeyBorder,
      });
      expect(s).toMatchObject({ borderBottomLeftRadius: 5, borderBottomRightRadius: 5 });
      expect(labelOf(`big-piano-key-${k}`)).toBeNull();
    }
    for (const k of BLACK_KEYS) {
      const s = styleOf(`big-piano-key-${k}`);
      expect(s).toMatchObject({ backgroundColor: C.blackKey, width: '6.6%', height: 68, top: 0 });
      expect(s.borderWidth ?? 0).toBe(0);
      expect(labelOf(`big-piano-key-${k}`)).toBeNull();
    }
    // Two octaves end at B, key 23; there is no closing C.
    expect(screen.queryByTestId('big-piano-key-24')).toBeNull();
  });

  // The last case mixes numbers past both ends with a fraction: 1.5 must not be rounded to a
  // neighbouring key. The C# case shows that both octaves use the same names.
  it.each([
    ['C major from key 0', [0, 4, 7], { 0: 'C', 4: 'E', 7: 'G' }],
    ['B major from key 11', [11, 15, 18], { 11: 'B', 15: 'D#', 18: 'F#' }],
    ['C# of both octaves', [1, 13], { 1: 'C#', 13: 'C#' }],
    ['out-of-range numbers', [24, -1, 30, 1.5], {}],
  ] as const)('lights and names exactly the given keys: %s', (_name, lit, labels) => {
    render(<BigPiano lit={lit} />);
    const expected = labels as Record<number, string>;
    for (const k of [...WHITE_KEYS, ...BLACK_KEYS]) {
      const s = styleOf(`big-piano-key-${k}`);
      // Unlit keys are checked as well, so one key lit too many fails the test. `in` works with a
      // number because object keys are compared as strings.
      const on = k in expected;
      const unlitFill = WHITE_KEYS.includes(k) ? C.white : C.blackKey;
      expect(s.backgroundColor).toBe(on ? C.acc : unlitFill);
      expect(labelOf(`big-piano-key-${k}`)).toBe(on ? expected[k] : null);
    }
  });

  // An unlit black key has no border, so the outline belongs to the lit state.
  it('outlines a lit black key in deep', () => {
    render(<BigPiano lit={[13]} />);
    expect(styleOf('big-piano-key-13')).toMatchObject({
      backgroundColor: C.acc,
      borderWidth: 1,
      borderColor: C.deep,
    });
  });

  // A white key is 100 / 14 = 7.143 % wide and a black one 6.6 %, so a black key starts 3.3 % left
  // of the line it covers. Key 1 follows one white key: 7.143 - 3.3 = 3.843. Key 22 follows
  // thirteen: 92.857 - 3.3 = 89.557.
  it('centres black keys on the line between white keys', () => {
    render(<BigPiano lit={[]} />);
    expect(leftPct('big-piano-key-1')).toBeCloseTo(3.843, 3);
    expect(leftPct('big-piano-key-22')).toBeCloseTo(89.557, 3);
    // D# of the second octave follows the 9th white key.
    expect(leftPct('big-piano-key-15')).toBeCloseTo((7 + 1 + 1) * (100 / 14) - 3.3, 9);
  });
});

describe('BigPiano with a bass and flats', () => {
  it('lights the bass in its own colour and names it with the chord keys', () => {
    // The bass, key 6, is not in `lit`, yet it must be coloured and named like a chord key.
    render(<BigPiano lit={[9, 14, 18]} bass={6} />);
    expect(styleOf('big-piano-key-6')).toMatchObject({
      backgroundColor: BASS_KEY_COLOR,
      borderWidth: 1,
      borderColor: C.deep,
    });
    expect(labelOf('big-piano-key-6')).toBe('F#');
    expect(styleOf('big-piano-key-9').backgroundColor).toBe(C.acc);
    expect(styleOf('big-piano-key-18').backgroundColor).toBe(C.acc);
    // If the two colours were equal, the fill checks could not tell a bass from a chord key.
    expect(BASS_KEY_COLOR).not.toBe(C.acc);
  });

  it('a bass on a white key, and on a key the chord also lights, shows as the bass', () => {
    // Key 4 is in both props, and the bass colour wins.
    render(<BigPiano lit={[4, 7, 12]} bass={4} />);
    expect(styleOf('big-piano-key-4').backgroundColor).toBe(BASS_KEY_COLOR);
    expect(labelOf('big-piano-key-4')).toBe('E');
    expect(styleOf('big-piano-key-7').backgroundColor).toBe(C.acc);
  });

  it('marks held keys on bass, lit and unlit keys alike, keeping their fill and name', () => {
    // The three held keys cover the three cases: 6 is the bass, 9 is lit and 11 is neither. Key 14
    // is lit but not held, so it must have no mark. The mark is an element with its own test ID,
    // which leaves the key's fill and name free to be checked separately.
    render(<BigPiano lit={[9, 14, 18]} bass={6} held={[6, 9, 11]} />);
    for (const k of [6, 9, 11]) expect(screen.getByTestId(`big-piano-held-${k}`)).toBeTruthy();
    expect(screen.queryByTestId('big-piano-held-14')).toBeNull();
    expect(styleOf('big-piano-key-6').backgroundColor).toBe(BASS_KEY_COLOR);
    expect(labelOf('big-piano-key-6')).toBe('F#');
    expect(styleOf('big-piano-key-9').backgroundColor).toBe(C.acc);
    expect(styleOf('big-piano-key-11').backgroundColor).toBe(C.white);
    expect(C.heldKey).not.toBe(BASS_KEY_COLOR);
  });

  it('names lit keys with flats when asked', () => {
    // Flats apply to the bass too: key 3 reads Eb. Key 14 is white and stays D.
    render(<BigPiano lit={[10, 14, 17]} bass={3} flats />);
    expect(labelOf('big-piano-key-10')).toBe('Bb');
    expect(labelOf('big-piano-key-3')).toBe('Eb');
    expect(labelOf('big-piano-key-14')).toBe('D');
  });
});

describe('MiniPiano', () => {
  // Pairs of pitch class and left edge in percent. One octave has seven white keys of 14.286 %,
  // and half a black key is 7 %: pitch class 6 follows four white keys, so 4 * 14.286 - 7 =
  // 50.143.
  const EDGES: [number, number][] = [
    [1, 7.286],
    [3, 21.571],
    [6, 50.143],
    [8, 64.429],
    [10, 78.714],
  ];

  it('places the five black keys at their edges, 14 % wide and 27 high', () => {
    render(<MiniPiano litPcs={[]} />);
    for (const [pc, edge] of EDGES) {
      expect(leftPct(`mini-piano-key-${pc}`)).toBeCloseTo(edge, 3);
      expect(styleOf(`mini-piano-key-${pc}`)).toMatchObject({
        width: '14%',
        height: 27,
        backgroundColor: C.blackKey,
      });
    }
    expect(styleOf('mini-piano-key-0')).toMatchObject({
      height: 44,
      backgroundColor: C.white,
      borderBottomLeftRadius: 3,
    });
  });

  it('lights pitch classes, ignores numbers outside 0–11, and shows no labels', () => {
    // 12 must be dropped, not wrapped to 0: the loop below expects key 0 to stay unlit.
    render(<MiniPiano litPcs={[11, 3, 6, 12, -1]} />);
    const lit = [3, 6, 11];
    for (const pc of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) {
      expect(styleOf(`mini-piano-key-${pc}`).backgroundColor === C.acc).toBe(lit.includes(pc));
    }
    expect(styleOf('mini-piano-key-3')).toMatchObject({ borderWidth: 1, borderColor: C.deep });
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });
});

describe('MiniPiano with a voicing', () => {
  // `keys` are positions on the keyboard, not pitch classes: 12 and 16 light the second octave,
  // while 0 and 4, the same notes an octave lower, stay unlit.
  it('spans two octaves and lights exactly the voicing keys', () => {
    render(<MiniPiano litPcs={[]} keys={[7, 12, 16]} />);
    for (let k = 0; k < 24; k++) {
      const on = [7, 12, 16].includes(k);
      const unlit = WHITE_KEYS.includes(k) ? C.white : C.blackKey;
      expect(styleOf(`mini-piano-key-${k}`).backgroundColor).toBe(on ? C.acc : unlit);
    }
    // Two octaves use the same horizontal measures as the big piano but keep the small key height
    // of 27.
    expect(leftPct('mini-piano-key-1')).toBeCloseTo(3.843, 3);
    expect(styleOf('mini-piano-key-22')).toMatchObject({ width: '6.6%', height: 27 });
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });

  it('lights a bass in its own colour, on a voicing or on one octave', () => {
    render(<MiniPiano litPcs={[]} keys={[9, 14, 18]} bass={6} />);
    expect(styleOf('mini-piano-key-6').backgroundColor).toBe(BASS_KEY_COLOR);
    expect(styleOf('mini-piano-key-18').backgroundColor).toBe(C.acc);
    screen.unmount();
    // Without `keys` the drawing stays at one octave, hence no key 12. Pitch class 11 is both lit
    // and bass, and again the bass colour wins.
    render(<MiniPiano litPcs={[7, 11, 2]} bass={11} />);
    expect(styleOf('mini-piano-key-11').backgroundColor).toBe(BASS_KEY_COLOR);
    expect(styleOf('mini-piano-key-7').backgroundColor).toBe(C.acc);
    expect(screen.queryByTestId('mini-piano-key-12')).toBeNull();
  });
});
