import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BLACK_KEYS, NOTES, WHITE_PCS } from '../engine/chords';
import { FLAT_NOTES } from '../rules/spelling';
import { C, F } from '../theme';

type KeyFace = { key: number; lit: boolean; bass: boolean };
type BlackKeyFace = KeyFace & { left: number };

// A white key is 100 / (7 × octaves) percent wide; black keys straddle the line after theirs.
const BIG_BLACK_PCT = 6.6;
const MINI_BLACK_PCT = 14;

/** The slash bass's own colour: a violet apart from the chord's green, clear on white and black keys. */
export const BASS_KEY_COLOR = C.bassKey;

function layout(
  octaves: number,
  lit: readonly number[],
  bass: number | null,
): { white: KeyFace[]; black: BlackKeyFace[] } {
  const on = new Set(lit);
  const whitePct = 100 / (octaves * 7);
  const blackPct = octaves === 1 ? MINI_BLACK_PCT : BIG_BLACK_PCT;
  const face = (key: number) => ({ key, lit: key !== bass && on.has(key), bass: key === bass });
  const white: KeyFace[] = [];
  const black: BlackKeyFace[] = [];
  for (let octave = 0; octave < octaves; octave++) {
    for (const pc of WHITE_PCS) white.push(face(octave * 12 + pc));
  }
  for (let octave = 0; octave < octaves; octave++) {
    for (const [position, pc] of BLACK_KEYS) {
      const left = (octave * 7 + position + 1) * whitePct - blackPct / 2;
      black.push({ ...face(octave * 12 + pc), left });
    }
  }
  return { white, black };
}

/** Keys of the two-octave keyboard, numbered octave × 12 + pitch class, with black-key left edges in percent. */
function bigPianoLayout(
  lit: readonly number[],
  bass: number | null = null,
): { white: KeyFace[]; black: BlackKeyFace[] } {
  return layout(2, lit, bass);
}

function whiteFill({ lit, bass }: Pick<KeyFace, 'lit' | 'bass'>): string {
  return bass ? BASS_KEY_COLOR : lit ? C.acc : C.white;
}

function blackLook({ lit, bass }: Pick<KeyFace, 'lit' | 'bass'>) {
  return bass ? styles.blackBass : lit ? styles.blackLit : styles.blackUnlit;
}

type BigPianoProps = {
  /** Keys 0–23 to light. */
  lit: readonly number[];
  /** A slash bass to light in its own colour; it takes the place of a chord key it falls on. */
  bass?: number | null;
  /** Name the lit keys with flats (Bb) rather than sharps (A#). */
  flats?: boolean;
  /** Keys 0–23 held on a MIDI keyboard. */
  held?: readonly number[];
};

const NO_KEYS: readonly number[] = [];

/**
 * Two-octave keyboard that lights exact keys 0–23 and names each lit key. Keys in `held` (those
 * pressed on a MIDI keyboard) carry a round mark in a second colour above the name, so a key can
 * read as lit, held or both.
 */
export function BigPiano({ lit, bass = null, flats = false, held = NO_KEYS }: BigPianoProps) {
  const { white, black } = bigPianoLayout(lit, bass);
  const down = new Set(held);
  return (
    <View style={big.board} testID="big-piano" pointerEvents="none">
      {white.map((k) => (
        <BigKey
          key={k.key}
          key24={k.key}
          lit={k.lit}
          bass={k.bass}
          held={down.has(k.key)}
          flats={flats}
        />
      ))}
      {black.map((k) => (
        <BigKey
          key={k.key}
          key24={k.key}
          left={k.left}
          lit={k.lit}
          bass={k.bass}
          held={down.has(k.key)}
          flats={flats}
        />
      ))}
    </View>
  );
}

/**
 * One key of the big keyboard, white, or black when it has a `left`. A new chord redraws only the
 * keys whose look it changes.
 */
const BigKey = memo(function BigKey({
  key24,
  left,
  lit,
  bass,
  held,
  flats,
}: Pick<KeyFace, 'lit' | 'bass'> & {
  key24: number;
  left?: number;
  held: boolean;
  flats: boolean;
}) {
  const black = left !== undefined;
  return (
    <View
      testID={`big-piano-key-${key24}`}
      style={
        black
          ? [big.black, { left: `${left}%` }, blackLook({ lit, bass })]
          : [big.white, { backgroundColor: whiteFill({ lit, bass }) }]
      }
    >
      {held ? <HeldMark key24={key24} style={black ? big.blackHeld : big.whiteHeld} /> : null}
      {lit || bass ? (
        <KeyLabel key24={key24} flats={flats} style={black ? big.blackLabel : big.whiteLabel} />
      ) : null}
    </View>
  );
});

function HeldMark({ key24, style }: { key24: number; style: object }) {
  return <View testID={`big-piano-held-${key24}`} style={[styles.held, style]} />;
}

type MiniPianoProps = {
  /** Pitch classes 0–11 to light on one octave. */
  litPcs: readonly number[];
  /** Exact keys 0–23 (a voicing) to light instead; the keyboard then spans two octaves. */
  keys?: readonly number[];
  /** A bass to light in its own colour: a pitch class on one octave, a key 0–23 on two. */
  bass?: number | null;
};

/** Small keyboard without labels: one octave of pitch classes, or two octaves of exact keys. */
export function MiniPiano({ litPcs, keys, bass = null }: MiniPianoProps) {
  const octaves = keys ? 2 : 1;
  const { white, black } = layout(octaves, keys ?? litPcs, bass);
  const blackWidth = `${octaves === 1 ? MINI_BLACK_PCT : BIG_BLACK_PCT}%` as const;
  return (
    <View style={mini.board} testID="mini-piano" pointerEvents="none">
      {white.map((k) => (
        <View
          key={k.key}
          testID={`mini-piano-key-${k.key}`}
          style={[mini.white, { backgroundColor: whiteFill(k) }]}
        />
      ))}
      {black.map((k) => (
        <View
          key={k.key}
          testID={`mini-piano-key-${k.key}`}
          style={[mini.black, { left: `${k.left}%`, width: blackWidth }, blackLook(k)]}
        />
      ))}
    </View>
  );
}

function KeyLabel({ key24, flats, style }: { key24: number; flats: boolean; style: object }) {
  return (
    <Text style={[styles.label, style]} numberOfLines={1} allowFontScaling={false}>
      {(flats ? FLAT_NOTES : NOTES)[key24 % 12]}
    </Text>
  );
}

const styles = StyleSheet.create({
  blackLit: { backgroundColor: C.acc, borderWidth: 1, borderColor: C.deep },
  blackBass: { backgroundColor: BASS_KEY_COLOR, borderWidth: 1, borderColor: C.deep },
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
    height: 27,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
});
