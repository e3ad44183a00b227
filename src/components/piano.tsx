import { StyleSheet, Text, View } from 'react-native';

import { BLACK_KEYS, NOTES, WHITE_PCS } from '../engine/chords';
import { C, F } from '../theme';

type KeyFace = { key: number; lit: boolean };
type BlackKeyFace = KeyFace & { left: number };

// One white key of the two-octave keyboard is 100 / 14 percent wide, of the one-octave one 100 / 7.
const BIG_WHITE_PCT = 100 / 14;
const MINI_WHITE_PCT = 100 / 7;
const BIG_BLACK_PCT = 6.6;
const MINI_BLACK_PCT = 14;

/** Keys of the two-octave keyboard, numbered octave × 12 + pitch class, with black-key left edges in percent. */
export function bigPianoLayout(lit: readonly number[]): {
  white: KeyFace[];
  black: BlackKeyFace[];
} {
  const on = new Set(lit);
  const white: KeyFace[] = [];
  const black: BlackKeyFace[] = [];
  for (const octave of [0, 1]) {
    for (const pc of WHITE_PCS) {
      const key = octave * 12 + pc;
      white.push({ key, lit: on.has(key) });
    }
  }
  for (const octave of [0, 1]) {
    for (const [position, pc] of BLACK_KEYS) {
      const key = octave * 12 + pc;
      const left = (octave * 7 + position + 1) * BIG_WHITE_PCT - BIG_BLACK_PCT / 2;
      black.push({ key, lit: on.has(key), left });
    }
  }
  return { white, black };
}

/** Keys of the one-octave keyboard by pitch class, with black-key left edges in percent. */
export function miniPianoLayout(litPcs: readonly number[]): {
  white: KeyFace[];
  black: BlackKeyFace[];
} {
  const on = new Set(litPcs);
  return {
    white: WHITE_PCS.map((pc) => ({ key: pc, lit: on.has(pc) })),
    black: BLACK_KEYS.map(([position, pc]) => ({
      key: pc,
      lit: on.has(pc),
      left: (position + 1) * MINI_WHITE_PCT - MINI_BLACK_PCT / 2,
    })),
  };
}

const NO_KEYS: readonly number[] = [];

/**
 * Two-octave keyboard that lights exact keys 0–23 and names each lit key. Keys in `held` (those
 * pressed on a MIDI keyboard) carry a round mark in a second colour above the name, so a key can
 * read as lit, held or both.
 */
export function BigPiano({
  lit,
  held = NO_KEYS,
}: {
  lit: readonly number[];
  held?: readonly number[];
}) {
  const { white, black } = bigPianoLayout(lit);
  const down = new Set(held);
  return (
    <View style={big.board} testID="big-piano" pointerEvents="none">
      {white.map(({ key, lit: on }) => (
        <View
          key={key}
          testID={`big-piano-key-${key}`}
          style={[big.white, { backgroundColor: on ? C.acc : C.white }]}
        >
          {down.has(key) ? <HeldMark key24={key} style={big.whiteHeld} /> : null}
          {on ? <KeyLabel key24={key} style={big.whiteLabel} /> : null}
        </View>
      ))}
      {black.map(({ key, lit: on, left }) => (
        <View
          key={key}
          testID={`big-piano-key-${key}`}
          style={[big.black, { left: `${left}%` }, on ? styles.blackLit : styles.blackUnlit]}
        >
          {down.has(key) ? <HeldMark key24={key} style={big.blackHeld} /> : null}
          {on ? <KeyLabel key24={key} style={big.blackLabel} /> : null}
        </View>
      ))}
    </View>
  );
}

function HeldMark({ key24, style }: { key24: number; style: object }) {
  return <View testID={`big-piano-held-${key24}`} style={[styles.held, style]} />;
}

/** One-octave keyboard that lights pitch classes 0–11; no labels. */
export function MiniPiano({ litPcs }: { litPcs: readonly number[] }) {
  const { white, black } = miniPianoLayout(litPcs);
  return (
    <View style={mini.board} testID="mini-piano" pointerEvents="none">
      {white.map(({ key, lit: on }) => (
        <View
          key={key}
          testID={`mini-piano-key-${key}`}
          style={[mini.white, { backgroundColor: on ? C.acc : C.white }]}
        />
      ))}
      {black.map(({ key, lit: on, left }) => (
        <View
          key={key}
          testID={`mini-piano-key-${key}`}
          style={[mini.black, { left: `${left}%` }, on ? styles.blackLit : styles.blackUnlit]}
        />
      ))}
    </View>
  );
}

function KeyLabel({ key24, style }: { key24: number; style: object }) {
  return (
    <Text style={[styles.label, style]} numberOfLines={1} allowFontScaling={false}>
      {NOTES[key24 % 12]}
    </Text>
  );
}

const styles = StyleSheet.create({
  blackLit: { backgroundColor: C.acc, borderWidth: 1, borderColor: C.deep },
  blackUnlit: { backgroundColor: C.blackKey },
  held: {
    position: 'absolute',
    left: '50%',
    marginLeft: -6,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: C.heldKey,
    borderWidth: 2,
    borderColor: C.white,
  },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: C.deep,
    fontFamily: F.x800,
  },
});

const big = StyleSheet.create({
  board: { position: 'relative', flexDirection: 'row', height: 112, width: '100%' },
  white: {
    flex: 1,
    height: 112,
    borderWidth: 1,
    borderColor: C.whiteKeyBorder,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
  },
  black: {
    position: 'absolute',
    top: 0,
    width: `${BIG_BLACK_PCT}%`,
    height: 68,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
  },
  whiteLabel: { bottom: 8, fontSize: 11.2 },
  blackLabel: { bottom: 6, fontSize: 8.4 },
  // Below the black keys on a white key; near the top of a black key, clear of its name.
  whiteHeld: { top: 74 },
  blackHeld: { top: 10 },
});

const mini = StyleSheet.create({
  board: { position: 'relative', flexDirection: 'row', height: 44, width: '100%' },
  white: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderColor: C.whiteKeyBorder,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
  },
  black: {
    position: 'absolute',
    top: 0,
    width: `${MINI_BLACK_PCT}%`,
    height: 27,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
});
