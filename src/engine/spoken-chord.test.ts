/*
 * Pins the spoken wording of chord names and beat labels, from fixed strings and from a name that
 * the transposer produced.
 */
import { chordName, parseChord } from './chords';
import { beatLabel, spokenChord } from './spoken-chord';

// An accidental follows a letter but precedes a degree, so "Bb" is "B flat" and "b7" is "flat 7";
// text without either root, like "N", gives "no chord".
test.each([
  ['Em7', 'E minor 7'],
  ['C', 'C'],
  ['C#m', 'C sharp minor'],
  ['Bb', 'B flat'],
  ['A#', 'A sharp'],
  ['D/F#', 'D over F sharp'],
  ['Am7/G', 'A minor 7 over G'],
  ['b7', 'flat 7'],
  ['6m', '6 minor'],
  ['#4dim', 'sharp 4 diminished'],
  ['5/7', '5 over 7'],
  ['Gmaj7', 'G major 7'],
  ['F#m7b5', 'F sharp minor 7 flat 5'],
  ['Bdim7', 'B diminished 7'],
  ['Dsus4', 'D suspended 4'],
  ['Aadd9', 'A add 9'],
  ['E7', 'E 7'],
  ['—', 'no chord'],
  ['N', 'no chord'],
  ['', 'no chord'],
])('%p is read as %p', (shown, words) => {
  expect(spokenChord(shown)).toBe(words);
});

test('reads what the screens show after a transposition', () => {
  const shown = chordName(parseChord('Dm7'), 2);
  expect(shown).toBe('Em7');
  expect(spokenChord(shown)).toBe('E minor 7');
});

// Beats count from 0, so 6 reads "Beat 7"; "G" is not repeated in brackets because its words equal
// the shown name.
test.each([
  [6, 'Em7', true, 'Beat 7, Em7 (E minor 7)'],
  [7, 'Em7', false, 'Beat 8, E minor 7'],
  [0, 'G', true, 'Beat 1, G'],
  [4, '—', true, 'Beat 5, no chord'],
])('beat %p showing %p (named %p) is %p', (beat, shown, named, label) => {
  expect(beatLabel(beat, shown, named)).toBe(label);
});
