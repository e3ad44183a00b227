// Chord names as a screen reader should say them: "E minor 7", not "Em7" read letter by letter.
import { parseChord, type Quality } from './chords';

const QUALITY_WORDS: Readonly<Record<Quality, string>> = {
  '': '',
  maj: '',
  m: 'minor',
  min: 'minor',
  '7': '7',
  maj7: 'major 7',
  m7: 'minor 7',
  min7: 'minor 7',
  dim: 'diminished',
  dim7: 'diminished 7',
  m7b5: 'minor 7 flat 5',
  aug: 'augmented',
  sus2: 'suspended 2',
  sus4: 'suspended 4',
  '6': '6',
  m6: 'minor 6',
  add9: 'add 9',
  '9': '9',
};

const ROOT_WORDS = [
  'C',
  'C sharp',
  'D',
  'D sharp',
  'E',
  'F',
  'F sharp',
  'G',
  'G sharp',
  'A',
  'A sharp',
  'B',
] as const;

/**
 * A chord name as shown on screen ("C#m7", "Bb", "—") in words ("C sharp minor 7", "A sharp",
 * "no chord"). Flats are named by their sharp, as the screens show them.
 */
export function spokenChord(name: string | null | undefined): string {
  const chord = parseChord(typeof name === 'string' ? name : '');
  if (!chord) return 'no chord';
  const root = ROOT_WORDS[chord.root] ?? 'C';
  const quality = QUALITY_WORDS[chord.quality] ?? '';
  return quality ? `${root} ${quality}` : root;
}

/**
 * A beat cell's name for screen readers: "Beat 7, Em7 (E minor 7)" where the cell shows the chord's
 * name (the shown text first, so that it can be said to select the cell), "Beat 8, E minor 7" where
 * it shows only a dot.
 */
export function beatLabel(beat: number, shownName: string, named: boolean): string {
  const words = spokenChord(shownName);
  if (!named) return `Beat ${beat + 1}, ${words}`;
  if (!parseChord(shownName) || words === shownName) return `Beat ${beat + 1}, ${words}`;
  return `Beat ${beat + 1}, ${shownName} (${words})`;
}
