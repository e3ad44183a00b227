// Chord names as a screen reader should say them: "E minor 7", not "Em7" read letter by letter.
import { type Quality } from './chords';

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
  '5': '5',
  '7sus4': '7 suspended 4',
  maj9: 'major 9',
  m9: 'minor 9',
  'm(maj7)': 'minor major 7',
  'm(add9)': 'minor add 9',
  '6/9': '6 add 9',
};

const ACCIDENTALS: Readonly<Record<string, string>> = { '#': 'sharp', b: 'flat' };

/** A note letter with its accidental ("F#", "Bb"), or a scale degree as numbers name it ("b7", "#4", "5"). */
const ROOT = /^(?:([A-G])([#b]?)|([#b]?)([1-7]))/;

function spokenRoot(m: RegExpExecArray): string {
  if (m[1]) return m[2] ? `${m[1]} ${ACCIDENTALS[m[2]]}` : m[1];
  return m[3] ? `${ACCIDENTALS[m[3]]} ${m[4]}` : (m[4] ?? '');
}

/** One chord or bass part: its root in words, then its quality in words (as written when unknown). */
function spokenPart(text: string): string | null {
  const m = ROOT.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length);
  const quality = (QUALITY_WORDS as Readonly<Record<string, string>>)[rest] ?? rest;
  return quality ? `${spokenRoot(m)} ${quality}` : spokenRoot(m);
}

/**
 * A chord name as shown on screen ("C#m7", "Bb", "D/F#", "b7", "—") in words ("C sharp minor 7",
 * "B flat", "D over F sharp", "flat 7", "no chord").
 */
export function spokenChord(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name.trim() : '';
  const [chord = '', bass] = text.split('/');
  const main = spokenPart(chord);
  if (!main) return 'no chord';
  const under = bass === undefined ? null : spokenPart(bass);
  return under ? `${main} over ${under}` : main;
}

/**
 * A beat cell's name for screen readers: "Beat 7, Em7 (E minor 7)" where the cell shows the chord's
 * name (the shown text first, so that it can be said to select the cell), "Beat 8, E minor 7" where
 * it shows only a dot.
 */
export function beatLabel(beat: number, shownName: string, named: boolean): string {
  const words = spokenChord(shownName);
  if (!named) return `Beat ${beat + 1}, ${words}`;
  if (words === 'no chord' || words === shownName) return `Beat ${beat + 1}, ${words}`;
  return `Beat ${beat + 1}, ${shownName} (${words})`;
}
