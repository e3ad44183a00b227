/** Chord labels as the catalog writes them: root, optional accidental, quality, optional "(add)" and "/bass". */

const NOTE_PCS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

const QUALITIES: readonly (readonly [string, readonly number[]])[] = [
  ['', [0, 4, 7]],
  ['maj', [0, 4, 7]],
  ['m', [0, 3, 7]],
  ['min', [0, 3, 7]],
  ['7', [0, 4, 7, 10]],
  ['maj7', [0, 4, 7, 11]],
  ['m7', [0, 3, 7, 10]],
  ['min7', [0, 3, 7, 10]],
  ['dim', [0, 3, 6]],
  ['dim7', [0, 3, 6, 9]],
  ['m7b5', [0, 3, 6, 10]],
  ['aug', [0, 4, 8]],
  ['sus2', [0, 2, 7]],
  ['sus4', [0, 5, 7]],
  ['6', [0, 4, 7, 9]],
  ['m6', [0, 3, 7, 9]],
  ['add9', [0, 4, 7, 2]],
  ['9', [0, 4, 7, 10, 2]],
];
const QUALITY_MAP = new Map(QUALITIES);

export interface ChordTones {
  root: number;
  /** Pitch classes above the root, as intervals. */
  intervals: readonly number[];
  /** Pitch class of the bass: the slash bass when written, else the root. */
  bass: number;
}

function pitchClass(name: string): number | null {
  const letter = name[0];
  if (letter === undefined || !(letter in NOTE_PCS)) return null;
  let pc = NOTE_PCS[letter] as number;
  const acc = name.slice(1);
  if (acc === '#') pc += 1;
  else if (acc === 'b') pc -= 1;
  else if (acc !== '') return null;
  return (pc + 12) % 12;
}

/** Reads a label; "N", "NC" and empty labels (no chord) give null. */
export function chordTones(label: string): ChordTones | null {
  const text = label.trim();
  if (text === '' || text === 'N' || text === 'NC') return null;
  const m = /^([A-G][#b]?)(.*)$/.exec(text);
  if (!m) return null;
  const root = pitchClass(m[1] as string);
  if (root === null) return null;
  let rest = m[2] as string;
  let added: number | null = null;
  const paren = /\((add)?(9|2|4|11)\)$/.exec(rest);
  if (paren) {
    added = paren[2] === '4' || paren[2] === '11' ? 5 : 2;
    rest = rest.slice(0, paren.index);
  }
  let bass = root;
  const slash = rest.indexOf('/');
  if (slash >= 0) {
    const b = pitchClass(rest.slice(slash + 1).trim());
    if (b !== null) bass = b;
    rest = rest.slice(0, slash);
  }
  rest = rest.trim();
  let intervals = QUALITY_MAP.get(rest) ??
    (rest.startsWith('maj7')
      ? QUALITY_MAP.get('maj7')
      : rest.startsWith('m7')
        ? QUALITY_MAP.get('m7')
        : rest.startsWith('m') && !rest.startsWith('maj')
          ? QUALITY_MAP.get('m')
          : rest.startsWith('7')
            ? QUALITY_MAP.get('7')
            : QUALITY_MAP.get('')) ?? [0, 4, 7];
  if (added !== null && !intervals.includes(added)) intervals = [...intervals, added];
  return { root, intervals, bass };
}
